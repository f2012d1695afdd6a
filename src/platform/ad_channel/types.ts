import type { ComponentType } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Creation parameters of the native banner view. */
export interface BannerCreationParams {
  codeId: string;
  width: number;
  height: number;
}

export interface BannerViewProps {
  creationParams: BannerCreationParams;
  style: StyleProp<ViewStyle>;
}

/**
 * The ad SDK's channels: method calls on "kavro_gromore", events on "kavro_gromore_event",
 * and the "gromore_banner" view. Only src/kavro_gromore talks to it.
 */
export interface AdChannel {
  /** Invokes a method; a native failure rejects with a PlatformError. */
  invoke(method: string, args?: Record<string, string>): Promise<unknown>;
  /** Subscribes to the event stream; a later subscription takes the events from the earlier one. */
  listen(onEvent: (event: unknown) => void, onError: (error: unknown) => void): Promise<void>;
  BannerView: ComponentType<BannerViewProps>;
}
