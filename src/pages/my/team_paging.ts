import { useCallback, useMemo } from 'react';
import { GetLowerUserTeam } from '../../api/get_lower_user_team';
import { GetUserTeam } from '../../api/get_user_team';
import type { GetUserTeamResult, IdText, Team } from '../../api/mapping';
import { exactId } from '../../api/json_big';
import type { Result } from '../../api/request';
import { getDateFormat } from '../../utils/date_format';
import { lastIdCursor, usePagedList, type PageCursor, type PagedListOptions } from '../../utils/use_paged_list';

/** The `limit` of every team request. */
export const TEAM_PAGE_SIZE = 10;

/** What both team pages show: the members, and the head values and counts of the last response. */
export interface TeamListState {
  teamList: readonly Team[];
  userName: string;
  headImg: string;
  userId: IdText;
  yesterdayInviteNum: number;
  todayInviteNum: number;
  totalInviteNum: number;
}

/** A member's join day as "MM-dd"; an unreadable time is shown as sent rather than breaking the row. */
export function joinDay(createTime: string): string {
  try {
    return getDateFormat(createTime, { format: 'MM-dd' });
  } catch {
    return createTime;
  }
}

/** Sends one team request with the given cursor and page size. */
export type TeamFetcher = (lastId: PageCursor, limit: number) => Promise<Result<GetUserTeamResult>>;

/** The user's own team, and the team of one member of it. */
export const fetchTeam: TeamFetcher = (lastId, limit) => new GetUserTeam(lastId, limit).request();
export const lowerTeamFetcher =
  (lowerUserId: IdText): TeamFetcher =>
  (lastId, limit) =>
    new GetLowerUserTeam(lowerUserId, lastId, limit).request();

/** How a team list pages: by the id of its last member, until a short page. */
export const teamListOptions = (fetchTeam: TeamFetcher): PagedListOptions<Team, GetUserTeamResult> => ({
  fetchPage: (cursor) => fetchTeam(cursor, TEAM_PAGE_SIZE),
  itemsOf: (d) => d.teamList,
  cursorOf: lastIdCursor((t: Team) => exactId(t.id)),
  pageSize: TEAM_PAGE_SIZE,
});

/**
 * The paging of a team list (`initRequest`, `_onRefresh`, `_onLoad`): the first page on
 * creation, pull-down from the start, pull-up from the cursor until a short page.
 */
export function useTeamList(fetchTeam: TeamFetcher) {
  const paging = usePagedList(teamListOptions(fetchTeam));
  const { items, data } = paging;
  const state = useMemo<TeamListState>(
    () => ({
      teamList: items,
      userName: data?.userName ?? '',
      headImg: data?.headImg ?? '',
      userId: data?.userId ?? '',
      yesterdayInviteNum: data?.yesterdayInviteNum ?? 0,
      todayInviteNum: data?.todayInviteNum ?? 0,
      totalInviteNum: data?.totalInviteNum ?? 0,
    }),
    [items, data],
  );
  const { refresh, loadMore } = paging;
  /** One page: from the start (replacing the members) or on from the cursor. */
  const initRequest = useCallback((refreshFlag: boolean) => (refreshFlag ? refresh() : loadMore()), [refresh, loadMore]);
  const _onRefresh = useCallback(() => initRequest(true), [initRequest]);
  const _onLoad = useCallback(() => initRequest(false), [initRequest]);
  return {
    state,
    loadState: paging.loadState,
    initRequest,
    _onRefresh,
    _onLoad,
    pending: paging.refreshing && !paging.loaded,
    loaded: paging.loaded,
    /** The first page was refused: the head, counts and list give way to the error state. */
    failure: paging.failure,
  };
}
