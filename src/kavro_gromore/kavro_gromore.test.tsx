/*
 * Exercises the ad wrapper against a fake channel, with no native SDK involved. Tests put answers
 * or errors into the fake and read back the calls it recorded, or emit raw events through it and
 * look at what the listener receives. Decoding is also tested directly on GromoreEvent.fromJson,
 * and the banner is rendered to inspect its props. The fake is shared by the whole file, so it is
 * reset before each test.
 */
import { render, screen } from '@testing-library/react-native';
import { config } from '../config';
import { PlatformError } from '../platform/errors';
import { GromoreErrorEvent, GromoreEvent, GromoreRewardEvent } from './event/gromore_event';
import { handleAdEvent } from './event/gromore_event_handler';
import { AdAnswerError, KavroGromore } from './kavro_gromore';
import { GromoreBannerWidget } from './view/gromore_banner_widget';
import { seamFake } from '../platform/seam_fakes';

// Jest hoists this above the imports, so KavroGromore is loaded with the mocked channel.
jest.mock('../platform/ad_channel');
const { adChannel } = seamFake('ad_channel');

beforeEach(() => {
  adChannel.reset();
  // Keeps the output quiet and also serves as the spy that the action-logging test asserts on.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('KavroGromore calls', () => {
  // Each call is wrapped in an arrow so that it runs inside its test, after the reset. The
  // permission entry only reads a property, because that getter performs the call itself.
  it.each([
    ['init', () => KavroGromore.init(), { appId: config.adAppId }],
    ['showSplash', () => KavroGromore.showSplash(), { codeId: config.splashSlotId }],
    ['showReward', () => KavroGromore.showReward(), { codeId: config.rewardSlotId }],
    ['showInterstitial', () => KavroGromore.showInterstitial(), { codeId: config.interstitialSlotId }],
    ['requestPermissionIfNecessary', () => KavroGromore.requestPermissionIfNecessary, {}],
  ] as const)('%s sends its argument map and answers the boolean', async (method, call, args) => {
    // False is a valid answer and must resolve, not reject: callBool checks the type, not the
    // truthiness.
    adChannel.answers[method] = false;
    await expect(call()).resolves.toBe(false);
    expect(adChannel.calls).toEqual([{ method, args }]);
  });

  it('passes a platform error on unchanged', async () => {
    const err = new PlatformError('20001', 'not ready', { slot: 1 });
    adChannel.answers.showReward = err;
    // toBe compares identity, so wrapping or copying the error on its way through would fail here.
    await expect(KavroGromore.showReward()).rejects.toBe(err);
  });

  // 'true' and 1 are truthy, which shows that answers are not coerced to a boolean.
  it.each([undefined, null, 'true', 1])('an answer %p that is not a boolean is an error of another kind', async (answer) => {
    adChannel.answers.showSplash = answer;
    // One promise is kept for both assertions, so the channel is invoked once.
    const failure = KavroGromore.showSplash();
    await expect(failure).rejects.toBeInstanceOf(AdAnswerError);
    await expect(failure).rejects.not.toBeInstanceOf(PlatformError);
  });
});

describe('decoding ad events', () => {
  const reward = { action: 'onAdReward', adId: 'a1', rewardVerify: true, rewardAmount: '3', rewardName: '禾豆', slotId: '103458722' };

  it('a reward without its optional keys decodes with those fields absent', () => {
    const e = GromoreEvent.fromJson(reward);
    expect(e).toBeInstanceOf(GromoreRewardEvent);
    expect(e).toMatchObject({ ...reward, errCode: undefined, errMsg: undefined, customData: undefined, userId: undefined });
  });

  it('a reward keeps every optional key it carries', () => {
    // errCode 0 is falsy but must survive; opt drops only null and undefined.
    const e = GromoreEvent.fromJson({ ...reward, errCode: 0, errMsg: 'ok', customData: 'cd', userId: 'u9' }) as GromoreRewardEvent;
    expect([e.errCode, e.errMsg, e.customData, e.userId]).toEqual([0, 'ok', 'cd', 'u9']);
  });

  it('an error without "errMsg" decodes with errMsg absent', () => {
    const e = GromoreEvent.fromJson({ action: 'onAdError', adId: 'a2', errCode: 20005 });
    expect(e).toBeInstanceOf(GromoreErrorEvent);
    expect(e).toMatchObject({ adId: 'a2', action: 'onAdError', errCode: 20005, errMsg: undefined });
  });

  it('any other action gives a plain event with adId and action only', () => {
    const e = GromoreEvent.fromJson({ action: 'onAdShow', adId: 'a3', rewardAmount: '9' });
    // An instanceof check would also accept the subclasses, so the constructor itself is compared.
    expect(e.constructor).toBe(GromoreEvent);
    // Spreading leaves just the record's own fields, which proves that rewardAmount was not
    // carried over.
    expect({ ...e }).toEqual({ adId: 'a3', action: 'onAdShow' });
  });

  it('logs the action of every event', () => {
    GromoreEvent.fromJson({ action: 'onAdClose', adId: 'a4' });
    expect(console.log).toHaveBeenCalledWith('action=====onAdClose');
  });

  // These maps pass the handler's shape check and fail inside fromJson. The handler catches that
  // error, so the call returns normally and the untouched listener is the evidence.
  it.each([
    ['an error without errCode', { action: 'onAdError', adId: 'a', errMsg: 'x' }],
    ['an error with a text errCode', { action: 'onAdError', adId: 'a', errCode: '20005' }],
    ['a reward without slotId', { ...reward, slotId: undefined }],
    ['a reward with rewardVerify as text', { ...reward, rewardVerify: 'true' }],
    ['a reward with a numeric amount', { ...reward, rewardAmount: 3 }],
    ['a reward with a fractional errCode', { ...reward, errCode: 1.5 }],
    ['an event without adId', { action: 'onAdShow' }],
    ['an event without action', { adId: 'a' }],
  ])('%s fails to decode and never reaches the listener', (_name, event) => {
    const listener = jest.fn();
    handleAdEvent(event, listener);
    expect(listener).not.toHaveBeenCalled();
  });

  // The array matters here: typeof reports it as 'object', so it needs the handler's separate
  // Array.isArray check.
  it.each([null, undefined, 'text', 7, ['onAdShow']])('a pushed %p is ignored', (event) => {
    const listener = jest.fn();
    handleAdEvent(event, listener);
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('KavroGromore.onEventListener', () => {
  it('delivers decoded records and keeps going after a bad event or a stream error', async () => {
    const seen: GromoreEvent[] = [];
    await KavroGromore.onEventListener((e) => seen.push(e));
    // This one lacks the required errCode and is dropped, the stream error and the null are
    // ignored, and only the last event, with adId 'b', is delivered.
    adChannel.emit({ action: 'onAdError', adId: 'a' });
    adChannel.emitError(new PlatformError('STREAM', 'broken'));
    adChannel.emit(null);
    adChannel.emit({ action: 'onAdError', adId: 'b', errCode: 20005, errMsg: 'no fill' });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toBeInstanceOf(GromoreErrorEvent);
    expect(seen[0]).toMatchObject({ adId: 'b', errCode: 20005, errMsg: 'no fill' });
  });
});

describe('GromoreBannerWidget', () => {
  it('fills an exact box of logical pixels and keeps its first creation parameters', () => {
    const { rerender } = render(<GromoreBannerWidget codeId="103458724" width={360} height={70} />);
    expect(screen.getByTestId('gromore-banner').props.style).toEqual({ width: 360, height: 70 });
    // All three props change, yet creationParams must still hold the values of the first render.
    rerender(<GromoreBannerWidget codeId="999999999" width={300} height={150} />);
    expect(screen.getByTestId('gromore-banner').props.creationParams).toEqual({ codeId: '103458724', width: 360, height: 70 });
  });
});
