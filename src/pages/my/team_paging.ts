import { useCallback, useEffect, useRef, useState } from 'react';
import type { GetUserTeamResult, Team } from '../../api/mapping';
import type { Result } from '../../api/request';
import { CommonUtil } from '../../utils/common_util';
import { ToastUtil } from '../../utils/ToastUtil';
import type { LoadState } from '../../widgets/custom_footer_widget';

/** The `limit` of every team request. */
export const TEAM_PAGE_SIZE = 10;

/** What both team pages hold between responses. */
export interface TeamListState {
  teamList: Team[];
  /** Id of the last member received; sent as `lastId`. */
  cursor: number;
  userName: string;
  headImg: string;
  userId: number;
  /** Set when the last response held fewer members than a page. */
  noMore: boolean;
  yesterdayInviteNum: number;
  todayInviteNum: number;
  totalInviteNum: number;
}

export const initialTeamListState: TeamListState = {
  teamList: [],
  cursor: 0,
  userName: '',
  headImg: '',
  userId: 0,
  noMore: false,
  yesterdayInviteNum: 0,
  todayInviteNum: 0,
  totalInviteNum: 0,
};

/** The state after a successful page: replaced on refresh, appended otherwise. */
export function applyTeamPage(state: TeamListState, data: GetUserTeamResult, refresh: boolean): TeamListState {
  const page = data.teamList;
  const last = page[page.length - 1];
  return {
    teamList: refresh ? [...page] : [...state.teamList, ...page],
    cursor: last ? last.id : 0,
    userName: data.userName,
    headImg: data.headImg,
    userId: data.userId,
    noMore: page.length < TEAM_PAGE_SIZE,
    yesterdayInviteNum: data.yesterdayInviteNum,
    todayInviteNum: data.todayInviteNum,
    totalInviteNum: data.totalInviteNum,
  };
}

/** A member's join day as "MM-dd"; an unreadable time is shown as sent rather than breaking the row. */
export function joinDay(createTime: string): string {
  try {
    return CommonUtil.getDateFormat(createTime, { format: 'MM-dd' });
  } catch {
    return createTime;
  }
}

/** Sends one team request with the given cursor and page size. */
export type TeamFetcher = (lastId: number, limit: number) => Promise<Result<GetUserTeamResult>>;

/**
 * The paging of a team list: the first page on creation, pull-down from the start,
 * pull-up from the cursor until a short page sets the no-more flag.
 */
export function useTeamList(fetchPage: TeamFetcher) {
  const [state, setState] = useState<TeamListState>(initialTeamListState);
  const [loadState, setLoadState] = useState<LoadState>('idle');
  // Responses are applied in arrival order on top of the latest state, so the live
  // values sit in a ref and the render copy follows them.
  const live = useRef<TeamListState>(initialTeamListState);
  const mounted = useRef(true);
  const fetchRef = useRef(fetchPage);
  fetchRef.current = fetchPage;

  const commit = (next: TeamListState) => {
    live.current = next;
    if (mounted.current) setState(next);
  };

  // A pull-up while a refresh is on its way would ask for the first page again (cursor 0)
  // and append it twice; lists on the web ask for more as soon as they are shown empty.
  const refreshing = useRef(0);

  const initRequest = useCallback(async (refresh: boolean) => {
    // A refresh asks from the start but keeps the cursor until its answer replaces the list:
    // after a failed refresh the kept list still pages on from its own last member.
    if (mounted.current) setLoadState((st) => (st === 'noMore' ? 'idle' : st));
    if (refresh) refreshing.current += 1;
    let result: Result<GetUserTeamResult>;
    try {
      result = await fetchRef.current(refresh ? 0 : live.current.cursor, TEAM_PAGE_SIZE);
    } finally {
      if (refresh) refreshing.current -= 1;
    }
    if (!mounted.current) return;
    if (result.code !== 0) {
      ToastUtil.show(result.msg);
      return;
    }
    if (!result.data) return;
    const next = applyTeamPage(live.current, result.data, refresh);
    commit(next);
    // say so at once: a short list cannot be pulled up on every platform
    if (next.noMore) setLoadState('noMore');
  }, []);

  const _onRefresh = useCallback(() => initRequest(true), [initRequest]);

  const _onLoad = useCallback(async () => {
    if (refreshing.current > 0) return;
    if (live.current.noMore) {
      setLoadState('noMore');
      return;
    }
    setLoadState('loading');
    try {
      await initRequest(false);
    } finally {
      if (mounted.current) setLoadState((s) => (s === 'loading' ? 'idle' : s));
    }
  }, [initRequest]);

  useEffect(() => {
    mounted.current = true;
    void initRequest(true);
    return () => {
      mounted.current = false;
    };
  }, [initRequest]);

  return { state, loadState, initRequest, _onRefresh, _onLoad };
}
