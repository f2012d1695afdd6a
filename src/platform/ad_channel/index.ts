import { createElement, type ComponentType } from 'react';
import { requireNativeViewManager } from 'expo-modules-core';
import { callNative, optionalNative, type NativeEvents } from '../native_module';
import type { AdChannel, BannerViewProps } from './types';

// Contract of the native modules: docs/native-modules.md ("kavro_gromore", modules/kavro-gromore).
const METHODS = 'kavro_gromore';
const EVENTS = 'kavro_gromore_event';
const BANNER = 'gromore_banner';

let subscriptions: { remove(): void }[] = [];

// Made on first use, and only when the build has the view: a missing view draws nothing.
let nativeBanner: ComponentType<BannerViewProps> | null = null;
function BannerView(props: BannerViewProps) {
  if (!optionalNative(BANNER)) return null;
  nativeBanner ??= requireNativeViewManager<BannerViewProps>(BANNER);
  return createElement(nativeBanner, props);
}

export const adChannel: AdChannel = {
  invoke: (method, args = {}) => callNative(METHODS, method, args),
  async listen(onEvent, onError) {
    // One receiver at a time: the newest subscription replaces the earlier one.
    for (const s of subscriptions) s.remove();
    subscriptions = [];
    const events = optionalNative<NativeEvents>(EVENTS);
    if (events) {
      subscriptions = [events.addListener(EVENTS, onEvent), events.addListener(`${EVENTS}_error`, onError)];
    }
    await callNative(EVENTS, 'listen');
  },
  BannerView,
};
