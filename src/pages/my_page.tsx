/*
 * Draws the "我的" tab from a single user request. `applyUser` flattens the answer into `state`, and
 * the load status chooses between the profile with the balance card and an error card, while the
 * entry rows stay either way. A mode flag of '0' adds the withdraw button, the poster and team
 * rows and the banner. The request is sent again by the retry button, or when the page comes back
 * into view after the money was marked as changed. The `...Widget` functions are plain builders
 * called during render, so they all read the same `state`, `pending` and `normal`.
 */
import { Fragment, useCallback, useState, type ReactElement } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { GetUser } from '../api/get_user';
import type { GetUserResult } from '../api/mapping';
import { config } from '../config';
import { GromoreBannerWidget } from '../kavro_gromore/view/gromore_banner_widget';
import { CommonUtil } from '../utils/common_util';
import { useFirstLoad } from '../utils/first_load';
import { getIsTest } from '../utils/is_test';
import { debugLog } from '../utils/log';
import { useReloadWhenMoneyChanged } from '../utils/money_changes';
import { NavigatorUtil } from '../utils/navigator_util';
import { useScreen } from '../utils/screen';
import { Text } from '../widgets/app_text';
import { LoadError } from '../widgets/load_error';
import { Skeleton } from '../widgets/skeleton';
import { CacheImage } from '../widgets/cache_image';
import { colors } from '../theme';


/**
 * A flat copy of what the page shows or passes on. The name, picture and balance come from the
 * nested `user` object and the others from the top level of the answer.
 */
interface MyPageState {
  name: string;
  shareLink: string;
  userId: string;
  headImg: string;
  withdrawMoney: string;
  todayMoney: string;
  wechatCustomerLink: string;
}

/**
 * The state until an answer has been applied. Empty strings, rather than missing values, let the
 * rows be tapped before then: the poster page simply receives blanks.
 */
const EMPTY: MyPageState = { name: '', shareLink: '', userId: '', headImg: '', withdrawMoney: '', todayMoney: '', wechatCustomerLink: '' };

/**
 * Defined outside the component so that the hook gets the same function at every render.
 */
const getUser = () => new GetUser().request();

/** The "我的" tab: profile, balance, and the entries to withdraw, poster, team, service and settings. */
export function MyPage() {
  const { w, h, sp, width } = useScreen();
  const insets = useSafeAreaInsets();
  const [state, setState] = useState<MyPageState>(EMPTY);
  // read at every build: the home page may have set it since
  const normal = getIsTest() === '0';

  // Replaces the whole state, so no value of an earlier answer is left beside new ones. `d.user`
  // is read without a check, so the result must carry that object. The callback uses only the
  // stable setter and needs no dependencies.
  const applyUser = useCallback((d: GetUserResult) => {
    setState({
      name: d.user.name,
      shareLink: d.shareLink,
      userId: d.userId,
      headImg: d.user.headImg,
      withdrawMoney: d.user.withdrawMoney,
      todayMoney: d.todayMoney,
      wechatCustomerLink: d.wechatCustomerLink,
    });
  }, []);
  // sent once when the page is made (initRequest); the error state's "重新加载" sends it again
  const load = useFirstLoad(getUser, applyUser);
  // Callers wrap this in an arrow function, which keeps a press event from being passed to
  // `reload` as its options.
  const initRequest = load.reload;
  // the first answer is on its way: the values show their placeholders
  const pending = load.status === 'loading';
  // a withdrawal on a page above this one changed the balance shown here
  useReloadWhenMoneyChanged('TabbarPage', () => void initRequest());

  // The link comes from the last applied answer; before there is one, the call goes out with an
  // empty link.
  const openCustomerService = () => {
    // the outcome is not looked at; a failing SDK call must not reach the page
    CommonUtil.openCustomerServiceChat(config.wechatCorpId, state.wechatCustomerLink).catch((e: unknown) => debugLog('customer service chat failed: ' + String(e)));
  };

  // The picture's radius, w(30), is half its side, w(60), and `overflow` clips it to a circle. The
  // placeholders are as high as the line heights of the texts they cover (27 and 18 units), so
  // nothing shifts when the answer arrives. `insets.top` keeps the header below the status bar.
  const userHeaderWidget = () => (
    <View style={[styles.header, { paddingTop: insets.top + h(40), paddingHorizontal: w(20) }]}>
      <View style={{ width: w(60), height: w(60), borderRadius: w(30), overflow: 'hidden', backgroundColor: colors.onDarkFaint }}>
        <CacheImage url={state.headImg} width={w(60)} height={w(60)} />
      </View>
      <View style={{ marginLeft: w(12), flex: 1 }}>
        <Skeleton pending={pending} width={w(120)} height={sp(27)} tone="dark">
          <Text style={[styles.name, { fontSize: sp(20), lineHeight: sp(27) }]} numberOfLines={1} testID="my-name" accessibilityRole="header">
            {state.name}
          </Text>
        </Skeleton>
        <View style={[styles.row, { marginTop: h(6) }]}>
          {CommonUtil.getAssetImage('my/id.png', { width: 16, height: 16 })}
          <Skeleton pending={pending} width={w(60)} height={sp(18)} tone="dark">
            <Text style={[styles.white, { fontSize: sp(13), lineHeight: sp(18), marginLeft: 4 }]} testID="my-user-id">
              {state.userId}
            </Text>
          </Skeleton>
        </View>
      </View>
    </View>
  );

  // One amount of the balance card. The label gets its left margin only beside an icon; without
  // one the margin would push it off centre. Placeholder and value share a height of sp(30).
  const userMoneyItemWidget = (label: string, value: string, testID: string, iconImage?: ReactElement) => (
    <View style={styles.moneyItem}>
      <View style={styles.row}>
        {iconImage}
        <Text preset="label" style={{ marginLeft: iconImage ? 4 : 0 }}>{label}</Text>
      </View>
      <View style={{ marginTop: h(6) }}>
        <Skeleton pending={pending} width={w(50)} height={sp(30)}>
          <Text style={[styles.money, { fontSize: sp(22), lineHeight: sp(30) }]} testID={testID}>
            {value}
          </Text>
        </Skeleton>
      </View>
    </View>
  );

  // The radius is half the height, h(17) to h(34), which makes the ends fully round.
  const withdrawBtn = () => (
    <Pressable
      onPress={() => NavigatorUtil.push('WithdrawPage')}
      accessibilityRole="button"
      style={({ pressed }) => [styles.withdrawBtn, { paddingHorizontal: w(16), height: h(34), borderRadius: h(17), opacity: pressed ? 0.7 : 1 }]}
    >
      <Text style={[styles.white, { fontSize: sp(14), fontWeight: 'bold' }]}>提现</Text>
    </Pressable>
  );

  // The mode changes two things here: the label of the balance and whether the withdraw button
  // follows the amounts. The amounts themselves are shown in both modes.
  const userMoneyWidget = () => (
    <View style={[styles.card, styles.row, { marginHorizontal: w(15), paddingVertical: h(18), marginTop: h(24) }]}>
      {userMoneyItemWidget(normal ? '可提现禾豆' : '禾豆', state.withdrawMoney, 'my-withdraw-money', CommonUtil.getAssetImage('my/money_unit.png', { width: 16, height: 16 }))}
      <View style={[styles.vDivider, { height: h(36) }]} />
      {userMoneyItemWidget('今日禾豆', state.todayMoney, 'my-today-money')}
      {normal && withdrawBtn()}
    </View>
  );

  // One entry row. The title is also the key and part of the test id, so no two rows may share
  // one. `trailing` is the hint at the right edge, empty where a row has none.
  const myTeamItemWidget = (onTap: () => void, trailing: string, icon: string, title: string) => (
    <Pressable
      key={title}
      onPress={onTap}
      accessibilityRole="button"
      testID={`my-row-${title}`}
      style={({ pressed }) => [styles.row, { height: h(60), paddingHorizontal: w(15), backgroundColor: pressed ? colors.pressed : 'transparent' }]}
    >
      {CommonUtil.getAssetImage(icon, { width: w(30), height: w(30) })}
      <Text style={{ flex: 1, marginLeft: w(10), fontSize: sp(15), fontWeight: 'bold', color: colors.text }}>{title}</Text>
      <Text style={{ fontSize: sp(13), color: colors.textMuted }}>{trailing}</Text>
    </Pressable>
  );

  const myTeamWidget = () => {
    // Each tuple holds the tap action, trailing text, icon path and title, in the parameter order
    // of `myTeamItemWidget`. The last three are all strings, so the compiler would not notice two
    // of them swapped.
    const rows: [() => void, string, string, string][] = [];
    // Added first so that they stand above the service and settings rows. Those two are added in
    // both modes, so the list is never empty.
    if (normal) {
      // The poster page gets copies of the values as they are at the tap; it is not updated if a
      // later answer changes them.
      rows.push([() => NavigatorUtil.push('InvitePage', { name: state.name, shareLink: state.shareLink, userId: state.userId, headImg: state.headImg }), '点击分享 >', 'my/poster.png', '招募海报']);
      rows.push([() => NavigatorUtil.push('TeamPage'), '', 'my/team.png', '我的团队']);
    }
    rows.push([openCustomerService, '', 'my/customer.png', '联系客服']);
    rows.push([() => NavigatorUtil.push('SettingPage'), '', 'my/setting.png', '设置']);
    // The divider is skipped after the last row, so four rows have three and two rows have one.
    // The heading has the same text as the team row but is drawn in both modes.
    return (
      <View style={[styles.card, { marginHorizontal: w(15), marginTop: h(15), paddingTop: h(14) }]}>
        <Text preset="heading" style={{ paddingHorizontal: w(15), marginBottom: h(4) }}>我的团队</Text>
        {rows.map(([onTap, trailing, icon, title], i) => (
          <Fragment key={title}>
            {myTeamItemWidget(onTap, trailing, icon, title)}
            {i < rows.length - 1 && <View style={[styles.hDivider, { marginHorizontal: w(15) }]} testID="my-divider" />}
          </Fragment>
        ))}
      </View>
    );
  };

  // The banner's size is fixed at 300 by 150 and not scaled to the screen like the cards around
  // it.
  const adWidget = () => (
    <View style={{ alignItems: 'center', marginTop: h(15) }}>
      <GromoreBannerWidget codeId={config.bannerSlotId} width={300} height={150} />
    </View>
  );

  // The picture comes first and is positioned absolutely, so the content scrolls over it while it
  // stays in place. Its height follows the 1125 to 900 ratio: a width of 375 gives 300. In the
  // failed state the error card takes over the header's top padding, since the header that
  // normally clears the status bar is not drawn.
  return (
    <View style={styles.page}>
      <Image source={CommonUtil.getBackgroundImage('my/background.png')} style={[styles.background, { width, height: (width * 900) / 1125 }]} resizeMode="cover" />
      <ScrollView contentContainerStyle={{ paddingBottom: h(30) }}>
        {load.status === 'failed' ? (
          // the entries below still work: settings and the customer service stay in reach
          <View style={[styles.card, { marginHorizontal: w(15), marginTop: insets.top + h(40) }]}>
            <LoadError message={load.errorText} onRetry={() => void initRequest()} />
          </View>
        ) : (
          <>
            {userHeaderWidget()}
            {userMoneyWidget()}
          </>
        )}
        {myTeamWidget()}
        {normal && adWidget()}
      </ScrollView>
    </View>
  );
}

/**
 * The dividers use `hairlineWidth`, the thinnest line the device can draw, so their thickness
 * varies with the pixel density.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.groundSoft },
  background: { position: 'absolute', top: 0, left: 0 },
  header: { flexDirection: 'row', alignItems: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  name: { color: colors.textInverse, fontWeight: 'bold' },
  white: { color: colors.textInverse },
  card: { backgroundColor: colors.surface, borderRadius: 12 },
  moneyItem: { flex: 1, alignItems: 'center' },
  money: { fontWeight: 'bold', color: colors.text },
  vDivider: { width: StyleSheet.hairlineWidth, backgroundColor: colors.separator },
  hDivider: { height: StyleSheet.hairlineWidth, backgroundColor: colors.separator },
  withdrawBtn: { backgroundColor: colors.tint, alignItems: 'center', justifyContent: 'center', marginHorizontal: 12 },
});
