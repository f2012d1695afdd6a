/*
 * Shows one member's team: a title bar, a head with three invite counts, and a paged list. The
 * user id picks the fetcher, useTeamList runs the paging, and its result feeds both the head and
 * the TeamList below. The name comes from the props, so the title can be drawn before any answer
 * arrives.
 */
import { useCallback, useMemo } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Team } from '../../api/mapping';
import { CommonUtil } from '../../utils/common_util';
import { useScreen } from '../../utils/screen';
import { ToastUtil } from '../../utils/ToastUtil';
import { Text } from '../../widgets/app_text';
import { CircleAvatarView } from '../../widgets/circle_avatar_view';
import { COUNT_COLORS, InviteCount, MemberRow, TeamList, TeamListHead, TeamTitleBar } from './team_widgets';
import { lowerTeamFetcher, useTeamList, type TeamListState } from './team_paging';
import { colors } from '../../theme';

/**
 * One label for each column, in column order. The tests match the exact characters, and the fourth
 * label is written differently on TeamPage, so the two sets can't simply be merged.
 */
const LOWER_HEADS = ['团员信息', '创建时间', '总禾豆', '下级人数', '查看下级'] as const;

/**
 * Stands in for navigation on this page: pressing a row's button raises a toast and sends no
 * request.
 */
const onlyOneLevel = () => ToastUtil.show('只能查看一级');

/** The team of one member of the user's team; browsing goes no deeper. */
export function LowerUserPage({ name, userId }: { name: string; userId: string }) {
  // Gives useTeamList the same function on each render until userId changes; without the memo
  // every render would hand it a newly built fetcher.
  const fetchLower = useMemo(() => lowerTeamFetcher(userId), [userId]);
  const paging = useTeamList(fetchLower);
  const { state } = paging;
  const { w, h, sp } = useScreen();

  // Memoised so that the list gets the same renderItem while h stays the same; the row height is
  // the only thing it takes from the render.
  const teamItemWidget = useCallback(
    ({ item }: { item: Team }) => (
      <MemberRow
        team={item}
        height={h(50)}
        divider={false}
        buttonColor={colors.lowerMemberButton}
        buttonTextColor={colors.textOnYellow}
        onView={onlyOneLevel}
      />
    ),
    [h],
  );

  // The picture comes from the team answer but the name from the props, so the head and the title
  // always show the same name.
  const headWidget = (s: TeamListState) => (
    <View style={styles.head}>
      <CircleAvatarView url={s.headImg} width={w(100)} height={w(100)} />
      <View style={styles.idLine}>
        <Text style={{ width: w(100), fontSize: sp(15), color: colors.textBody, textAlign: 'right' }} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        {CommonUtil.getAssetImage('my/id.png', { width: w(20), height: w(20) })}
        {/* the member's id is not shown */}
        <Text>{''}</Text>
      </View>
    </View>
  );

  const lowerInviteItemWidget = (label: string, value: number, color: string) => (
    <InviteCount label={label} value={value} color={color} height={h(70)} />
  );

  // the heads share the rows' columns, so each sits over its cells
  const lowerListHeadWidget = () => <TeamListHead labels={LOWER_HEADS} firstLeft={false} height={h(44)} marginTop={6} />;

  // TeamList stays outside the failure check because it also draws the error state and its retry;
  // hiding it with the head would leave a refused page with no way to reload. In the title only
  // the name has a width limit, so a long name is shortened while the suffix after it stays whole.
  return (
    <View style={styles.page} role="main">
      <TeamTitleBar>
        <Text style={[styles.title, { maxWidth: w(210) }]} numberOfLines={1} ellipsizeMode="tail">
          {name}
        </Text>
        <Text style={styles.title}>的团队</Text>
      </TeamTitleBar>
      {/* a refused first page has no head values to show: the list holds the error state */}
      {paging.failure === undefined && (
        <>
          {headWidget(state)}
          <View style={[styles.counts, { width: w(300) }]}>
            {lowerInviteItemWidget('昨日邀請', state.yesterdayInviteNum, COUNT_COLORS.yesterday)}
            {lowerInviteItemWidget('今日邀請', state.todayInviteNum, COUNT_COLORS.today)}
            {lowerInviteItemWidget('累计邀请', state.totalInviteNum, COUNT_COLORS.total)}
          </View>
          {lowerListHeadWidget()}
        </>
      )}
      <TeamList testID="lower-team-list" paging={paging} renderItem={teamItemWidget} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.groundSoft },
  title: { fontSize: 22, fontWeight: '600', color: colors.text },
  head: { alignItems: 'center', paddingVertical: 14 },
  idLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  counts: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'center' },
});
