import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, PanResponder, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { PullRefreshProps } from './pull_refresh_types';

/** Distance of a pull that triggers a refresh, in pixels. */
const TRIGGER = 72;
const DAMPING = 0.5;

/**
 * The browser has no RefreshControl: a downward drag that starts with the list at its top
 * pulls the list down (damped) and, past the trigger distance, refreshes on release.
 */
export function PullRefresh({ refreshing, onRefresh, renderList }: PullRefreshProps) {
  const [pull, setPull] = useState(0);
  const atTop = useRef(true);
  const pullRef = useRef(0);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;

  const responder = useMemo(
    () =>
      PanResponder.create({
        onMoveShouldSetPanResponderCapture: (_e, g) => atTop.current && g.dy > 8 && Math.abs(g.dy) > Math.abs(g.dx) * 2,
        onPanResponderMove: (_e, g) => {
          pullRef.current = Math.max(0, g.dy * DAMPING);
          setPull(pullRef.current);
        },
        onPanResponderRelease: () => {
          const trigger = pullRef.current >= TRIGGER;
          pullRef.current = 0;
          setPull(0);
          if (trigger) onRefreshRef.current();
        },
        onPanResponderTerminate: () => {
          pullRef.current = 0;
          setPull(0);
        },
      }),
    [],
  );

  const onScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) => {
    atTop.current = e.nativeEvent.contentOffset.y <= 0;
  };

  const indicator = refreshing || pull > 0;
  return (
    <View style={styles.wrap} {...responder.panHandlers}>
      {indicator && (
        <View style={[styles.indicator, { height: refreshing ? TRIGGER * DAMPING * 2 : pull }]} testID="pull-refresh-indicator">
          <ActivityIndicator animating={refreshing || pull >= TRIGGER} />
        </View>
      )}
      <View style={styles.wrap}>{renderList({ onScroll })}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // userSelect none: otherwise later mouse drags turn into text selection
  wrap: { flex: 1, userSelect: 'none', overscrollBehaviorY: 'contain' } as object,
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
