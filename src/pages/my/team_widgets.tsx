import { memo, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { Team } from '../../api/mapping';
import { NavigatorUtil } from '../../utils/navigator_util';
import { useScreen } from '../../utils/screen';
import { Text } from '../../widgets/app_text';
import { CacheImage } from '../../widgets/cache_image';
import { RefreshList } from '../../widgets/refresh_list';
import { joinDay, type useTeamList } from './team_paging';
import { colors } from '../../theme';

/** Value colours of the three invitation counts: yesterday, today, in total. */
export const COUNT_COLORS = { yesterday: colors.countYesterday, today: colors.countToday, total: colors.countTotal } as const;

/** The title bar of the team pages, with the back arrow. */
export function TeamTitleBar({ children }: { children: ReactNode }) {
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.titleBar, { paddingTop: insets.top }]}>
      <View style={styles.titleRow}>
        <Pressable onPress={() => NavigatorUtil.pop()} style={styles.back} accessibilityRole="button" accessibilityLabel="返回" hitSlop={8}>
          <Text style={styles.backArrow}>‹</Text>
        </Pressable>
        <View style={styles.titleBody}>{children}</View>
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
  const { width, w, h, sp } = useScreen();
  const cell = { width: width * 0.2, alignItems: 'center' as const };
  const text = { fontSize: sp(13), color: colors.textBody };
  return (
    <View style={[styles.row, { height }, divider && styles.divider]} testID={`team-row-${team.id}`}>
      <View style={[cell, styles.member]}>
        <CacheImage url={team.headImg} width={w(20)} height={w(20)} />
        <Text style={[text, { width: width * 0.14, marginLeft: 2 }]} numberOfLines={1} ellipsizeMode="tail">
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
        style={[styles.view, { width: width * 0.2, height: h(36), backgroundColor: buttonColor }]}
      >
        <Text style={{ fontSize: sp(13), color: buttonTextColor }}>查看</Text>
      </Pressable>
    </View>
  );
});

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
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-evenly' },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator },
  member: { flexDirection: 'row', justifyContent: 'center' },
  view: { alignItems: 'center', justifyContent: 'center', borderRadius: 4 },
});
