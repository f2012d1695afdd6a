import { ActivityIndicator, Pressable, View } from 'react-native';
import { useScreen } from '../utils/screen';
import { Text } from './app_text';
import { colors } from '../theme';

/** Load state of a pull-up list. */
export type LoadState = 'idle' | 'loading' | 'failed' | 'canLoading' | 'noMore' | 'none';

export const FOOTER_TEXTS = {
  idle: '上拉下载',
  failed: '加载失败！点击重试',
  canLoading: '加载以释放更多',
  noMore: '没有更多数据了',
} as const;

/** The footer of the pull-up lists: 60 high, showing the list's load state. */
export function CustomFooterWidget({ state, onRetry, onLoadMore }: { state: LoadState; onRetry?: () => void; onLoadMore?: () => void }) {
  const { w } = useScreen();
  let body = null;
  if (state === 'loading') body = <ActivityIndicator testID="footer-loading" />;
  else if (state === 'failed')
    body = (
      <Pressable onPress={onRetry} accessibilityRole="button">
        <Text>{FOOTER_TEXTS.failed}</Text>
      </Pressable>
    );
  else if (state === 'idle' && onLoadMore)
    // a list that fits the screen cannot be scrolled to its end: a tap on the footer loads on
    body = (
      <Pressable onPress={onLoadMore} accessibilityRole="button" hitSlop={12}>
        <Text style={{ color: colors.textMuted }}>{FOOTER_TEXTS.idle}</Text>
      </Pressable>
    );
  else if (state === 'idle' || state === 'canLoading' || state === 'noMore') body = <Text style={{ color: colors.textMuted }}>{FOOTER_TEXTS[state]}</Text>;
  return (
    <View style={{ height: 60, justifyContent: 'center' }} testID="list-footer">
      <View style={{ height: w(55), alignItems: 'center', justifyContent: 'center' }}>{body}</View>
    </View>
  );
}
