import type { ReactNode } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent } from 'react-native';

export interface RefreshableListProps {
  refreshing?: boolean;
  onRefresh?: () => void;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/** Android: the list's own RefreshControl does the pull-down. */
export function PullRefresh({
  refreshing,
  onRefresh,
  renderList,
}: {
  refreshing: boolean;
  onRefresh: () => void;
  renderList: (listProps: RefreshableListProps) => ReactNode;
}) {
  return <>{renderList({ refreshing, onRefresh })}</>;
}
