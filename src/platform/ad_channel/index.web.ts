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

/**
 * Plays the ad network's part: the local server's simulated network sends its signed reward callback to the
 * server, and answers whether the server accepted the view (the event's rewardVerify).
 */
async function confirmWithNetwork(customData: string, userId: string | undefined, slotId: string): Promise<boolean> {
  try {
    const res = await fetch(`${config.apiBase}/sim/adReward`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ customData, userId: userId ?? '', slotId, rewardAmount: config.sim.rewardAmount, rewardName: '禾豆' }),
    });
    const answer = (await res.json()) as { isValid?: unknown };
    return answer.isValid === true;
  } catch (e) {
    debugLog('simulated ad network unreachable:', String(e));
    return false;
  }
}

function showReward(slotId: string, customData: string | undefined, userId: string | undefined): void {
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
      onReward: async () => {
        // A request without custom data has nothing for the network to confirm, as with a real SDK.
        const verified = customData === undefined ? false : await confirmWithNetwork(customData, userId, slotId);
        emit({
          action: 'onAdReward',
          adId,
          rewardVerify: verified,
          rewardAmount: config.sim.rewardAmount,
          rewardName: '禾豆',
          ...(customData === undefined ? {} : { customData }),
          ...(userId === undefined ? {} : { userId }),
          slotId,
        });
      },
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
        showReward(args.codeId ?? '', args.customData, args.userId);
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
