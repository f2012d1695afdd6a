/*
 * Turns the loose maps pushed by the ad SDK into typed, read-only records. Decoding starts at
 * GromoreEvent.fromJson, where the action picks the record: two actions lead to subclasses with
 * their own decoders, the others give the base class. The decoders fetch fields through req and
 * opt, which share check, so an unusable field ends in AdEventDecodeError and no half-filled
 * record is returned.
 */
import { debugLog } from '../../utils/log';

/** Why an event map could not be read. */
export class AdEventDecodeError extends Error {
  override name = 'AdEventDecodeError';
}

type EventMap = Record<string, unknown>;

function req<T>(map: EventMap, key: string, type: 'string' | 'boolean' | 'integer'): T {
  const v = map[key];
  if (v === undefined || v === null) throw new AdEventDecodeError(`missing "${key}"`);
  return check<T>(v, key, type);
}

/**
 * Null counts as absent and becomes undefined, but a present value of the wrong type still throws:
 * errCode 1.5 is an error, not undefined.
 */
function opt<T>(map: EventMap, key: string, type: 'string' | 'boolean' | 'integer'): T | undefined {
  const v = map[key];
  return v === undefined || v === null ? undefined : check<T>(v, key, type);
}

function check<T>(v: unknown, key: string, type: 'string' | 'boolean' | 'integer'): T {
  // 'integer' is not a typeof result, so it needs its own test; NaN and 1.5 fail it, 20005 passes.
  const ok = type === 'integer' ? typeof v === 'number' && Number.isInteger(v) : typeof v === type;
  if (!ok) throw new AdEventDecodeError(`"${key}" is not a ${type}`);
  return v as T;
}

/** Any ad event that is neither a reward nor an error. */
export class GromoreEvent {
  constructor(
    readonly adId: string,
    readonly action: string,
  ) {}

  /** Decodes one event map into the record of its kind; throws AdEventDecodeError. */
  static fromJson(map: EventMap): GromoreEvent {
    const action = req<string>(map, 'action', 'string');
    debugLog('action=====' + action);
    // Both subclasses override fromJson; with the inherited one this call would come back here
    // without end.
    if (action === 'onAdError') return GromoreErrorEvent.fromJson(map);
    if (action === 'onAdReward') return GromoreRewardEvent.fromJson(map);
    return new GromoreEvent(req<string>(map, 'adId', 'string'), action);
  }
}

export class GromoreRewardEvent extends GromoreEvent {
  constructor(
    adId: string,
    action: string,
    readonly rewardVerify: boolean,
    readonly rewardAmount: string,
    readonly rewardName: string,
    readonly errCode: number | undefined,
    readonly errMsg: string | undefined,
    readonly customData: string | undefined,
    readonly userId: string | undefined,
    readonly slotId: string,
  ) {
    super(adId, action);
  }

  static override fromJson(map: EventMap): GromoreRewardEvent {
    // The arguments are positional, and errMsg, customData and userId share one type, so a swapped
    // pair would still compile.
    return new GromoreRewardEvent(
      req(map, 'adId', 'string'),
      req(map, 'action', 'string'),
      req(map, 'rewardVerify', 'boolean'),
      req(map, 'rewardAmount', 'string'),
      req(map, 'rewardName', 'string'),
      opt(map, 'errCode', 'integer'),
      opt(map, 'errMsg', 'string'),
      opt(map, 'customData', 'string'),
      opt(map, 'userId', 'string'),
      req(map, 'slotId', 'string'),
    );
  }
}

export class GromoreErrorEvent extends GromoreEvent {
  constructor(
    adId: string,
    action: string,
    readonly errCode: number,
    readonly errMsg: string | undefined,
  ) {
    super(adId, action);
  }

  static override fromJson(map: EventMap): GromoreErrorEvent {
    return new GromoreErrorEvent(req(map, 'adId', 'string'), req(map, 'action', 'string'), req(map, 'errCode', 'integer'), opt(map, 'errMsg', 'string'));
  }
}
