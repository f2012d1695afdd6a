/*
 * Drives the simulated ad channel from request to closed ad: SimHost is rendered, ads are asked
 * for through invoke, and the checks read both the screen and the event maps gathered in events.
 * Fake timers run the countdowns and a mocked fetch plays the server. The receiver and the
 * overlays live at module level and outlast a test, so the setup hides what is left and subscribes
 * anew.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { config } from '../../config';
import { SimHost } from '../sim/sim_host';
import { simState } from '../sim/sim_state';
import { adChannel } from './index.web';

// The browser build's simulated ad SDK, driven through the same channel as the phone's.
let events: Record<string, unknown>[];
/**
 * The same object the channel reads at each showReward, so setting adFill here takes effect at the
 * next request.
 */
const sim = config.sim as { adFill: boolean; rewardSeconds: number; rewardAmount: string };

beforeEach(async () => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Walks a copy of the list, so that hiding an overlay cannot disturb the loop.
  for (const o of [...simState.overlays]) simState.hide(o.id);
  events = [];
  await adChannel.listen((e) => events.push(e as Record<string, unknown>), () => undefined);
  render(<SimHost />);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  // A plain assignment is not undone by restoreAllMocks, so the fill is switched back on by hand
  // for the next test.
  sim.adFill = true;
});

const actions = () => events.map((e) => e.action);

describe('simulated ad SDK', () => {
  it('answers true to init and the permission request', async () => {
    await expect(adChannel.invoke('init', { appId: '5412873' })).resolves.toBe(true);
    await expect(adChannel.invoke('requestPermissionIfNecessary')).resolves.toBe(true);
  });

  const ticket = '0123456789abcdef0123456789abcdef';
  const networkAnswers = (answer: () => Promise<Response>) => jest.spyOn(globalThis, 'fetch').mockImplementation(answer);
  // The first act brings the countdown to zero, which starts the reward request; the second, empty
  // one lets the promises behind it settle, so that the reward event is out and 关闭 is drawn when
  // the test looks.
  const playToEnd = async () => {
    act(() => jest.advanceTimersByTime(sim.rewardSeconds * 1000));
    await act(async () => undefined);
  };

  it('plays the rewarded video, has the network confirm the view at zero, rewards, then closes on 关闭', async () => {
    const fetchSpy = networkAnswers(async () => new Response(JSON.stringify({ isValid: true, reason: 'ok' })));
    await act(() => adChannel.invoke('showReward', { codeId: '103458722', customData: ticket, userId: '7' }));
    expect(screen.getByText('激励视频（模拟）')).toBeTruthy();
    // Stops one second short of the end: the ad has been shown, but there is neither a reward nor
    // a way to close it.
    act(() => jest.advanceTimersByTime((sim.rewardSeconds - 1) * 1000));
    expect(actions()).toEqual(['onAdShow']);
    expect(screen.queryByText('关闭')).toBeNull();
    await playToEnd();
    const [url, init] = fetchSpy.mock.calls[0] as [string, RequestInit];
    expect(url).toBe(`${config.apiBase}/sim/adReward`);
    expect(JSON.parse(String(init.body))).toMatchObject({ customData: ticket, userId: '7', slotId: '103458722' });
    const rewardEvent = events[1] as Record<string, unknown>;
    expect(rewardEvent).toEqual({
      action: 'onAdReward',
      adId: events[0]?.adId,
      rewardVerify: true,
      rewardAmount: sim.rewardAmount,
      rewardName: '禾豆',
      customData: ticket,
      userId: '7',
      slotId: '103458722',
    });
    fireEvent.press(screen.getByText('关闭'));
    expect(actions()).toEqual(['onAdShow', 'onAdReward', 'onAdClose']);
    expect(screen.queryByTestId('sim-ad-reward')).toBeNull();
  });

  it('without fill answers an error event 20005 "no fill" and shows nothing', async () => {
    sim.adFill = false;
    await act(() => adChannel.invoke('showReward', { codeId: '103458722' }));
    expect(events).toEqual([expect.objectContaining({ action: 'onAdError', errCode: 20005, errMsg: 'no fill' })]);
    expect(screen.queryByTestId('sim-ad-reward')).toBeNull();
  });

  // The two failures take different ways to the same false: a reply whose isValid is not true, and
  // a rejected fetch that is caught.
  it.each([
    ['refuses the view', async () => new Response(JSON.stringify({ isValid: false, reason: 'mayNotWatch' }))],
    ['cannot be reached', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('when the server %s, the reward event says rewardVerify false and the video can still be closed', async (_name, answer) => {
    networkAnswers(answer);
    await act(() => adChannel.invoke('showReward', { codeId: '103458722', customData: ticket }));
    await playToEnd();
    expect(events[1]).toMatchObject({ action: 'onAdReward', rewardVerify: false, customData: ticket });
    // No userId was passed, so the event lacks the key altogether.
    expect(events[1]).not.toHaveProperty('userId');
    fireEvent.press(screen.getByTestId('sim-ad-reward-close'));
    expect(actions()).toEqual(['onAdShow', 'onAdReward', 'onAdClose']);
  });

  it('holds an interstitial asked for during the video until the video is closed', async () => {
    networkAnswers(async () => new Response(JSON.stringify({ isValid: true })));
    await act(() => adChannel.invoke('showReward', { codeId: '103458722', customData: ticket }));
    await playToEnd();
    // The call resolves at once although its ad is held back; the channel shows it when the
    // ad-reward overlay has gone.
    await act(() => adChannel.invoke('showInterstitial', { codeId: '103458723' }));
    expect(screen.queryByTestId('sim-ad-interstitial')).toBeNull();
    fireEvent.press(screen.getByTestId('sim-ad-reward-close'));
    expect(screen.getByTestId('sim-ad-interstitial')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sim-ad-interstitial-close'));
    expect(screen.queryByTestId('sim-ad-interstitial')).toBeNull();
    // The video's onAdClose precedes the second onAdShow because the channel sends the close event
    // before it hides the overlay.
    expect(actions()).toEqual(['onAdShow', 'onAdReward', 'onAdClose', 'onAdShow', 'onAdClose']);
  });

  it('delivers events to the newest subscription only', async () => {
    const later: unknown[] = [];
    await adChannel.listen((e) => later.push(e), () => undefined);
    await act(() => adChannel.invoke('showInterstitial', { codeId: '103458723' }));
    expect(events).toEqual([]);
    expect(later).toEqual([expect.objectContaining({ action: 'onAdShow' })]);
  });

  it('draws the banner as a grey box of exactly the asked size with 广告', () => {
    const Banner = adChannel.BannerView;
    render(<Banner creationParams={{ codeId: '103458724', width: 360, height: 70 }} style={{ width: 360, height: 70 }} />);
    // A height of 70 is below the strip limit of 100, so this covers the strip form of the banner.
    expect(screen.getByTestId('gromore-banner')).toHaveStyle({ width: 360, height: 70 });
    expect(screen.getByText('广告')).toBeTruthy();
  });
});
