import { useCallback, useMemo, useRef, useState } from 'react';
import { PanResponder, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

/** Distance of a pull-up (after damping) that loads the next page on release, in pixels. */
export const PULL_UP_TRIGGER = 40;
const DAMPING = 0.5;
/** Movement before a drag counts as a pull rather than a tap. */
const SLOP = 8;

/** Where the list stands: its scroll offset, its own height and the height of what it holds. */
export interface ListGeometry {
  offset: number;
  viewport: number;
  content: number;
}

/**
 * Whether the list stands at its end: it cannot scroll further down. A list whose rows do not
 * fill it stands at its end (and at its top) all the time; one not laid out yet does not.
 */
export function atListEnd(g: ListGeometry): boolean {
  if (g.viewport <= 0 || g.content <= 0) return false;
  return g.content - (g.offset + g.viewport) <= 1;
}

/** Whether a drag of (dx, dy) from the touch's start is a pull-up past the end of a list at `g`. */
export function claimsPullUp(g: ListGeometry, dx: number, dy: number): boolean {
  return atListEnd(g) && dy < -SLOP && Math.abs(dy) > Math.abs(dx) * 2;
}

/** The distance the list follows a finger that has moved `dy` (negative: up). */
export const pullDistance = (dy: number): number => Math.max(0, -dy * DAMPING);

/**
 * The pull-up of a phone's list: a mostly upward drag that starts with the list at its end
 * (a list shorter than the screen included, which no scroll can bring there) lifts the list,
 * damped, and past the trigger loads on release. Only a user's drag loads: the geometry
 * decides whether a drag is a pull, never whether to load.
 */
export function usePullUp(enabled: boolean, onPullUp: () => void) {
  const geometry = useRef<ListGeometry>({ offset: 0, viewport: 0, content: 0 });
  const [pull, setPull] = useState(0);
  const pullRef = useRef(0);
  const live = useRef({ enabled, onPullUp });
  live.current = { enabled, onPullUp };

  const responder = useMemo(() => {
    const settle = () => {
      pullRef.current = 0;
      setPull(0);
    };
    return PanResponder.create({
      onMoveShouldSetPanResponderCapture: (_e, g) => live.current.enabled && claimsPullUp(geometry.current, g.dx, g.dy),
      onPanResponderMove: (_e, g) => {
        pullRef.current = pullDistance(g.dy);
        setPull(pullRef.current);
      },
      onPanResponderRelease: () => {
        const trigger = pullRef.current >= PULL_UP_TRIGGER;
        settle();
        if (trigger && live.current.enabled) live.current.onPullUp();
      },
      onPanResponderTerminate: settle,
    });
  }, []);

  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const n = e.nativeEvent;
    geometry.current = { offset: n.contentOffset.y, viewport: n.layoutMeasurement.height, content: n.contentSize.height };
  }, []);
  const onLayout = useCallback((e: LayoutChangeEvent) => {
    geometry.current = { ...geometry.current, viewport: e.nativeEvent.layout.height };
  }, []);
  const onContentSizeChange = useCallback((_w: number, height: number) => {
    geometry.current = { ...geometry.current, content: height };
  }, []);

  return {
    panHandlers: responder.panHandlers,
    /** How far the list is lifted now. */
    pull,
    /** Released now, the pull would load. */
    ready: pull >= PULL_UP_TRIGGER,
    /** The list's geometry trackers. */
    onScroll,
    onLayout,
    onContentSizeChange,
  };
}
