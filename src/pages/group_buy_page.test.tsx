/*
 * Drives the group-buy page through its rendered screen while a fake GetGoodList stands between it
 * and the server. The fake records what is asked in `sent` and answers from `queue`, so a test
 * queues its answers before the action that sends the request, then checks the rows, messages and
 * last parameters. Overlays, toasts, the map fake and the stored location are shared by the whole
 * module, so they are put back before each test. Position fixes arrive when a test delivers them.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { GetGoodList, type GetGoodListParams } from '../api/get_good_list';
import { storedLocation } from '../utils/common_util';
import { NavigatorUtil } from '../utils/navigator_util';
import { ToastUtil } from '../utils/ToastUtil';
import { FOOTER_TEXTS } from '../widgets/custom_footer_widget';
import { OverlayHost } from '../widgets/overlay_host';
import { overlayStore } from '../utils/overlay_store';
import { goodPage, product, products } from './group/test_fixtures';
import { colors } from '../theme';
import { GroupBuyPage } from './group_buy_page';
import { seamFake } from '../platform/seam_fakes';

// Jest lifts these calls above the imports, so the page is already loaded with the mocks. The last
// factory exports GetGoodList alone, which leaves GOOD_LIST_COUNT, the paging option's pageSize,
// undefined in these tests.
jest.mock('../platform/amap');
jest.mock('../platform/ad_channel');
jest.mock('../api/get_good_list', () => ({ GetGoodList: jest.fn() }));

const { amap } = seamFake('amap');

type Answer = { success: boolean; code: number; msg: string; data?: unknown };
/**
 * Parameters in sending order, recorded when request() runs and not when the request object is
 * made.
 */
let sent: GetGoodListParams[];
/** Answers in order; a function answers later, when the test resolves it. An empty queue answers an empty last page. */
let queue: (Answer | Promise<Answer>)[];

/**
 * The latitude must not be 0: goodListOptions takes a stored latitude of 0 to mean that no fix has
 * arrived.
 */
const FIX = { latitude: 30.2741, longitude: 120.1551, cityCode: '0571', adCode: '330106', address: '西湖', description: '西湖附近' };

/**
 * The executor runs synchronously, so `resolve` already holds the promise's own resolver when the
 * object is returned.
 */
function deferred() {
  let resolve: (a: Answer) => void = () => undefined;
  const promise = new Promise<Answer>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  overlayStore.reset();
  ToastUtil.reset();
  amap.reset();
  // Changed in place, because modules that imported the object keep their reference to it.
  // Latitude 0 makes the first request of a test ask for a position.
  Object.assign(storedLocation, { latitude: 0, longitude: 0, cityCode: '', adCode: '', address: '', description: '' });
  sent = [];
  queue = [];
  // The page calls this with `new`; since the implementation returns an object, that object is
  // what `new` yields, with its request() method.
  (GetGoodList as unknown as jest.Mock).mockImplementation((params: GetGoodListParams) => ({
    request: () => {
      sent.push(params);
      // The answer is taken at sending time, so requests and answers pair up in sending order.
      // Promise.resolve passes a queued promise through, which leaves that request pending until
      // the test resolves it.
      return Promise.resolve(queue.shift() ?? goodPage([], 0, false));
    },
  }));
});

afterEach(() => {
  ToastUtil.reset();
  jest.restoreAllMocks();
});

/**
 * Mounting sends the first request, so its answer must be queued before this is called.
 */
async function open() {
  render(
    <>
      <GroupBuyPage />
      <OverlayHost />
    </>,
  );
  await settle();
}

/**
 * Awaiting an empty async act lets already resolved promises run on and applies the state updates
 * they cause. A deferred answer stays pending.
 */
const settle = () => act(async () => undefined);
const list = () => screen.getByTestId('good-list');
const rows = () => screen.queryAllByTestId('good-row');
const last = () => sent[sent.length - 1];
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}
/**
 * 400 scrolled plus 300 visible equals the 700 of content, so no distance is left to the end.
 */
async function pullUp() {
  await act(async () => {
    // the user has scrolled the list to its end
    fireEvent.scroll(list(), { nativeEvent: { contentOffset: { x: 0, y: 400 }, contentSize: { width: 390, height: 700 }, layoutMeasurement: { width: 390, height: 300 } } });
  });
}
/**
 * Calls the list's refresh handler by name; no gesture is simulated.
 */
async function pullDown() {
  await act(async () => {
    fireEvent(list(), 'onRefresh');
  });
}

describe('first page and position', () => {
  it('sends 0, 0 while no fix has arrived, then the fix without asking again', async () => {
    queue.push(goodPage(products(3), 3));
    await open();
    // The query's initial values: distance has code 1 and starts in order 1, and categoryId 0 with
    // an empty keyword narrows nothing down.
    expect(sent).toEqual([{ cusor: 0, sortBy: 1, orderBy: 1, latitude: 0, longitude: 0, categoryId: 0, keyword: '' }]);
    expect(amap.calls).toEqual(['privacyShow:true:true', 'privacyAgree:true']);
    expect(amap.requests).toHaveLength(1);
    expect(rows()).toHaveLength(3);
    expect(screen.getByTestId('gromore-banner').props.creationParams).toMatchObject({ width: 360, height: 70 });

    // The fix comes after the first request has left. The search then finds a latitude other than
    // 0, skips getPosition and sends the stored position, so the count of position requests stays
    // at 1.
    act(() => amap.deliver(FIX));
    await press('search-button');
    expect(last()).toMatchObject({ latitude: FIX.latitude, longitude: FIX.longitude, cusor: 0 });
    expect(amap.requests).toHaveLength(1);
  });

  it('shows a row with its price in yuan and sales, and opens the detail on a tap', async () => {
    // Stubbed, so the tap can be checked without a mounted navigator.
    const push = jest.spyOn(NavigatorUtil, 'push').mockImplementation(() => undefined);
    // A price below 100 needs the padding in formatPrice: 5 becomes "005" and reads 0.05, where
    // the bare digit would give ".5".
    const offer = product(9, { price: 5, blurredSoldCount: '半年售 3000+' });
    queue.push(goodPage([offer], 1));
    await open();
    const row = rows()[0]!;
    expect(within(row).getByText('【湖滨】火锅双人餐9').props.numberOfLines).toBe(2);
    expect(within(row).getByText('团购价¥')).toBeTruthy();
    expect(within(row).getByText('0.05')).toBeTruthy();
    expect(within(row).getByText('已售半年售 3000+')).toBeTruthy();
    expect(within(row).getByTestId('img-group/dy.png')).toBeTruthy();
    // the picture: 0.4 by 0.3 of the screen width (the design canvas here)
    expect(StyleSheet.flatten(within(row).getByTestId('cache-image-network').props.style)).toMatchObject({ width: 150, height: 112.5 });
    expect(within(row).getByTestId('cache-image-network').props.source).toMatchObject({ uri: 'https://img.example.com/good-9.png' });
    fireEvent.press(row);
    expect(push).toHaveBeenCalledWith('GoodDetail', { product: offer });
  });
});

describe('sort row', () => {
  const upOn = (key: string) => screen.queryByTestId(`sort-${key}-up-on`) !== null;
  const downOn = (key: string) => screen.queryByTestId(`sort-${key}-down-on`) !== null;
  // The pattern takes whatever label the button has and throws if there are two. Flattening merges
  // the styles so that the final colour can be read.
  const labelColour = (key: string) => StyleSheet.flatten(within(screen.getByTestId(`sort-${key}`)).getByText(/.+/).props.style).color;

  it('flips the order on the selected key and starts a new key at 1', async () => {
    await open();
    expect(upOn('distance')).toBe(true);
    // Tapped key, expected sortBy, expected orderBy and lit arrow. The steps build on each other:
    // distance opens at 1, so its taps give 2, 1, 2, and saleNum then starts at 1 although
    // distance was left at 2.
    const steps: [string, number, number, 'up' | 'down'][] = [
      ['distance', 1, 2, 'down'],
      ['distance', 1, 1, 'up'],
      ['distance', 1, 2, 'down'],
      ['saleNum', 2, 1, 'up'],
      ['salePrice', 3, 1, 'up'],
      ['salePrice', 3, 2, 'down'],
      ['saleMoney', 4, 1, 'up'],
    ];
    // The queue is empty, so these answers are empty last pages. A sort tap still sends, because
    // it refreshes from the start instead of loading more.
    for (const [key, sortBy, orderBy, arrow] of steps) {
      await press(`sort-${key}`);
      expect(last()).toMatchObject({ sortBy, orderBy, cusor: 0 });
      expect(upOn(key)).toBe(arrow === 'up');
      expect(downOn(key)).toBe(arrow === 'down');
      // only the selected key has a red label and a red arrow
      for (const other of ['distance', 'saleNum', 'salePrice', 'saleMoney'].filter((k) => k !== key)) {
        expect(upOn(other) || downOn(other)).toBe(false);
        expect(labelColour(other)).not.toBe(colors.sale);
      }
      expect(labelColour(key)).toBe(colors.sale);
    }
    expect(screen.getByTestId('sort-saleMoney').props.accessibilityState).toEqual({ selected: true });
  });
});

describe('search bar and type panel', () => {
  // keywordOf compares the whole text and trims nothing: the exact hint becomes an empty keyword,
  // while the hint with a leading space is sent as typed.
  it.each([
    ['搜索抖音商品', ''],
    ['火锅', '火锅'],
    [' 搜索抖音商品', ' 搜索抖音商品'],
  ])('sends the text %p as the keyword %p', async (text, keyword) => {
    await open();
    fireEvent.changeText(screen.getByTestId('search-field'), text);
    expect(screen.getByTestId('search-field').props.placeholder).toBe('搜索抖音商品');
    await press('search-button');
    expect(last()).toMatchObject({ keyword, cusor: 0 });
  });

  it('takes a type without a request; the next search sends it from cursor 0', async () => {
    // The first answer leaves hasMore true with cursor 3, so the pull-up may send. It also brings
    // the types that the panel offers.
    queue.push(goodPage(products(3), 3), goodPage(products(3, 4), 6));
    await open();
    await pullUp();
    expect(last()).toMatchObject({ cusor: 3 });
    expect(screen.getByText('全部分类')).toBeTruthy();

    await press('type-label');
    expect(screen.getByTestId('type-arrow-up')).toBeTruthy();
    const panel = screen.getByTestId('type-panel');
    expect(within(panel).getAllByRole('button').map((b) => within(b).getByText(/.+/).props.children)).toEqual(['美食', '饮品甜点']);
    await press('good-type-2');
    expect(screen.queryByTestId('type-panel')).toBeNull();
    expect(screen.getByTestId('type-arrow-down')).toBeTruthy();
    expect(screen.getByText('饮品甜点')).toBeTruthy();
    // Still the opening request and the pull-up: chooseType stores the category and closes the
    // panel without sending.
    expect(sent).toHaveLength(2);

    await press('search-button');
    expect(sent).toHaveLength(3);
    // The search refreshes, so cursor 6, which belongs to the list before the type was chosen, is
    // not carried over.
    expect(last()).toMatchObject({ categoryId: '2', cusor: 0 });
  });

  it.each(['type-label', 'type-panel-outside'])('closes the panel from %s without a request or anything else', async (closer) => {
    const push = jest.spyOn(NavigatorUtil, 'push').mockImplementation(() => undefined);
    await open();
    await press('type-label');
    expect(screen.getByTestId('type-panel')).toBeTruthy();
    await press(closer);
    expect(screen.queryByTestId('type-panel')).toBeNull();
    expect(screen.queryByTestId('type-panel-outside')).toBeNull();
    // The one request is that of the opening page.
    expect(sent).toHaveLength(1);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('an empty result', () => {
  // Null covers both a missing line and a line without text.
  const emptyLine = () => screen.queryByTestId('list-empty')?.props.children ?? null;

  it('"没有找到相关商品" follows the last search sent, not the box as typed', async () => {
    queue.push(goodPage([], 0, false));
    await open();
    // an empty list of no search says nothing, also once a word is typed
    expect(emptyLine()).toBeNull();
    fireEvent.changeText(screen.getByTestId('search-field'), '火锅');
    expect(emptyLine()).toBeNull();
    queue.push(goodPage([], 0, false));
    await press('search-button');
    expect(last()).toMatchObject({ keyword: '火锅' });
    // fetchPage stores the keyword in the answer it belongs to, so later typing cannot change
    // which search the line speaks of.
    expect(emptyLine()).toBe('没有找到相关商品');
    // clearing the box leaves the list with that search's result, and its words
    fireEvent.changeText(screen.getByTestId('search-field'), '');
    expect(emptyLine()).toBe('没有找到相关商品');
    // a refused search changes neither
    queue.push({ success: false, code: -1, msg: '网络异常' });
    await press('search-button');
    // The refused search carried an empty keyword but brought no data, so shownKeyword still comes
    // from the answer to 火锅.
    expect(emptyLine()).toBe('没有找到相关商品');
    queue.push(goodPage([], 0, false));
    await press('search-button');
    expect(emptyLine()).toBeNull();
  });

  it('a refused first page shows the error state without a footer; 重新加载 asks again from 0', async () => {
    queue.push({ success: false, code: -1, msg: '网络异常' }, goodPage(products(3), 3));
    await open();
    expect(screen.getByTestId('toast')).toHaveTextContent('网络异常');
    expect(within(list()).getByTestId('load-error')).toBeTruthy();
    expect(within(list()).queryByText(FOOTER_TEXTS.idle)).toBeNull();
    await act(async () => {
      fireEvent.press(within(list()).getByText('重新加载'));
    });
    // The refused request left no cursor behind, and the reload starts again from 0.
    expect(sent.map((p) => p.cusor)).toEqual([0, 0]);
    expect(rows()).toHaveLength(3);
    expect(within(list()).queryByTestId('load-error')).toBeNull();
  });
});

describe('paging', () => {
  it('sends the cursor of the last answer, and nothing once hasMore is false', async () => {
    // The cursors 37 and 51 differ on purpose from the row counts 3 and 5: a cursor counted on the
    // device would fail here.
    queue.push(goodPage(products(3), 37), goodPage(products(2, 4), 51, false));
    await open();
    await pullUp();
    expect(last()).toMatchObject({ cusor: 37 });
    expect(rows()).toHaveLength(5);

    await pullUp();
    // hasMore was false in the second answer, so its cursor 51 is never sent.
    expect(sent).toHaveLength(2);
    expect(within(list()).getByText(FOOTER_TEXTS.noMore)).toBeTruthy();
    await pullUp();
    expect(sent).toHaveLength(2);

    // a pull-down starts over and the footer leaves its no-more state
    queue.push(goodPage(products(1, 9), 1));
    await pullDown();
    expect(last()).toMatchObject({ cusor: 0 });
    expect(rows()).toHaveLength(1);
    expect(within(list()).queryByText(FOOTER_TEXTS.noMore)).toBeNull();
  });

  it('appends nothing for an absent product list and still takes its cursor', async () => {
    // The second answer has no list but keeps hasMore true. If its cursor were ignored along with
    // the missing list, the next pull-up would ask for 10 again.
    queue.push(goodPage(products(3), 10), goodPage(undefined, 20));
    await open();
    await pullUp();
    expect(rows()).toHaveLength(3);
    await pullUp();
    expect(last()).toMatchObject({ cusor: 20 });
  });

  it('shows an absent list on refresh as an empty list', async () => {
    // Here the data is present and just its product list is absent, so the refresh replaces the
    // three old rows with none. An answer without any data keeps them.
    queue.push(goodPage(products(3), 3), goodPage(undefined, 0));
    await open();
    await pullDown();
    expect(rows()).toHaveLength(0);
  });

  it('keeps list and cursor on a failed load-more and shows the message', async () => {
    queue.push(goodPage(products(3), 10), { success: false, code: -1, msg: '网络异常' });
    await open();
    await pullUp();
    expect(screen.getByTestId('toast')).toHaveTextContent('网络异常');
    expect(rows()).toHaveLength(3);
    await pullUp();
    // The failed load-more did not move the cursor, so the next pull-up repeats 10 and no page is
    // skipped.
    expect(sent.map((p) => p.cusor)).toEqual([0, 10, 10]);
  });

  it('keeps everything on a successful answer without data', async () => {
    // The first answer ends the list. The second succeeds without data, which fetchPage passes on
    // as undefined, leaving nothing to replace rows, cursor or end flag with.
    queue.push(goodPage(products(3), 10, false), { success: true, code: 0, msg: '成功' });
    await open();
    await pullDown();
    expect(rows()).toHaveLength(3);
    // the no-more flag of the first answer still holds
    await pullUp();
    // The opening request and the pull-down. Had the refresh cleared the end flag, the pull-up
    // would have sent a third.
    expect(sent).toHaveLength(2);
  });
});

describe('overlapping requests', () => {
  it('shows the answer of the newest sort even when an older one arrives last', async () => {
    // Opened before anything is queued, so the first page takes the default answer and both
    // deferred ones are left for the two taps.
    await open();
    const first = deferred();
    const second = deferred();
    queue.push(first.promise, second.promise);
    await press('sort-saleNum');
    await press('sort-saleNum');
    // The second tap's answer arrives first and is shown; the first tap's comes after it and must
    // not overwrite the list.
    await act(async () => second.resolve(goodPage([product(2, { name: '新排序' })], 1)));
    await act(async () => first.resolve(goodPage([product(1, { name: '旧排序' })], 1)));
    expect(screen.getByText('新排序')).toBeTruthy();
    expect(screen.queryByText('旧排序')).toBeNull();
  });

  it('sends no load-more while the first page is on its way', async () => {
    const firstPage = deferred();
    queue.push(firstPage.promise);
    render(<GroupBuyPage />);
    await settle();
    // The refresh is still pending and no cursor is known yet, so reaching the end must not send.
    await pullUp();
    expect(sent).toHaveLength(1);
    await act(async () => firstPage.resolve(goodPage(products(2), 2)));
    await pullUp();
    expect(sent.map((p) => p.cusor)).toEqual([0, 2]);
  });

  it('drops an answer that arrives after the page has gone', async () => {
    const answer = deferred();
    queue.push(answer.promise);
    const view = render(
      <>
        <GroupBuyPage />
        <OverlayHost />
      </>,
    );
    await settle();
    // Takes the page away but keeps an OverlayHost mounted, so a toast raised by the late answer
    // could still be seen.
    view.rerender(<OverlayHost />);
    // A refusal is used because its message would show as a toast; a late success would leave
    // nothing on the screen to check.
    await act(async () => answer.resolve({ success: false, code: 500, msg: '服务器繁忙' }));
    expect(screen.queryByTestId('toast')).toBeNull();
  });
});
