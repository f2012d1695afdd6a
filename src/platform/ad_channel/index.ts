import { createElement, type ComponentType } from 'react';
import { NativeEventEmitter, NativeModules, requireNativeComponent, type EmitterSubscription } from 'react-native';
import { PlatformError, toPlatformError } from '../errors';
import type { AdChannel, BannerViewProps } from './types';

// Contract of the native modules: docs/native-modules.md ("kavro_gromore").
type MethodModule = Record<string, ((args: Record<string, string>) => Promise<unknown>) | undefined>;
interface EventModule {
  listen(): Promise<void>;
}

const methods = NativeModules.kavro_gromore as MethodModule | undefined;
const events = NativeModules.kavro_gromore_event as EventModule | undefined;
const emitter = events ? new NativeEventEmitter(NativeModules.kavro_gromore_event) : null;
let subscriptions: EmitterSubscription[] = [];

// Made on first use, so that loading this module needs no native view manager.
let nativeBanner: ComponentType<BannerViewProps> | null = null;
function BannerView(props: BannerViewProps) {
  nativeBanner ??= requireNativeComponent<BannerViewProps>('gromore_banner');
  return createElement(nativeBanner, props);
}

export const adChannel: AdChannel = {
  async invoke(method, args = {}) {
    const fn = methods?.[method];
    if (!fn) throw new PlatformError('MISSING_PLUGIN', `No implementation for ${method} on kavro_gromore`);
    try {
      return await fn(args);
    } catch (e) {
      throw toPlatformError(e);
    }
  },
  async listen(onEvent, onError) {
    // One receiver at a time: the newest subscription replaces the earlier one.
    for (const s of subscriptions) s.remove();
    subscriptions = emitter
      ? [emitter.addListener('kavro_gromore_event', onEvent), emitter.addListener('kavro_gromore_event_error', onError)]
      : [];
    await events?.listen();
  },
  BannerView,
};
