import { createElement } from 'react';
import { config } from '../../config';
import { debugLog } from '../../utils/log';
import { PlatformError } from '../errors';
import { simState } from '../sim/sim_state';
import { SimBanner, SimFullAd, SimRewardAd } from './sim_ads';
import type { AdChannel } from './types';

// The simulated ad SDK of the browser build: same methods, answers and event maps as the native one.
const SPLASH_SECONDS = 3;

type Receiver = { onEvent: (e: unknown) => void; onError: (e: unknown) => void };
let receiver: Receiver | null = null;
let nextAd = 1;

function emit(event: Record<string, unknown>): void {
  receiver?.onEvent(event);
}

function newAdId(kind: string): string {
  return `web-${kind}-${nextAd++}`;
}

/** Runs `show` once no rewarded video is on screen: one full-screen ad at a time, as on a phone. */
function afterRewardVideo(show: () => void): void {
  if (!simState.overlays.some((o) => o.id === 'ad-reward')) {
    show();
    return;
  }
  const unsubscribe = simState.subscribe(() => {
    if (simState.overlays.some((o) => o.id === 'ad-reward')) return;
    unsubscribe();
    show();
  });
}

function showFull(kind: 'splash' | 'interstitial'): void {
  const adId = newAdId(kind);
  const id = `ad-${kind}`;
  emit({ action: 'onAdShow', adId });
  simState.show(
    id,
    createElement(SimFullAd, {
      kind,
      seconds: SPLASH_SECONDS,
      onClose: () => {
        simState.hide(id);
        emit({ action: 'onAdClose', adId });
      },
    }),
  );
}

function showReward(slotId: string): void {
  const adId = newAdId('reward');
  if (!config.sim.adFill) {
    emit({ action: 'onAdError', adId, errCode: 20005, errMsg: 'no fill' });
    return;
  }
  emit({ action: 'onAdShow', adId });
  simState.show(
    'ad-reward',
    createElement(SimRewardAd, {
      seconds: config.sim.rewardSeconds,
      onReward: () =>
        emit({
          action: 'onAdReward',
          adId,
          rewardVerify: true,
          rewardAmount: config.sim.rewardAmount,
          rewardName: '禾豆',
          customData: 'web',
          slotId,
        }),
      onClose: () => {
        // The close event first: a held interstitial shows as soon as the video is gone.
        emit({ action: 'onAdClose', adId });
        simState.hide('ad-reward');
      },
    }),
  );
}

/** The simulated permission answer: granted, unless this browser was told to refuse (a tester's switch). */
export const SIM_PERMISSION_KEY = 'sim.adPermission';
const simPermissionGranted = (): boolean => globalThis.localStorage?.getItem(SIM_PERMISSION_KEY) !== 'denied';

export const adChannel: AdChannel = {
  async invoke(method, args = {}) {
    debugLog('ad sdk (simulated):', method, args);
    switch (method) {
      case 'init':
        return true;
      case 'requestPermissionIfNecessary':
        return simPermissionGranted();
      case 'showSplash':
        showFull('splash');
        return true;
      case 'showInterstitial':
        afterRewardVideo(() => showFull('interstitial'));
        return true;
      case 'showReward':
        showReward(args.codeId ?? '');
        return true;
      default:
        throw new PlatformError('MISSING_PLUGIN', `No implementation for ${method} on kavro_gromore`);
    }
  },
  async listen(onEvent, onError) {
    // One receiver at a time, as on the phone.
    receiver = { onEvent, onError };
  },
  BannerView: SimBanner,
};
