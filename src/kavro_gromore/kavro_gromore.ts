import { config } from '../config';
import { adChannel } from '../platform/ad_channel';
import { handleAdEvent, type GromoreEventListener } from './event/gromore_event_handler';
import { rewardRequestArgs } from './reward_ticket';

/** An answer of the ad SDK that is not the boolean the contract promises. */
export class AdAnswerError extends Error {
  override name = 'AdAnswerError';
}

async function callBool(method: string, args?: Record<string, string>): Promise<boolean> {
  const answer = await adChannel.invoke(method, args);
  if (typeof answer !== 'boolean') throw new AdAnswerError(`${method} answered ${String(answer)}`);
  return answer;
}

/** The app's calls to the ad SDK. Native failures reject with PlatformError, unchanged. */
export class KavroGromore {
  static init(): Promise<boolean> {
    return callBool('init', { appId: config.adAppId });
  }

  static showSplash(): Promise<boolean> {
    return callBool('showSplash', { codeId: config.splashSlotId });
  }

  /** Each video carries a fresh ticket (and the user id when known) for the ad network's reward callback. */
  static async showReward(): Promise<boolean> {
    return callBool('showReward', { codeId: config.rewardSlotId, ...(await rewardRequestArgs()) });
  }

  static showInterstitial(): Promise<boolean> {
    return callBool('showInterstitial', { codeId: config.interstitialSlotId });
  }

  /** Asks the SDK to request the permissions it needs (a property that performs the call). */
  static get requestPermissionIfNecessary(): Promise<boolean> {
    return callBool('requestPermissionIfNecessary');
  }

  /** Subscribes to ad events; the newest subscription takes the events. */
  static onEventListener(listener: GromoreEventListener): Promise<void> {
    return adChannel.listen(
      (event) => handleAdEvent(event, listener),
      () => undefined, // errors pushed on the stream are dropped; later events still arrive
    );
  }
}
