/*
 * Shows the signed-in user's team: a head with avatar and id, three invitation counts, the column
 * heads and the paged member list. One useTeamList call feeds all of it, so head, counts and rows
 * come from the same paging state. A refused first page hides everything above the list, while the
 * list itself stays mounted and shows the error.
 */
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import type { Team } from '../../api/mapping';
import { CommonUtil } from '../../utils/common_util';
import { NavigatorUtil } from '../../utils/navigator_util';
import { useScreen } from '../../utils/screen';
import { Text } from '../../widgets/app_text';
import { CircleAvatarView } from '../../widgets/circle_avatar_view';
import { COUNT_COLORS, InviteCount, MemberRow, TeamList, TeamListHead, TeamTitleBar } from './team_widgets';
import { fetchTeam, useTeamList, type TeamListState } from './team_paging';
import { colors } from '../../theme';

/**
 * One label per cell of MemberRow, in the same order. TeamListHead uses each label as its React
 * key, so the five must differ.
 */
const TEAM_HEADS = ['团员信息', '创建时间', '总禾豆', '下級人數', '查看下级'] as const;

/**
 * Defined outside the component so that its identity never changes; a new function per render
 * would defeat the memo on MemberRow.
 */
const openLowerTeam = (t: Team) => NavigatorUtil.push('LowerUserPage', { name: t.name, userId: t.userId });

/** The user's own referral team ("我的团队"). */
export function TeamPage() {
  const paging = useTeamList(fetchTeam);
  const { state } = paging;
  const { w, h, sp } = useScreen();

  // Rebuilt when h changes, since the row height comes from it. The other props are constants, so
  // a row whose team object is unchanged can skip its render.
  const teamItemWidget = useCallback(
    ({ item }: { item: Team }) => (
      <MemberRow
        team={item}
        height={h(60)}
        divider
        buttonColor={colors.memberButton}
        buttonTextColor={colors.textOnSky}
        onView={openLowerTeam}
      />
    ),
    [h],
  );

  // Called as a function, not mounted as a component, because a component type created anew in
  // each render would remount the avatar. Before the first answer the state holds empty strings
  // and a user id of 0, and those are what appear here.
  const headWidget = (s: TeamListState) => (
    <View style={styles.head}>
      <CircleAvatarView url={s.headImg} width={w(100)} height={w(100)} />
      <View style={styles.idLine}>
        <Text style={{ fontSize: sp(15), color: colors.textBody }}>{s.userName}</Text>
        <View style={{ width: w(10) }} />
        {CommonUtil.getAssetImage('my/id.png', { width: w(20), height: w(20) })}
        <Text preset="body" style={{ marginLeft: 2 }} testID="team-user-id">
          {String(s.userId)}
        </Text>
      </View>
    </View>
  );

  const headDetailWidget = (s: TeamListState) => (
    <View style={[styles.card, { height: h(70), marginHorizontal: w(12) }]}>
      <InviteCount label="昨日邀請" value={s.yesterdayInviteNum} color={COUNT_COLORS.yesterday} />
      <InviteCount label="今日邀请" value={s.todayInviteNum} color={COUNT_COLORS.today} />
      <InviteCount label="累计邀请" value={s.totalInviteNum} color={COUNT_COLORS.total} />
    </View>
  );

  // firstLeft aligns the first label to the left; the other four are centred over their cells.
  const teamListHead = () => <TeamListHead labels={TEAM_HEADS} firstLeft height={h(44)} marginTop={12} />;

  return (
    <View style={styles.page} role="main">
      <TeamTitleBar>
        <Text style={{ fontSize: 16, fontWeight: '600', color: colors.text }}>我的团队</Text>
      </TeamTitleBar>
      {/* a refused first page has no head values to show: the list holds the error state */}
      {paging.failure === undefined && (
        <>
          {headWidget(state)}
          {headDetailWidget(state)}
          {teamListHead()}
        </>
      )}
      <TeamList testID="team-list" paging={paging} renderItem={teamItemWidget} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.groundSoft },
  head: { alignItems: 'center', paddingVertical: 14 },
  idLine: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  card: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly', backgroundColor: colors.surface, borderRadius: 8 },
});
