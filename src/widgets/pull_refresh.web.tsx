import { useMemo, useRef, useState } from 'react';
import { ActivityIndicator, PanResponder, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import type { ListWheelEvent, PullRefreshProps } from './pull_refresh_types';

/** Distance of a pull that triggers a refresh, in pixels. */
const TRIGGER = 72;
const DAMPING = 0.5;

/** Whether a scroll box stands at its end: a wheel turned on cannot scroll it further down. */
export function boxAtEnd(box: { scrollTop: number; clientHeight: number; scrollHeight: number }): boolean {
  return box.clientHeight > 0 && box.scrollHeight - (box.scrollTop + box.clientHeight) <= 1;
}

/**
 * The browser has no RefreshControl: a downward drag that starts with the list at its top
 * pulls the list down (damped) and, past the trigger distance, refreshes on release. A wheel
 * turned down with the list at its end (a list shorter than its box is always there) is the
 * mouse's pull-up: no scroll event would come for it.
 */
export function PullRefresh({ refreshing, onRefresh, onPullUp, renderList }: PullRefreshProps) {
  const [pull, setPull] = useState(0);
  const atTop = useRef(true);
  const pullRef = useRef(0);
  const onRefreshRef = useRef(onRefresh);
  onRefreshRef.current = onRefresh;
  const onPullUpRef = useRef(onPullUp);
  onPullUpRef.current = onPullUp;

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

  const onWheel = (e: ListWheelEvent) => {
    const box = e.currentTarget as HTMLElement | null;
    if (e.deltaY > 0 && box && boxAtEnd(box)) onPullUpRef.current?.();
  };

  const indicator = refreshing || pull > 0;
  return (
    <View style={styles.wrap} {...responder.panHandlers}>
      {indicator && (
        <View style={[styles.indicator, { height: refreshing ? TRIGGER * DAMPING * 2 : pull }]} testID="pull-refresh-indicator">
          <ActivityIndicator animating={refreshing || pull >= TRIGGER} />
        </View>
      )}
      <View style={styles.wrap}>{renderList({ onScroll, onWheel })}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  // userSelect none: otherwise later mouse drags turn into text selection
  wrap: { flex: 1, userSelect: 'none', overscrollBehaviorY: 'contain' } as object,
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
