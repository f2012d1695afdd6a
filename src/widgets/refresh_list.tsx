import { useCallback, useRef, useState } from 'react';
import { FlatList, type FlatListProps, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { CustomFooterWidget, type LoadState } from './custom_footer_widget';
import { PullRefresh } from './pull_refresh';

export type RefreshListProps<T> = Omit<FlatListProps<T>, 'onRefresh' | 'refreshing' | 'onEndReached' | 'ListFooterComponent'> & {
  /** Reloads from the first page; the pull-down spinner shows until it settles. */
  onRefresh: () => Promise<void>;
  /** Loads the next page; not called while one is in flight or when `loadState` is 'noMore'. */
  onLoadMore: () => Promise<void>;
  loadState: LoadState;
};

/** A list built on demand with pull-down refresh, pull-up loading and the load-state footer. */
export function RefreshList<T>({ onRefresh, onLoadMore, loadState, onScroll, ...listProps }: RefreshListProps<T>) {
  const [refreshing, setRefreshing] = useState(false);
  const loading = useRef(false);
  const stateRef = useRef(loadState);
  stateRef.current = loadState;

  const refresh = useCallback(() => {
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  }, [onRefresh]);

  const loadMore = useCallback(() => {
    // onEndReached fires again at each return to the bottom and when the footer changes height
    if (loading.current || stateRef.current === 'noMore') return;
    loading.current = true;
    void onLoadMore().finally(() => {
      loading.current = false;
    });
  }, [onLoadMore]);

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
