import type { ReactNode } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** A wheel turn over the list (browser only). */
export interface ListWheelEvent {
  deltaY: number;
  currentTarget: unknown;
}

/** What PullRefresh hands to the list it wraps (Android: the RefreshControl props; web: the scroll tracking and the wheel). */
export interface RefreshableListProps {
  refreshing?: boolean;
  onRefresh?: () => void;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
  onWheel?: (e: ListWheelEvent) => void;
}

export interface PullRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  /** Asks for the next page when the user turns the wheel on past the list's end (browser only). */
  onPullUp?: () => void;
  renderList: (listProps: RefreshableListProps) => ReactNode;
}
