import type { PullRefreshProps } from './pull_refresh_types';

/** Android: the list's own RefreshControl does the pull-down. */
export function PullRefresh({ refreshing, onRefresh, renderList }: PullRefreshProps) {
  return <>{renderList({ refreshing, onRefresh })}</>;
}
