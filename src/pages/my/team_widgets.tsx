import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Team } from '../../api/mapping';
import { NavigatorUtil } from '../../utils/navigator_util';
import { useScreen } from '../../utils/screen';
import { Text } from '../../widgets/app_text';
import { CircleAvatarView } from '../../widgets/circle_avatar_view';
import { RefreshList } from '../../widgets/refresh_list';
import { joinDay, type useTeamList } from './team_paging';
import { colors } from '../../theme';

/** Value colours of the three invitation counts: yesterday, today, in total. */
export const COUNT_COLORS = { yesterday: colors.countYesterday, today: colors.countToday, total: colors.countTotal } as const;

/** Side margin of the member table, in design units: rows and headings keep off the screen edges. */
const TABLE_MARGIN = 10;

/**
 * The member table's columns: five cells of a fifth each, measured inside the side margins
 * so that the heading cells line up over the row cells; the name box is 0.14 of that width.
 */
export function useTeamColumns() {
  const { width, w } = useScreen();
  const margin = w(TABLE_MARGIN);
  const inner = width - 2 * margin;
  return { margin, cell: inner * 0.2, nameBox: inner * 0.14 };
}

/** The title bar of the team pages, with the back arrow. */
export function TeamTitleBar({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.titleBar, { paddingTop: insets.top }]}>
      <View style={styles.titleRow}>
        <Pressable onPress={() => NavigatorUtil.pop()} style={styles.back} accessibilityRole="button" accessibilityLabel="返回" hitSlop={8}>
          <Text style={styles.backArrow}>‹</Text>
        </Pressable>
        <View style={styles.titleBody} role="heading" aria-level={1}>
          {children}
        </View>
        <View style={styles.back} />
      </View>
    </View>
  );
}

/** One invitation count: its label above "+" and the count in bold coloured type. */
export function InviteCount({ label, value, color, height }: { label: string; value: number; color: string; height?: number }) {
  const { sp } = useScreen();
  return (
    <View style={[styles.count, height !== undefined && { height }]}>
      <Text preset="label">{label}</Text>
      <Text style={{ fontSize: sp(15), fontWeight: 'bold', color, marginTop: 4 }}>+{value}</Text>
    </View>
  );
}

interface MemberRowProps {
  team: Team;
  height: number;
  divider: boolean;
  buttonColor: string;
  buttonTextColor: string;
  onView: (team: Team) => void;
}

/** One member: head and name, join day, total reward, invitations and the "查看" button. Memoised: an appended page draws only its own rows. */
export const MemberRow = memo(function MemberRow({ team, height, divider, buttonColor, buttonTextColor, onView }: MemberRowProps) {
  const { w, h, sp } = useScreen();
  const columns = useTeamColumns();
  const cell = { width: columns.cell, alignItems: 'center' as const };
  const text = { fontSize: sp(13), color: colors.textBody };
  const avatar = w(20);
  return (
    <View style={[styles.row, { height, marginHorizontal: columns.margin }, divider && styles.divider]} testID={`team-row-${team.id}`}>
      <View style={[cell, styles.member]}>
        <CircleAvatarView url={team.headImg} width={avatar} height={avatar} />
        {/* one line, cut with an ellipsis: a name never breaks mid-word */}
        <Text
          style={{ fontSize: sp(12), lineHeight: sp(15), color: colors.textBody, width: Math.min(columns.nameBox, columns.cell - avatar - 3), marginLeft: 3 }}
          numberOfLines={1}
          ellipsizeMode="tail"
          testID="team-row-name"
        >
          {team.name}
        </Text>
      </View>
      <View style={cell}>
        <Text style={text}>{joinDay(team.createTime)}</Text>
      </View>
      <View style={cell}>
        <Text style={text}>{team.totalMoney}</Text>
      </View>
      <View style={cell}>
        <Text style={text}>{String(team.inviteNum)}</Text>
      </View>
      <Pressable
        onPress={() => onView(team)}
        accessibilityRole="button"
        accessibilityLabel={`查看${team.name}的下级`}
        style={({ pressed }) => [styles.view, { width: columns.cell, height: h(36), backgroundColor: buttonColor }, pressed && styles.pressed]}
      >
        <Text style={{ fontSize: sp(13), color: buttonTextColor }}>查看</Text>
      </Pressable>
    </View>
  );
});

/** The column heads over the member table, one per cell; the first is left-aligned on `TeamPage`. */
export function TeamListHead({ labels, firstLeft, height, marginTop }: { labels: readonly string[]; firstLeft: boolean; height: number; marginTop: number }) {
  const { sp } = useScreen();
  const columns = useTeamColumns();
  return (
    <View style={[styles.listHead, { height, marginTop, paddingHorizontal: columns.margin }]} testID="team-list-head">
      {labels.map((label, i) => (
        <Text key={label} style={{ width: columns.cell, fontSize: sp(13), color: colors.textDim, textAlign: i === 0 && firstLeft ? 'left' : 'center' }}>
          {label}
        </Text>
      ))}
    </View>
  );
}

const teamKey = (t: Team) => String(t.id);

/** The member list with pull-down refresh and pull-up loading (`teamListWidget`). */
export function TeamList({ testID, paging, renderItem }: { testID: string; paging: ReturnType<typeof useTeamList>; renderItem: ListRenderItem<Team> }) {
  return (
    <RefreshList
      testID={testID}
      style={styles.list}
      data={paging.state.teamList}
      keyExtractor={teamKey}
      renderItem={renderItem}
      onRefresh={paging._onRefresh}
      onLoadMore={paging._onLoad}
      loadState={paging.loadState}
      pending={paging.pending}
      loaded={paging.loaded}
      failure={paging.failure}
      emptyText="暂无成员"
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1, backgroundColor: colors.surface },
  titleBar: { backgroundColor: colors.surface },
  titleRow: { height: 52, flexDirection: 'row', alignItems: 'center' },
  back: { width: 48, height: 52, alignItems: 'center', justifyContent: 'center' },
  backArrow: { fontSize: 32, lineHeight: 36, color: colors.text },
  titleBody: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  count: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  listHead: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator },
  member: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  view: { alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
  pressed: { opacity: 0.7 },
});
