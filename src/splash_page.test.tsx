/*
 * Drives the splash page on fake timers and checks its two parallel strands: the token read that
 * leads to the ad calls, and the countdown that routes. The ad channel is a fake, and navigation
 * and toasts are spies that do nothing, so the tests judge by recorded calls. Fake timers must be
 * in place before the page renders, or its interval would run on the real clock.
 */
import { act, render } from '@testing-library/react-native';
import { GlobalManager } from './GlobalManager';
import { PlatformError } from './platform/errors';
import { SplashPage } from './splash_page';
import { CommonUtil } from './utils/common_util';
import { NavigatorUtil } from './utils/navigator_util';
import { ToastUtil } from './utils/ToastUtil';
import { seamFake } from './platform/seam_fakes';

jest.mock('./platform/ad_channel');
const { adChannel } = seamFake('ad_channel');

let route: jest.SpyInstance;
/**
 * The async variant lets promise callbacks run between timers, which the chain from token to init
 * to showSplash depends on; act applies the state updates of each tick.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
let toasts: jest.SpyInstance;

/** getToken answering `value` after `ms` (or failing with `value` when it is an Error). */
function tokenAfter(ms: number, value: string | undefined | Error) {
  // The delay starts when the page calls getToken, and even 0 ms needs the clock to be advanced
  // before the promise settles.
  jest.spyOn(CommonUtil, 'getToken').mockImplementation(
    () => new Promise((resolve, reject) => setTimeout(() => (value instanceof Error ? reject(value) : resolve(value)), ms)),
  );
}

beforeEach(() => {
  jest.useFakeTimers();
  adChannel.reset();
  // The manager is shared between tests, so its state must not carry over into the next one.
  GlobalManager.resetForTest();
  route = jest.spyOn(NavigatorUtil, 'pushAndRemove').mockImplementation(() => undefined);
  toasts = jest.spyOn(ToastUtil, 'show').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => jest.useRealTimers());

describe('SplashPage routing', () => {
  // Columns: name, delay of the token read in ms, its result, the expected route arguments and the
  // expected ad calls. In the 5000 ms row the token does exist but arrives after routing, so it
  // leads neither to the tab shell nor to an ad.
  it.each([
    ['no stored token', 10, undefined, ['LoginPage'], []],
    ['a stored token', 10, 'tok', ['TabbarPage', { index: 0 }], ['init', 'showSplash']],
    ['a token read slower than the countdown', 5000, 'tok', ['LoginPage'], []],
    ['a failing token read', 10, new Error('keystore'), ['LoginPage'], []],
  ] as const)('with %s it routes once, at about 4 s (token after %i ms)', async (_name, ms, token, target, adCalls) => {
    tokenAfter(ms, token);
    render(<SplashPage />);
    // The ticks at 1, 2 and 3 s see 3, 2 and 1 and count down; the one at 4 s sees 0 and routes.
    // 3990 ms stops just before it and 4010 ms just after.
    await advance(3990);
    expect(route).not.toHaveBeenCalled();
    await advance(20);
    expect(route.mock.calls).toEqual([target]);
    // Runs past the 5000 ms token read and several more would-be ticks, showing that neither
    // routes again.
    await advance(6000);
    expect(route).toHaveBeenCalledTimes(1);
    expect(adChannel.calls.map((c) => c.method)).toEqual(adCalls);
  });

  it('does not route once it has been closed', async () => {
    tokenAfter(10, undefined);
    const page = render(<SplashPage />);
    await advance(2000);
    // Closes the page at 2 s, halfway through the countdown; the cleanup must stop the interval
    // before the tick that would route.
    page.unmount();
    await advance(5000);
    expect(route).not.toHaveBeenCalled();
  });
});

describe('SplashPage ad initialisation', () => {
  it.each([
    ['answers true', true, true],
    ['answers false', false, true],
    ['fails with a platform error', new PlatformError('40001', 'bad id'), false],
  ])('when init %s, the splash ad is still requested and no toast shown', async (_name, answer, initialised) => {
    tokenAfter(0, 'tok');
    // Starts from the opposite of the expected value, so the check below passes only if the init
    // run itself set the flag.
    GlobalManager.instance.adInitialized = !initialised;
    adChannel.answers.init = answer;
    render(<SplashPage />);
    await advance(100);
    expect(GlobalManager.instance.adInitialized).toBe(initialised);
    expect(adChannel.calls.map((c) => c.method)).toEqual(['init', 'showSplash']);
    expect(toasts).not.toHaveBeenCalled();
  });

  it('an init answer of another kind skips the splash ad but not the routing', async () => {
    tokenAfter(0, 'tok');
    // This answer is neither a boolean nor a PlatformError. The ad chain ends at init, but the
    // token was stored before that, so the countdown still leads to the tab shell.
    adChannel.answers.init = 'ok';
    render(<SplashPage />);
    await advance(4010);
    expect(adChannel.calls.map((c) => c.method)).toEqual(['init']);
    expect(route.mock.calls).toEqual([['TabbarPage', { index: 0 }]]);
  });

  it('a failing splash ad changes nothing', async () => {
    tokenAfter(0, 'tok');
    // The page does not await showSplash and catches its rejection separately, so the initialised
    // flag and the route stay as they would be with an ad.
    adChannel.answers.showSplash = new PlatformError('20005', 'no fill');
    render(<SplashPage />);
    await advance(4010);
    expect(GlobalManager.instance.adInitialized).toBe(true);
    expect(route.mock.calls).toEqual([['TabbarPage', { index: 0 }]]);
  });
});
