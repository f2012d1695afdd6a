/*
 * Renders the offer page on a 375-wide canvas and checks its text, the picture slider's paging and
 * the buy button's path from tap to opened link. The link request is replaced by a stub that notes
 * each id in sent and answers from queue, or with a working link when queue is empty. Time is
 * faked, so the slider's 4 seconds and the button's 2-second lock are stepped through exactly.
 * Locks, toasts and overlays live outside the page and are reset before each test.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, StyleSheet } from 'react-native';
import { GetGoodLink } from '../../api/get_good_link';
import type { Product } from '../../api/mapping';
import { CommonUtil } from '../../utils/common_util';
import { ToastUtil } from '../../utils/ToastUtil';
import { OverlayHost } from '../../widgets/overlay_host';
import { overlayStore } from '../../utils/overlay_store';
import { GoodDetail } from './good_detail';
import { AUTO_PLAY_MS } from './picture_slider';
import { product } from './test_fixtures';
import { seamFake } from '../../platform/seam_fakes';

jest.mock('../../platform/launcher');
// Only a bare mock here; beforeEach gives it its behaviour, where it can reach sent and queue.
jest.mock('../../api/get_good_link', () => ({ GetGoodLink: jest.fn() }));

const { launcher } = seamFake('launcher');

/**
 * data is optional so that a success carrying no link can be expressed.
 */
type Answer = { success: boolean; code: number; msg: string; data?: unknown };
let sent: string[];
let queue: Answer[];
/** The width of the design canvas, which the tests render at. */
const WIDTH = 375;

beforeEach(() => {
  // the 2-second lock and the toast run on timers
  jest.useFakeTimers();
  overlayStore.reset();
  ToastUtil.reset();
  // A lock left by the previous test would turn the next first tap into the busy message.
  CommonUtil.resetLocksForTest();
  launcher.reset();
  sent = [];
  queue = [];
  // The mock returns an object, so new GetGoodLink(...) yields that object. The parameter receives
  // what the page passes, which is the product id.
  (GetGoodLink as unknown as jest.Mock).mockImplementation((productLink: string) => ({
    request: () => {
      sent.push(productLink);
      return Promise.resolve(queue.shift() ?? { success: true, code: 0, msg: '成功', data: { productLink: 'https://v.douyin.example/abc' } });
    },
  }));
});

afterEach(() => {
  ToastUtil.reset();
  CommonUtil.resetLocksForTest();
  // Pending fake timers are dropped before the real clock returns, so none carries over into the
  // next test.
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * OverlayHost stands beside the page as it does in AppRoot, for whatever is drawn over the pages.
 */
function open(p: Product) {
  return render(
    <>
      <GoodDetail product={p} />
      <OverlayHost />
    </>,
  );
}

/**
 * The async act also waits for the promise callbacks that follow the press, so the request's
 * answer has been handled when a test goes on to its checks.
 */
const tapBuy = () =>
  act(async () => {
    fireEvent.press(screen.getByTestId('enter-dy'));
  });

describe('what the page shows', () => {
  it('shows prices in yuan, the struck former price, the tags and the package lines', () => {
    // Prices are given in hundredths of a yuan: 1990 reads 19.90 and 2990 reads 29.90.
    open(product(5, { price: 1990, originPrice: 2990, blurredSoldCount: '2万+' }));
    expect(screen.getByTestId('detail-price')).toHaveTextContent('19.90');
    const origin = screen.getByTestId('detail-origin-price');
    expect(origin).toHaveTextContent('29.90');
    expect(StyleSheet.flatten(origin.props.style)).toMatchObject({ textDecorationLine: 'line-through' });
    expect(screen.getByText('已售2万+')).toBeTruthy();
    expect(screen.getByText('服务')).toBeTruthy();
    // exact compares the whole text, so the tags must be joined by one space with nothing before
    // or after.
    expect(screen.getByTestId('detail-tags')).toHaveTextContent('随时退 免预约', { exact: true });
    const group = screen.getByTestId('detail-group');
    expect(within(group).getByText('套餐内容')).toBeTruthy();
    const item = within(group).getByTestId('detail-item');
    expect(within(item).getByText('精选肥牛')).toBeTruthy();
    expect(within(item).getByText('(2份)')).toBeTruthy();
    expect(within(item).getByText('5.00')).toBeTruthy();
    expect(within(item).getByText('¥')).toBeTruthy();
  });

  it('shows the heading alone when the package contents are absent', () => {
    open(product(5, { productItemDetail: undefined }));
    expect(screen.getByText('团购详情')).toBeTruthy();
    expect(screen.queryAllByTestId('detail-group')).toHaveLength(0);
  });

  // In the last row the entry with an empty urlList gives no page, so two entries make one dot.
  it.each([
    ['one picture', [{ urlList: ['https://img.example.com/1.png'] }], 1],
    ['three pictures', [1, 2, 3].map((n) => ({ urlList: [`https://img.example.com/${n}.png`] })), 3],
    ['a picture without an address', [{ urlList: [] }, { urlList: ['https://img.example.com/2.png'] }], 1],
  ])('draws one dot per picture for %s', (_name, productDetailImg, dots) => {
    open(product(5, { productDetailImg }));
    // The pattern takes active and plain dots but not the container, whose id is "slider-dots".
    expect(within(screen.getByTestId('slider-dots')).getAllByTestId(/^slider-dot(-active)?$/)).toHaveLength(dots);
    expect(screen.getByTestId('slider-dot-active')).toBeTruthy();
  });

  it.each([
    ['absent', undefined],
    ['empty', []],
  ])('shows an empty slider and no dots when the pictures are %s', (_name, productDetailImg) => {
    open(product(5, { productDetailImg }));
    expect(screen.getByTestId('slider-empty')).toBeTruthy();
    expect(screen.queryByTestId('slider-dots')).toBeNull();
  });
});

describe('picture slider', () => {
  const threePictures = () => product(5, { productDetailImg: [1, 2, 3].map((n) => ({ urlList: [`https://img.example.com/${n}.png`] })) });
  // Position of the active dot among all dots, counted from 0; -1 would mean that none is active.
  const activeDot = () => within(screen.getByTestId('slider-dots')).getAllByTestId(/^slider-dot(-active)?$/).findIndex((d) => d.props.testID === 'slider-dot-active');
  // Reports a scroll position as the native list would. The content is five pages wide: three
  // pictures and one copy at each end.
  const scrollTo = (x: number) =>
    act(() => {
      fireEvent.scroll(screen.getByTestId('slider-list'), {
        nativeEvent: { contentOffset: { x, y: 0 }, layoutMeasurement: { width: WIDTH, height: 200 }, contentSize: { width: WIDTH * 5, height: 200 } },
      });
    });

  it('is 16:9 across the screen and moves the dot with the page, wrapping at both ends', () => {
    // Stubbed so that the jumps are recorded; the test itself reports each new position through
    // scrollTo.
    jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
    open(threePictures());
    // For a width of 375 the height is 375 * 9 / 16 = 210.9375.
    expect(StyleSheet.flatten(screen.getByTestId('picture-slider').props.style)).toMatchObject({ width: WIDTH, height: (WIDTH * 9) / 16 });
    // pages: copy of 3, 1, 2, 3, copy of 1
    expect(screen.getAllByTestId('slider-page').length).toBeGreaterThanOrEqual(3);
    expect(activeDot()).toBe(0);
    // Page 0 is a copy, so the dot is one less than the page: offset 750 is page 2 and lights dot
    // 1.
    scrollTo(WIDTH * 2);
    expect(activeDot()).toBe(1);
    scrollTo(WIDTH * 3);
    expect(activeDot()).toBe(2);
    // past the last picture: the copy of the first, then a jump back to the real first page
    scrollTo(WIDTH * 4);
    expect(activeDot()).toBe(0);
    expect(FlatList.prototype.scrollToOffset).toHaveBeenLastCalledWith({ offset: WIDTH, animated: false });
    scrollTo(WIDTH);
    // Backwards, offset 0 is the copy of picture 3: dot 2 lights up and the list jumps without
    // animation to the real one at 3 * 375 = 1125.
    scrollTo(0);
    expect(activeDot()).toBe(2);
    expect(FlatList.prototype.scrollToOffset).toHaveBeenLastCalledWith({ offset: WIDTH * 3, animated: false });
  });

  it('moves on by itself every 4 seconds, counting again after each page change, and stops when closed', () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
    const view = open(threePictures());
    act(() => jest.advanceTimersByTime(AUTO_PLAY_MS - 1));
    expect(scroll).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    // The slider opens on page 1, so the first automatic move goes to page 2, at offset 750.
    expect(scroll).toHaveBeenLastCalledWith({ offset: WIDTH * 2, animated: true });

    // a swipe halfway through the wait starts the 4 seconds again
    act(() => jest.advanceTimersByTime(2000));
    scrollTo(WIDTH * 3);
    // Forgets the earlier move, so the next check covers only the wait that began with the swipe.
    scroll.mockClear();
    act(() => jest.advanceTimersByTime(AUTO_PLAY_MS - 1));
    expect(scroll).not.toHaveBeenCalled();
    act(() => jest.advanceTimersByTime(1));
    // From page 3 it moves on to page 4, the copy of the first picture, rather than running back
    // through the others.
    expect(scroll).toHaveBeenLastCalledWith({ offset: WIDTH * 4, animated: true });

    view.unmount();
    scroll.mockClear();
    // Three full waits without a call show that closing the page ended the timer, not merely
    // delayed it.
    act(() => jest.advanceTimersByTime(AUTO_PLAY_MS * 3));
    expect(scroll).not.toHaveBeenCalled();
  });

  it('stays still with one picture', () => {
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToOffset').mockImplementation(() => undefined);
    open(product(5, { productDetailImg: [{ urlList: ['https://img.example.com/1.png'] }] }));
    // A single picture gets no copies at the ends, so there is exactly one page.
    expect(screen.getAllByTestId('slider-page')).toHaveLength(1);
    act(() => jest.advanceTimersByTime(AUTO_PLAY_MS * 2));
    expect(scroll).not.toHaveBeenCalled();
  });
});

describe('提前抢', () => {
  it('asks for the link of the product id and opens it', async () => {
    open(product(42));
    await tapBuy();
    expect(sent).toEqual(['42']);
    expect(launcher.opened).toEqual(['https://v.douyin.example/abc']);
    expect(screen.getByTestId('good-detail')).toBeTruthy();
  });

  it('answers a second tap within 2 seconds with 系统繁忙 and sends again after', async () => {
    open(product(42));
    await tapBuy();
    act(() => jest.advanceTimersByTime(1000));
    await tapBuy();
    expect(sent).toEqual(['42']);
    expect(screen.getByTestId('toast')).toHaveTextContent('系统繁忙');
    // Now 2000 ms after the first tap. The refused tap at 1000 ms did not extend the lock, or the
    // third would be refused as well.
    act(() => jest.advanceTimersByTime(1000));
    await tapBuy();
    expect(sent).toEqual(['42', '42']);
  });

  // The refusal has success true and code 3001, so the code decides, not the success flag.
  it.each([
    ['a refusal', { success: true, code: 3001, msg: '商品已下架' }, '商品已下架'],
    ['a network failure', { success: false, code: -1, msg: '网络异常' }, '网络异常'],
  ])('shows the message of %s and opens nothing', async (_name, answer, message) => {
    queue.push(answer);
    open(product(42));
    await tapBuy();
    expect(screen.getByTestId('toast')).toHaveTextContent(message);
    expect(launcher.opened).toEqual([]);
  });

  it('does nothing for a success without a link', async () => {
    // Two ways to lack a link: no data at all, and data with an empty link. Each tap takes one
    // answer.
    queue.push({ success: true, code: 0, msg: '成功' }, { success: true, code: 0, msg: '成功', data: { productLink: '' } });
    open(product(42));
    await tapBuy();
    // Frees the lock so that the second tap sends without waiting 2 seconds.
    CommonUtil.resetLocksForTest();
    await tapBuy();
    expect(sent).toEqual(['42', '42']);
    expect(launcher.opened).toEqual([]);
    expect(screen.queryByTestId('toast')).toBeNull();
  });

  it('收藏 beside it carries no action', () => {
    open(product(42));
    // nothing between the word and the page reacts to a press
    const handlers: unknown[] = [];
    // Climbs from the word through its parents and collects press handlers up to the page's own
    // root, where it stops.
    for (let node = screen.getByText('收藏') as { props: Record<string, unknown>; parent: unknown } | null; node; node = node.parent as typeof node) {
      if (node.props.testID === 'good-detail') break;
      handlers.push(node.props.onPress, node.props.onPressIn, node.props.onResponderRelease);
    }
    expect(handlers.filter((h) => h !== undefined)).toEqual([]);
    expect(StyleSheet.flatten(screen.getByTestId('favourite').props.style)).toMatchObject({ width: 70, height: 50 });
  });
});
