import { useCallback, useState } from 'react';
import { FlatList, type FlatListProps, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { CustomFooterWidget, type LoadState } from './custom_footer_widget';
import { PullRefresh } from './pull_refresh';

export type RefreshListProps<T> = Omit<FlatListProps<T>, 'onRefresh' | 'refreshing' | 'onEndReached' | 'ListFooterComponent'> & {
  /** Reloads from the first page; the pull-down spinner shows until it settles. */
  onRefresh: () => Promise<void>;
  /** Asks for the next page; the list's paging decides whether one is sent. */
  onLoadMore: () => Promise<void>;
  loadState: LoadState;
};

/** A list built on demand with pull-down refresh, pull-up loading and the load-state footer. */
export function RefreshList<T>({ onRefresh, onLoadMore, loadState, onScroll, ...listProps }: RefreshListProps<T>) {
  const [refreshing, setRefreshing] = useState(false);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  }, [onRefresh]);

  // onEndReached fires again at each return to the bottom and when the footer changes height:
  // the paging hook drops what its policy does not allow
  const loadMore = useCallback(() => void onLoadMore(), [onLoadMore]);

  return (
    <PullRefresh
      refreshing={refreshing}
      onRefresh={refresh}
      renderList={(extra) => (
        <FlatList
          // a keyboard can reach the list and scroll it, whether or not its rows hold controls
          focusable
          {...listProps}
          {...extra}
          onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
            extra.onScroll?.(e);
            onScroll?.(e);
          }}
          scrollEventThrottle={16}
          onEndReached={loadMore}
          onEndReachedThreshold={0.5}
          ListFooterComponent={<CustomFooterWidget state={loadState} onRetry={loadMore} />}
        />
      )}
    />
  );
}
