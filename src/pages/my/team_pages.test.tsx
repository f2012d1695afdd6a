/*
 * Renders TeamPage and LowerUserPage against mocked team endpoints and checks paging, refusals and
 * the row button. Each mocked request is logged in sent, then takes the next entry of answers or,
 * while hold is set, waits in pending until the test resolves it by hand. A test therefore queues
 * its answers before rendering, since the first page is requested on mount. The helpers pullUp and
 * pullDown drive the list and then let the resulting state updates finish.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';
import type { GetUserTeamResult, Team } from '../../api/mapping';
import { Result } from '../../api/request';
import { NavigatorUtil } from '../../utils/navigator_util';
import { ToastUtil } from '../../utils/ToastUtil';
import { OverlayHost } from '../../widgets/overlay_host';
import { overlayStore } from '../../utils/overlay_store';
import { LowerUserPage } from './lower_user_page';
import { TeamPage } from './team_page';

// Each request records its arguments and answers the next queued result.
type Answer = Result<GetUserTeamResult>;
const sent: { endpoint: string; args: number[] }[] = [];
/**
 * Used first in, first out, one per request, so the order of pushing must match the order of
 * requests.
 */
const answers: Answer[] = [];
/**
 * Resolvers of held requests, oldest first; filled only while hold is true.
 */
const pending: ((a: Answer) => void)[] = [];
/**
 * Read at the moment a request is made: clearing it later doesn't settle requests already held.
 */
let hold = false;

function mockAnswer(endpoint: string, args: number[]): Promise<Answer> {
  // Logged before anything can hold or throw, so sent counts each request, answered or not.
  sent.push({ endpoint, args });
  if (hold) return new Promise((resolve) => pending.push(resolve));
  const next = answers.shift();
  // An unplanned request throws here instead of hanging without an answer.
  if (!next) throw new Error('no answer queued');
  return Promise.resolve(next);
}

/**
 * Jest lifts jest.mock calls above the imports and lets their factories refer to outer names only
 * if these begin with "mock". As a function declaration this one already exists when the factories
 * run, while the arrays above are touched only once a request is made.
 */
function mockEndpoint(endpoint: string) {
  return class {
    private args: number[];
    constructor(...args: number[]) {
      this.args = args;
    }
    request() {
      return mockAnswer(endpoint, this.args);
    }
  };
}

jest.mock('../../api/get_user_team', () => ({ GetUserTeam: mockEndpoint('team') }));
jest.mock('../../api/get_lower_user_team', () => ({ GetLowerUserTeam: mockEndpoint('lower') }));

/**
 * The values derive from the id: member(6) has userId "1006", inviteNum 2 and totalMoney "6.50".
 * Fields in extra win over these.
 */
function member(id: number, extra: Partial<Team> = {}): Team {
  return { id: String(id), userId: String(1000 + id), name: `成员${id}`, headImg: '', createTime: '2025-03-05 08:30:00', inviteNum: id % 4, totalMoney: `${id}.50`, ...extra };
}

/**
 * Consecutive ids beginning at from: members(11, 9) gives 11 to 19.
 */
function members(from: number, count: number): Team[] {
  return Array.from({ length: count }, (_, i) => member(from + i));
}

/**
 * Overrides in counts are spread last and replace the defaults, including userId and headImg.
 */
function ok(teamList: Team[], counts: Partial<GetUserTeamResult> = {}): Answer {
  const data: GetUserTeamResult = {
    teamList,
    yesterdayInviteNum: 1,
    todayInviteNum: 2,
    totalInviteNum: 3,
    userId: '77',
    headImg: '',
    userName: '小禾',
    ...counts,
  };
  return new Result({ success: true, code: 0, msg: 'ok', data });
}

const refused = (msg: string): Answer => new Result({ success: false, code: 1001, msg });

/**
 * Awaits one resolved promise inside act, so that answers already resolved reach the state before
 * the test looks at the screen. It doesn't wait for timers.
 */
async function settle() {
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Offset 400 plus a viewport of 300 equals the content height of 700, so the list sees itself
 * exactly at its end.
 */
async function pullUp(testID: string) {
  await act(async () => {
    // the user has scrolled the list to its end
    fireEvent.scroll(screen.getByTestId(testID), { nativeEvent: { contentOffset: { x: 0, y: 400 }, contentSize: { width: 390, height: 700 }, layoutMeasurement: { width: 390, height: 300 } } });
  });
  await settle();
}

/**
 * Calls the onRefresh handler directly, with no gesture involved.
 */
async function pullDown(testID: string) {
  await act(async () => {
    fireEvent(screen.getByTestId(testID), 'onRefresh');
  });
  await settle();
}

// The arrays are emptied in place because the mocked endpoints keep using these same objects.
beforeEach(() => {
  sent.length = 0;
  answers.length = 0;
  pending.length = 0;
  hold = false;
  overlayStore.reset();
  ToastUtil.reset();
});
afterEach(() => ToastUtil.reset());

describe('team list paging', () => {
  // The page size is 10: ten members count as a full page and leave more to ask for, nine as the
  // last one.
  it('asks from the cursor after a full page and stops after a short one', async () => {
    answers.push(ok(members(1, 10)), ok(members(11, 9)));
    render(<TeamPage />);
    await screen.findByText('成员1');
    expect(sent).toEqual([{ endpoint: 'team', args: [0, 10] }]);

    expect(screen.getByText('上拉下载')).toBeTruthy();

    await pullUp('team-list');
    // the cursor is the id of the tenth member
    expect(sent[1]).toEqual({ endpoint: 'team', args: [10, 10] });
    expect(screen.getByText('没有更多数据了')).toBeTruthy();

    // nine members set the no-more flag: the next pull-up sends nothing and says so
    await pullUp('team-list');
    expect(sent).toHaveLength(2);
    expect(screen.getByText('没有更多数据了')).toBeTruthy();
  });

  // Three answers are queued but two pull-ups send only one request; the third answer is left for
  // the pull-down.
  it('an empty load-more page resets the cursor and stops until a pull-down starts over', async () => {
    answers.push(ok(members(1, 10)), ok([]), ok(members(31, 3)));
    render(<TeamPage />);
    await screen.findByText('成员1');
    await pullUp('team-list');
    await pullUp('team-list');
    expect(sent.map((s) => s.args)).toEqual([
      [0, 10],
      [10, 10],
    ]);

    await pullDown('team-list');
    expect(sent[2]).toEqual({ endpoint: 'team', args: [0, 10] });
    // the refresh replaces the list
    expect(screen.getByText('成员31')).toBeTruthy();
    expect(screen.queryByText('成员1')).toBeNull();
  });

  // OverlayHost is rendered beside the page because the toast is looked up on the screen. The
  // repeated request with cursor 10 shows that the refusal did not move it.
  it('a refused request shows its message and keeps list and cursor', async () => {
    answers.push(ok(members(1, 10)), refused('网络异常'), ok(members(11, 10)));
    render(
      <>
        <TeamPage />
        <OverlayHost />
      </>,
    );
    await screen.findByText('成员1');
    await pullUp('team-list');
    expect(screen.getByTestId('toast')).toHaveTextContent('网络异常');
    expect(screen.getByText('成员1')).toBeTruthy();

    await pullUp('team-list');
    expect(sent[2]?.args).toEqual([10, 10]);
  });

  // A refresh asks from 0, but its refusal must not leave the cursor there: the next pull-up would
  // then fetch from the start and list members 1 to 10 twice.
  it('after a failed pull-down the kept list pages on from its last member, showing each once', async () => {
    answers.push(ok(members(1, 10)), refused('网络异常'), ok(members(11, 3)));
    render(<TeamPage />);
    await screen.findByText('成员1');
    await pullDown('team-list');
    expect(sent[1]?.args).toEqual([0, 10]);
    await pullUp('team-list');
    expect(sent[2]?.args).toEqual([10, 10]);
    // Read from the list's data, since a FlatList may not have rendered all 13 rows.
    const shown = (screen.UNSAFE_getByType(FlatList).props.data as Team[]).map((t) => t.id);
    expect(shown).toEqual(members(1, 13).map((t) => t.id));
  });

  // hold stays on throughout, so the second request is never answered; only its arguments matter
  // here.
  it('a pull-up while the first page is on its way sends nothing', async () => {
    hold = true;
    render(<TeamPage />);
    await settle();
    await pullUp('team-list');
    expect(sent).toHaveLength(1);
    await act(async () => {
      pending.shift()?.(ok(members(1, 10)));
    });
    // once it has arrived, a pull-up goes on from its cursor
    await pullUp('team-list');
    expect(sent.map((s) => s.args)).toEqual([
      [0, 10],
      [10, 10],
    ]);
  });

  it('drops a load-more answer that a later refresh made stale', async () => {
    hold = true;
    render(<TeamPage />);
    await settle();
    // Taken out of pending, so that the load-more and the refresh are the only two left to
    // destructure below.
    const first = pending.shift();
    await act(async () => {
      first?.(ok(members(1, 10)));
    });
    await screen.findByText('成员1');
    await pullUp('team-list');
    await pullDown('team-list');
    // the refresh answers first; the older load-more arrives after it and is not applied
    const [load, refresh] = pending;
    await act(async () => {
      refresh?.(ok(members(51, 10)));
    });
    await act(async () => {
      load?.(ok(members(61, 10)));
    });
    expect(screen.getByText('成员51')).toBeTruthy();
    expect(screen.queryByText('成员1')).toBeNull();
    expect(screen.queryByText('成员61')).toBeNull();
    hold = false;
    answers.push(ok([]));
    await pullUp('team-list');
    // The refresh ended at member 60 and the stale page at 70; asking from 60 proves that the
    // dropped answer left the cursor alone too.
    expect(sent[sent.length - 1]?.args).toEqual([60, 10]);
  });
});

describe('TeamPage', () => {
  // The row shows only month and day of the creation time, and the counts carry a plus sign. The
  // invite number 6 is set explicitly because member(4) would give 0.
  it('shows the head, its own labels and the member row cells', async () => {
    answers.push(ok([member(4, { createTime: '2024-03-05 21:07:09', totalMoney: '12.30', inviteNum: 6, name: '阿岚' })], { yesterdayInviteNum: 5, todayInviteNum: 0, totalInviteNum: 42 }));
    render(<TeamPage />);
    await screen.findByText('阿岚');
    expect(screen.getByText('我的团队')).toBeTruthy();
    expect(screen.getByText('小禾')).toBeTruthy();
    expect(screen.getByTestId('team-user-id')).toHaveTextContent('77');
    for (const label of ['昨日邀請', '今日邀请', '累计邀请', '团员信息', '创建时间', '总禾豆', '下級人數', '查看下级']) expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('+5')).toBeTruthy();
    expect(screen.getByText('+42')).toBeTruthy();
    expect(screen.getByText('03-05')).toBeTruthy();
    expect(screen.getByText('12.30')).toBeTruthy();
    expect(screen.getByText('6')).toBeTruthy();
  });

  it('"查看" opens the lower page with the member\'s name and user id', async () => {
    const push = jest.spyOn(NavigatorUtil, 'push').mockImplementation(() => undefined);
    answers.push(ok([member(1), member(2, { name: '禾苗', userId: '5002' })]));
    render(<TeamPage />);
    await screen.findByText('禾苗');
    // Index 1 is the second row, so the expected name and id must come from the pressed member and
    // not from the first.
    fireEvent.press(screen.getAllByText('查看')[1]!);
    expect(push).toHaveBeenCalledWith('LowerUserPage', { name: '禾苗', userId: '5002' });
    push.mockRestore();
  });
});

// Both pages must pass the same test. Each is given as a function, so its element is built inside
// the test that renders it.
describe.each([
  ['TeamPage', () => <TeamPage />, 'team-list', '累计邀请'],
  ['LowerUserPage', () => <LowerUserPage name="禾苗" userId="5002" />, 'lower-team-list', '累计邀请'],
])('%s on a refused first page', (_page, page, listId, countLabel) => {
  it('shows the error state in place of head, counts and list; 重新加载 brings them', async () => {
    answers.push(refused('网络异常'), ok([member(1)]));
    render(page());
    await settle();
    expect(screen.getByTestId('load-error')).toBeTruthy();
    expect(screen.queryByText(countLabel)).toBeNull();
    expect(screen.queryByText('暂无成员')).toBeNull();
    fireEvent.press(screen.getByText('重新加载'));
    await screen.findByText('成员1');
    expect(screen.getByText(countLabel)).toBeTruthy();
    expect(screen.queryByTestId('load-error')).toBeNull();
    // One request for the refused page and one for the retry.
    expect(sent).toHaveLength(2);
    expect(screen.getByTestId(listId)).toBeTruthy();
  });
});

describe('LowerUserPage', () => {
  it('asks for that member\'s team and shows its own title and labels', async () => {
    answers.push(ok([member(9)], { headImg: 'https://img.example/h.png' }));
    render(<LowerUserPage name="禾苗" userId="5002" />);
    await screen.findByText('成员9');
    // The member's user id goes ahead of the cursor and the page size.
    expect(sent).toEqual([{ endpoint: 'lower', args: ['5002', 0, 10] }]);
    expect(screen.getByText('的团队')).toBeTruthy();
    // the name appears in the title and in the head; the member's id is not shown
    expect(screen.getAllByText('禾苗')).toHaveLength(2);
    // 77 is the userId that ok() puts in the answer, so this would catch the page showing it.
    expect(screen.queryByText('77')).toBeNull();
    for (const label of ['昨日邀請', '今日邀請', '累计邀请', '下级人数']) expect(screen.getByText(label)).toBeTruthy();
    // These are TeamPage's spellings of the two labels, so their absence shows that this page uses
    // its own.
    expect(screen.queryByText('今日邀请')).toBeNull();
    expect(screen.queryByText('下級人數')).toBeNull();
  });

  it('"查看" only says that one level is all there is', async () => {
    const push = jest.spyOn(NavigatorUtil, 'push').mockImplementation(() => undefined);
    answers.push(ok([member(9)]));
    render(
      <>
        <LowerUserPage name="禾苗" userId="5002" />
        <OverlayHost />
      </>,
    );
    await screen.findByText('成员9');
    fireEvent.press(screen.getByText('查看'));
    await waitFor(() => expect(screen.getByTestId('toast')).toHaveTextContent('只能查看一级'));
    expect(push).not.toHaveBeenCalled();
    // The single request is the first page; the press added none.
    expect(sent).toHaveLength(1);
    push.mockRestore();
  });
});
