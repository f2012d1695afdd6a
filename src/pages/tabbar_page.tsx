import { useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { CommonUtil } from '../utils/common_util';
import { useScreen } from '../utils/screen';
import { Text } from '../widgets/app_text';
import { Tappable } from '../widgets/tappable';
import { GroupBuyPage } from './group_buy_page';
import { IndexPage } from './index_page';
import { MyPage } from './my_page';
import { colors } from '../theme';

/** One entry of the bottom bar. */
export interface CustomTab {
  /** The picture when the tab is not selected. */
  icon: string;
  /** The picture when the tab is selected. */
  activeIcon: string;
  label: string;
}

export const TABS: readonly CustomTab[] = [
  { icon: 'common/bottom1.png', activeIcon: 'common/bottom1_1.png', label: '饭补' },
  { icon: 'common/bottom1.png', activeIcon: 'common/bottom1_1.png', label: '吃喝' },
  { icon: 'common/bottom2.png', activeIcon: 'common/bottom2_1.png', label: '我的' },
];

const PAGES: readonly ComponentType[] = [IndexPage, GroupBuyPage, MyPage];


/**
 * The main screen once signed in: the page of the selected tab above a fixed bottom bar.
 * Only the selected page exists, so coming back to a tab makes its page anew; pages change
 * only through the bar (no swiping).
 */
export function TabbarPage({ index }: { index: number }) {
  const [selected, setSelected] = useState(() => (index >= 0 && index < PAGES.length ? index : 0));
  const { w, h, sp } = useScreen();
  const insets = useSafeAreaInsets();
  const Page = PAGES[selected] ?? IndexPage;

  return (
    <View style={styles.page} testID="tabbar-page">
      <View style={styles.body} role="main">
        <Page key={selected} />
      </View>
      <View style={[styles.bar, { paddingBottom: insets.bottom }]} accessibilityRole="tablist">
        {TABS.map((tab, i) => {
          const on = i === selected;
          return (
            <Tappable
              key={tab.label}
              style={[styles.tab, { paddingVertical: h(8) }]}
              onPress={() => setSelected(i)}
              accessibilityRole="tab"
              accessibilityLabel={tab.label}
              accessibilityState={{ selected: on }}
              aria-selected={on}
              testID={`tab-${i}`}
            >
              {CommonUtil.getAssetImage(on ? tab.activeIcon : tab.icon, { width: w(22), height: h(22) })}
              <Text style={[styles.label, { fontSize: sp(12), marginTop: h(3), color: on ? colors.tint : colors.textMuted }]}>{tab.label}</Text>
            </Tappable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  body: { flex: 1, overflow: 'hidden' },
  bar: {
    flexDirection: 'row',
    backgroundColor: colors.surface,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.separator,
  },
  tab: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: '500' },
});
