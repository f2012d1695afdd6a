import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { GetWithdraw } from '../../api/get_withdraw';
import type { GetWithdrawResult, IdParam, Money } from '../../api/mapping';
import { PostUserWithdraw } from '../../api/post_user_withdraw';
import { config } from '../../config';
import { GromoreBannerWidget } from '../../kavro_gromore/view/gromore_banner_widget';
import { CommonUtil } from '../../utils/common_util';
import { useFirstLoad } from '../../utils/first_load';
import { markMoneyChanged } from '../../utils/money_changes';
import { NavigatorUtil } from '../../utils/navigator_util';
import { useScreen } from '../../utils/screen';
import { ToastUtil } from '../../utils/ToastUtil';
import { Text } from '../../widgets/app_text';
import { LoadError } from '../../widgets/load_error';
import { Skeleton } from '../../widgets/skeleton';
import { Tappable } from '../../widgets/tappable';
import { MoneyAppBar } from './money_app_bar';
import { colors } from '../../theme';


/**
 * Defined outside the component so that it is the same function at every render, as is the
 * memoised `applyFigures` handed to the hook with it. A new request object is made for each call.
 */
const getWithdraw = () => new GetWithdraw().request();

/**
 * The part of the answer that the page keeps. The two amounts are strings and are drawn exactly as
 * they come, with no arithmetic or rounding here.
 */
interface Figures {
  moneyList: Money[];
  wechatName: string;
  withdrawMoney: string;
  totalWithdrawMoney: string;
}

/** Turns the balance into a payout to the user's WeChat account; the server decides everything. */
export function WithdrawPage() {
  const { w, h, sp, width } = useScreen();
  const [figures, setFigures] = useState<Figures>({ moneyList: [], wechatName: '', withdrawMoney: '', totalWithdrawMoney: '' });
  // the wid of the chosen option; 0 while none is chosen
  const [selected, setSelected] = useState<IdParam>(0);
  const applyFigures = useCallback(({ moneyList, wechatName, withdrawMoney, totalWithdrawMoney }: GetWithdrawResult) => {
    setFigures({ moneyList, wechatName, withdrawMoney, totalWithdrawMoney });
  }, []);
  // sent once when the page is made (initRequest); the error state's "重新加载" sends it again
  const load = useFirstLoad(getWithdraw, applyFigures);
  /** `quiet`: a failed reload after a withdrawal keeps the withdrawal's message on screen. */
  const initRequest = (quiet = false) => load.reload({ quiet });
  // the first answer is on its way: figures and options show their placeholders
  const pending = load.status === 'loading';

  const withdraw = async () => {
    const result = await new PostUserWithdraw(selected).request();
    ToastUtil.show(result.msg);
    // the balance has changed on the server: show the new figures, keep the choice,
    // and let the my page behind this one reload its own; a withdrawal whose answer was lost
    // may have gone through, so its figures are read again too (the request itself is not resent)
    if (result.code === 0 || !result.success) {
      markMoneyChanged();
      void initRequest(true);
    }
  };

  const cardW = width * 0.3;
  const cardH = width * 0.24;
  const columnGap = w(5);

  const option = (m: Money) => {
    const chosen = m.wid === selected;
    const textColor = chosen ? colors.textInverse : colors.text;
    return (
      <Tappable
        key={m.wid}
        testID={`withdraw-option-${m.wid}`}
        accessibilityRole="radio"
        accessibilityState={{ checked: chosen }}
        aria-checked={chosen}
        onPress={() => setSelected(m.wid)}
        style={[styles.option, { width: cardW, height: cardH, backgroundColor: chosen ? colors.tint : colors.textInverse, borderColor: chosen ? colors.tint : colors.separator }]}
      >
        <Text style={{ color: textColor, fontSize: sp(24), fontWeight: 'bold' }}>{String(Math.trunc(m.money))}</Text>
        <Text style={{ color: textColor, fontSize: sp(12), marginTop: h(4) }}>直接提现</Text>
        <View style={[styles.tag, { backgroundColor: m.isnew === 1 ? colors.gain : colors.tagDaily }]}>
          <Text style={{ color: m.isnew === 1 ? colors.textInverse : colors.textOnAmber, fontSize: sp(10) }}>{m.isnew === 1 ? '新人专享' : '每日一次'}</Text>
        </View>
      </Tappable>
    );
  };

  /** One figure of the head card: a bold label over the larger value (a placeholder until the first answer). */
  const headItemWidget = (label: string, value: string, testID: string) => (
    <View style={styles.figure}>
      <Text style={[styles.bold, { fontSize: sp(14), color: colors.textDim }]}>{label}</Text>
      <View style={{ marginTop: h(8) }}>
        <Skeleton pending={pending} width={w(70)} height={sp(32)}>
          <Text style={[styles.bold, { fontSize: sp(24), lineHeight: sp(32), color: colors.text }]} testID={testID}>
            {value}
          </Text>
        </Skeleton>
      </View>
    </View>
  );

  // three cards per row, 5 design units apart
  const gridW = cardW * 3 + columnGap * 2;
  const rows: Money[][] = [];
  figures.moneyList.forEach((m, i) => {
    if (i % 3 === 0) rows.push([]);
    rows[rows.length - 1]?.push(m);
  });

  return (
    <View style={styles.page} role="main">
      <MoneyAppBar
        title="提现"
        color={colors.textInverse}
        background={colors.tint}
        actions={
          <Pressable onPress={() => NavigatorUtil.push('IncomePage', { index: 2 })} accessibilityRole="button" accessibilityLabel="提现记录" hitSlop={8}>
            {CommonUtil.getAssetImage('my/list.png', { width: 30, height: 30 })}
          </Pressable>
        }
      />
      <ScrollView contentContainerStyle={{ paddingBottom: h(30) }}>
        {load.status === 'failed' ? (
          <View style={[styles.card, { marginHorizontal: w(15), marginTop: h(15) }]}>
            <LoadError message={load.errorText} onRetry={() => void initRequest()} />
          </View>
        ) : (
        <>
        <View style={[styles.card, styles.row, { marginHorizontal: w(15), marginTop: h(15), paddingVertical: h(20) }]}>
          {headItemWidget('当前星贝', figures.withdrawMoney, 'withdraw-money')}
          {headItemWidget('已提现', figures.totalWithdrawMoney, 'withdraw-total')}
        </View>

        <View style={[styles.row, { marginHorizontal: w(15), marginTop: h(20), marginBottom: h(12) }]}>
          <Text style={[styles.bold, { flex: 1, fontSize: sp(15), color: colors.text }]}>选择提现金额</Text>
          {CommonUtil.getAssetImage('my/wechat.png', { width: 24, height: 24 })}
          <Text style={{ fontSize: sp(12), color: colors.textDim, marginLeft: 4 }} numberOfLines={1}>
            提现到微信账号
          </Text>
          <Text style={{ fontSize: sp(12), color: colors.text, marginLeft: 4, maxWidth: w(100) }} numberOfLines={1} testID="withdraw-wechat-name">
            {figures.wechatName}
          </Text>
        </View>

        <ScrollView style={{ height: h(400) }} contentContainerStyle={{ alignItems: 'center' }} nestedScrollEnabled testID="withdraw-grid">
          {pending && <ActivityIndicator style={{ marginTop: h(60) }} color={colors.textMuted} accessibilityLabel="加载中" testID="withdraw-loading" />}
          <View accessibilityRole="radiogroup" aria-label="选择提现金额">
          {rows.map((row, ri) => (
            <View key={ri} style={[styles.row, { width: gridW, gap: columnGap, marginBottom: h(20) }]}>
              {row.map(option)}
            </View>
          ))}
          </View>
        </ScrollView>

        <Pressable
          onPress={() => void withdraw()}
          accessibilityRole="button"
          testID="withdraw-submit"
          style={({ pressed }) => [styles.submit, { marginHorizontal: w(30), height: h(48), marginTop: h(10), opacity: pressed ? 0.75 : 1 }]}
        >
          <Text style={[styles.bold, { color: colors.textInverse, fontSize: sp(17) }]}>提现</Text>
        </Pressable>
        </>
        )}

        <View style={{ alignItems: 'center', marginTop: h(20) }}>
          <GromoreBannerWidget codeId={config.bannerSlotId} width={300} height={150} />
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * Holds what does not depend on the screen; scaled sizes are added inline. The top right radius of
 * `tag` equals the radius of `option`, so the tag follows the card's corner.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.tintSoft },
  row: { flexDirection: 'row', alignItems: 'center' },
  card: { backgroundColor: colors.surface, borderRadius: 12 },
  figure: { flex: 1, alignItems: 'center' },
  bold: { fontWeight: 'bold' },
  option: { borderRadius: 10, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  tag: { position: 'absolute', top: 0, right: 0, paddingHorizontal: 5, paddingVertical: 2, borderTopRightRadius: 10, borderBottomLeftRadius: 8 },
  submit: { backgroundColor: colors.tintLight, borderRadius: 24, alignItems: 'center', justifyContent: 'center' },
});
