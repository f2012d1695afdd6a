/*
 * Runs one set of paging tests against each list's real options, with the endpoints replaced by
 * mocks. Every request is recorded in `sent` and stays pending until the test answers it by index,
 * so a test decides the order in which answers arrive. The LISTS table hides the differences
 * between the lists: the shape of a page, where the cursor travels and which field is the id. A
 * test mounts the hook, answers requests, and checks the shown ids, the footer state and the next
 * cursor.
 */
import { act, renderHook } from '@testing-library/react-native';
import { GetGoodList } from '../api/get_good_list';
import { GetIncome } from '../api/get_income';
import { GetLowerUserTeam } from '../api/get_lower_user_team';
import { GetSplash } from '../api/get_splash';
import { GetUserTeam } from '../api/get_user_team';
import { GetUserWithdraw } from '../api/get_user_withdraw';
import { Result } from '../api/request';
import { goodListOptions } from '../pages/group/group_buy_state';
import { goodPage, products } from '../pages/group/test_fixtures';
import { incomeListOptions, splashListOptions, withdrawListOptions } from '../pages/my/income_logic';
import { fetchTeam, lowerTeamFetcher, teamListOptions } from '../pages/my/team_paging';
import { storedLocation } from './stored_location';
import { ToastUtil } from './ToastUtil';
import { usePagedList, type PagedListOptions } from './use_paged_list';

jest.mock('../api/get_income', () => ({ GetIncome: jest.fn() }));
jest.mock('../api/get_splash', () => ({ GetSplash: jest.fn() }));
jest.mock('../api/get_user_withdraw', () => ({ GetUserWithdraw: jest.fn() }));
jest.mock('../api/get_user_team', () => ({ GetUserTeam: jest.fn() }));
jest.mock('../api/get_lower_user_team', () => ({ GetLowerUserTeam: jest.fn() }));
// Keeps the module's other exports real and replaces only the constructor.
jest.mock('../api/get_good_list', () => ({ ...jest.requireActual('../api/get_good_list'), GetGoodList: jest.fn() }));

/** One request in flight: the endpoint's constructor arguments and the hand that answers it. */
interface Sent {
  args: unknown[];
  /**
   * Resolves the promise the hook is awaiting; until then the request counts as in flight.
   */
  answer: (r: Result<unknown>) => void;
}
/**
 * In sending order: index 0 is the request made on mount, and later indexes follow the test's own
 * calls.
 */
let sent: Sent[];

/**
 * Consecutive ids: ids(10, 11) gives 11 to 20.
 */
const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => from + i);
const ok = (data: unknown) => new Result({ success: true, code: 0, msg: '成功', data });
/**
 * The hook decides by `code` alone, so -1 makes this a refusal.
 */
const refused = new Result<unknown>({ success: false, code: -1, msg: '网络异常' });
/**
 * userId is kept apart from id (id 10 has userId 110), so a cursor taken from the wrong field
 * would fail the tests.
 */
const team = (id: number) => ({ headImg: '', name: `成员${id}`, createTime: '2024-05-03 10:00:00', inviteNum: 0, userId: 100 + id, totalMoney: '0', id });
const teamData = (list: number[]) => ({ teamList: list.map(team), yesterdayInviteNum: 0, todayInviteNum: 0, totalInviteNum: 0, userId: 1, headImg: '', userName: '' });

/**
 * The six lists of the app. `page(idList, more)` is an answer of the list's own shape
 * (the id lists end with a short page; the goods list says so itself), `cursorSent` reads
 * the cursor out of the endpoint's arguments, and `nextCursor` is what the list must send
 * after a page.
 */
interface ListCase {
  name: string;
  endpoint: unknown;
  options: PagedListOptions<unknown, unknown>;
  page: (idList: number[], more: boolean) => unknown;
  cursorSent: (args: unknown[]) => unknown;
  nextCursor: (idList: number[]) => number;
  /**
   * Gives a plain number whatever the record calls its id, so the tests can compare with ids().
   */
  idOf: (item: unknown) => number;
}
const byId = (item: unknown) => (item as { id: number }).id;
const lastId = (idList: number[]) => idList[idList.length - 1] ?? 0;
/**
 * Cuts a last page to nine records at most, one short of the ten used as a full page, because
 * these lists end on a short page.
 */
const idLists = (idList: number[], more: boolean) => (more ? idList : idList.slice(0, Math.min(idList.length, 9)));

const LISTS: ListCase[] = [
  {
    name: 'reward income',
    endpoint: GetIncome,
    options: incomeListOptions as PagedListOptions<unknown, unknown>,
    page: (l, more) => ({ incomeList: idLists(l, more).map((id) => ({ incomeId: id, userMoney: '0.5', createTime: '2024-05-03 10:00:00' })) }),
    cursorSent: (a) => a[0],
    nextCursor: lastId,
    idOf: (item) => (item as { incomeId: number }).incomeId,
  },
  {
    name: 'spread income',
    endpoint: GetSplash,
    options: splashListOptions as PagedListOptions<unknown, unknown>,
    page: (l, more) => ({ splashList: idLists(l, more).map((id) => ({ id, money: '1', createTime: '2024-05-03 10:00:00', level: 1, name: 'a', headImg: '' })) }),
    cursorSent: (a) => a[0],
    nextCursor: lastId,
    idOf: byId,
  },
  {
    name: 'withdrawals',
    endpoint: GetUserWithdraw,
    options: withdrawListOptions as PagedListOptions<unknown, unknown>,
    // The answer's own lastId stays 0 while the expected cursor is the last record's id, so the
    // cursor has to come from the records.
    page: (l, more) => ({ userWithdrawList: idLists(l, more).map((id) => ({ id, money: '1', createTime: '', reason: '', status: 0 })), lastId: 0, limit: 10 }),
    cursorSent: (a) => a[0],
    nextCursor: lastId,
    idOf: byId,
  },
  {
    name: 'team',
    endpoint: GetUserTeam,
    options: teamListOptions(fetchTeam) as PagedListOptions<unknown, unknown>,
    page: (l, more) => teamData(idLists(l, more)),
    cursorSent: (a) => a[0],
    nextCursor: lastId,
    idOf: byId,
  },
  {
    name: 'lower team',
    endpoint: GetLowerUserTeam,
    options: teamListOptions(lowerTeamFetcher('5')) as PagedListOptions<unknown, unknown>,
    page: (l, more) => teamData(idLists(l, more)),
    // The cursor is the second constructor argument here, unlike in the other id lists.
    cursorSent: (a) => a[1],
    nextCursor: lastId,
    idOf: byId,
  },
  {
    name: 'group buy',
    endpoint: GetGoodList,
    options: goodListOptions(() => ({ sort: { key: 'distance', order: 1 }, categoryId: 0, searchText: '' })) as PagedListOptions<unknown, unknown>,
    // the server's cursor is not an id: the list must send back what it received
    page: (l, more) => goodPage(products(l.length, l[0] ?? 1), 500 + lastId(l), more).data,
    // This endpoint takes one object; the property name is spelled this way in the request.
    cursorSent: (a) => (a[0] as { cusor: number }).cusor,
    // After ids(10) the server's cursor is 510, not 10, so sending back the last id would be
    // noticed.
    nextCursor: (l) => 500 + lastId(l),
    idOf: (item) => Number((item as { id: string }).id),
  },
];

beforeEach(() => {
  sent = [];
  // storedLocation is one object shared by the whole app, so the values set here are put back to 0
  // after each test.
  storedLocation.latitude = 30.27;
  storedLocation.longitude = 120.15;
  jest.spyOn(ToastUtil, 'show').mockImplementation(() => undefined);
  for (const l of LISTS) {
    // The endpoints are called with `new`; as the mock returns an object, that object becomes the
    // instance.
    (l.endpoint as jest.Mock).mockImplementation((...args: unknown[]) => ({
      // The promise executor runs synchronously, so a request is in `sent` as soon as it is made.
      request: () => new Promise((resolve) => sent.push({ args, answer: resolve })),
    }));
  }
});

afterEach(() => {
  jest.restoreAllMocks();
  storedLocation.latitude = 0;
  storedLocation.longitude = 0;
});

/**
 * The async act lets the hook's code after its await run and its state updates render before the
 * test goes on.
 */
async function answer(at: number, r: Result<unknown>) {
  await act(async () => {
    sent[at]?.answer(r);
  });
}

describe.each(LISTS)('$name list', (l) => {
  // Each render passes a fresh options object. The hook reads it through a ref, so a rerender
  // alone does not start another load.
  const mount = (enabled = true) => renderHook((p: { enabled: boolean }) => usePagedList({ ...l.options, enabled: p.enabled }), { initialProps: { enabled } });
  const shown = (items: readonly unknown[]) => items.map(l.idOf);

  it('loads the first page from 0, then pages on from the cursor and appends', async () => {
    const { result } = mount();
    await act(async () => undefined);
    expect(sent.map((s) => l.cursorSent(s.args))).toEqual([0]);
    await answer(0, ok(l.page(ids(10), true)));
    // void leaves the promise unawaited: it settles only after the answer given below, so awaiting
    // it here would hang the test.
    await act(async () => void result.current.loadMore());
    expect(l.cursorSent(sent[1]?.args ?? [])).toBe(l.nextCursor(ids(10)));
    await answer(1, ok(l.page(ids(10, 11), true)));
    expect(shown(result.current.items)).toEqual(ids(20));
    expect(result.current.loadState).toBe('idle');
  });

  it('lets no older answer land over a newer refresh', async () => {
    const { result } = mount();
    await act(async () => undefined);
    await act(async () => void result.current.refresh());
    await answer(1, ok(l.page(ids(10, 21), true)));
    // The mount's request has generation 1 and the refresh raised it to 2, so this answer is
    // dropped. It still ends its own refresh, which brings the in-flight count to 0 and allows the
    // load-more below.
    await answer(0, ok(l.page(ids(10, 1), true)));
    expect(shown(result.current.items)).toEqual(ids(10, 21));
    // a load-more overtaken by a refresh is dropped as well
    await act(async () => void result.current.loadMore());
    await act(async () => void result.current.refresh());
    await answer(3, ok(l.page(ids(10, 41), true)));
    // Request 2 is the load-more and request 3 the refresh that overtook it; appending 31 to 40
    // after 41 to 50 would mix two states of the list.
    await answer(2, ok(l.page(ids(10, 31), true)));
    expect(shown(result.current.items)).toEqual(ids(10, 41));
  });

  it('sends no load-more while a refresh or another load-more is in flight', async () => {
    const { result } = mount();
    await act(async () => undefined);
    await act(async () => void result.current.loadMore());
    expect(sent).toHaveLength(1);
    await answer(0, ok(l.page(ids(10), true)));
    await act(async () => void result.current.loadMore());
    // The in-flight flag is a ref set before the request goes out, so a second call is stopped
    // without waiting for a render.
    await act(async () => void result.current.loadMore());
    expect(sent).toHaveLength(2);
    expect(result.current.loadState).toBe('loading');
  });

  it('keeps the list and the cursor after a refusal and shows its message', async () => {
    const { result } = mount();
    await act(async () => undefined);
    await answer(0, ok(l.page(ids(10), true)));
    await act(async () => void result.current.loadMore());
    await answer(1, refused);
    await act(async () => void result.current.refresh());
    await answer(2, refused);
    // One toast for the refused load-more and one for the refused refresh.
    expect(ToastUtil.show).toHaveBeenCalledTimes(2);
    expect(ToastUtil.show).toHaveBeenCalledWith('网络异常');
    expect(shown(result.current.items)).toEqual(ids(10));
    await act(async () => void result.current.loadMore());
    // Index 3 is the fourth request, after the mount, the load-more and the refresh. Neither
    // refusal moved the cursor, so it still follows the first page.
    expect(l.cursorSent(sent[3]?.args ?? [])).toBe(l.nextCursor(ids(10)));
  });

  it('shows the end as soon as an answer says so, and then asks for nothing more', async () => {
    const { result } = mount();
    await act(async () => undefined);
    await answer(0, ok(l.page(ids(10), false)));
    expect(result.current.loadState).toBe('noMore');
    await act(async () => void result.current.loadMore());
    expect(sent).toHaveLength(1);
    // a refresh starts over
    await act(async () => void result.current.refresh());
    // A refresh sends 0 and ignores the no-more flag, which would otherwise block the list for
    // good.
    expect(l.cursorSent(sent[1]?.args ?? [])).toBe(0);
  });

  it('loads nothing while hidden, and its first page once shown', async () => {
    const { result, rerender } = mount(false);
    await act(async () => undefined);
    // Nothing has been started yet, so load-more returns at once; paging cannot bring in a first
    // page for a hidden list.
    await act(async () => void result.current.loadMore());
    expect(sent).toHaveLength(0);
    rerender({ enabled: true });
    await act(async () => undefined);
    expect(sent.map((s) => l.cursorSent(s.args))).toEqual([0]);
  });

  it('a refused first page leaves the list failed, with no footer and no paging, until a refresh asks again', async () => {
    const { result } = mount();
    await act(async () => undefined);
    await answer(0, refused);
    expect(result.current.failure).toBe('加载失败，请检查网络后重试');
    expect(result.current.loadState).toBe('none');
    // With no answer applied there is no cursor to page from; a request here would ask for the
    // first page under the load-more rules.
    await act(async () => void result.current.loadMore());
    expect(sent).toHaveLength(1);
    // while it asks again the error state gives way to the first-page spinner
    await act(async () => void result.current.refresh());
    expect(result.current.failure).toBeUndefined();
    // This pair of flags means a first page is loading with nothing to show yet.
    expect(result.current.refreshing && !result.current.loaded).toBe(true);
    await answer(1, ok(l.page(ids(10), true)));
    expect(shown(result.current.items)).toEqual(ids(10));
    expect(result.current.loadState).toBe('idle');
    // a refused refresh of a list that holds an answer keeps it, with the toast only
    await act(async () => void result.current.refresh());
    // success is true here, yet code 500 still makes it a refusal. The list already holds an
    // answer, so `failure` stays undefined.
    await answer(2, new Result<unknown>({ success: true, code: 500, msg: '系统繁忙' }));
    expect(result.current.failure).toBeUndefined();
    expect(shown(result.current.items)).toEqual(ids(10));
  });

  it('an emptied list is not loaded until its next answer: a refusal then leaves it failed', async () => {
    const { result } = mount();
    await act(async () => undefined);
    await answer(0, ok(l.page(ids(10), true)));
    // reset clears the items, cursor and flags and raises the generation, but sends no request;
    // the refresh below is the caller's part.
    act(() => result.current.reset());
    expect(result.current.loaded).toBe(false);
    expect(result.current.loadState).toBe('none');
    await act(async () => void result.current.refresh());
    await answer(1, new Result<unknown>({ success: true, code: 500, msg: '系统繁忙' }));
    expect(result.current.items).toEqual([]);
    // Unlike the network message in the test above, this server text reaches the error state
    // unchanged.
    expect(result.current.failure).toBe('系统繁忙');
  });

  it('drops an answer that arrives after the list has gone', async () => {
    const { result, unmount } = mount();
    await act(async () => undefined);
    unmount();
    // A refusal is used because it would show a toast if handled, which makes a missed drop
    // visible; an unmounted hook returns before that point.
    await answer(0, refused);
    expect(ToastUtil.show).not.toHaveBeenCalled();
    expect(result.current.items).toEqual([]);
  });
});
