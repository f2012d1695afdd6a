import type { ReactNode } from 'react';
import { View } from 'react-native';
import { colors } from '../theme';

/**
 * A value's place while the page's first answer is on its way: a soft bar of the value's line
 * height, so that nothing moves when the value arrives.
 */
export function Skeleton({ pending, width, height, tone = 'light', children }: { pending: boolean; width: number; height: number; tone?: 'light' | 'dark'; children: ReactNode }) {
  if (!pending) return <View style={{ minHeight: height, justifyContent: 'center' }}>{children}</View>;
  return (
    <View style={{ height, justifyContent: 'center' }} accessibilityLabel="加载中" testID="skeleton">
      <View style={{ width, height: height * 0.6, borderRadius: 4, backgroundColor: tone === 'light' ? colors.separator : colors.onDarkFaint }} />
    </View>
  );
}
