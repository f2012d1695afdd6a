import type { ReactNode } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

/** What PullRefresh hands to the list it wraps (Android: the RefreshControl props; web: the scroll tracking). */
export interface RefreshableListProps {
  refreshing?: boolean;
  onRefresh?: () => void;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

export interface PullRefreshProps {
  refreshing: boolean;
  onRefresh: () => void;
  renderList: (listProps: RefreshableListProps) => ReactNode;
}
