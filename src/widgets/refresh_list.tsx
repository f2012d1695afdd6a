import { useCallback, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View, type FlatListProps, type LayoutChangeEvent, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { colors } from '../theme';
import { Text } from './app_text';
import { CustomFooterWidget, type LoadState } from './custom_footer_widget';
import { LoadError } from './load_error';
import { PullRefresh } from './pull_refresh';
import { usePullUp } from './pull_up';

export type RefreshListProps<T> = Omit<FlatListProps<T>, 'onRefresh' | 'refreshing' | 'onEndReached' | 'ListFooterComponent'> & {
  /** Reloads from the first page; the pull-down spinner shows until it settles. */
  onRefresh: () => Promise<void>;
  /** Asks for the next page; the list's paging decides whether one is sent. */
  onLoadMore: () => Promise<void>;
  loadState: LoadState;
  /** The first page is on its way: a spinner holds the list's place. */
  pending?: boolean;
  /** Shown over the footer when an answer has come and the list is empty. */
  emptyText?: string;
  /** An answer has been applied (a refused first page shows no empty text). */
  loaded?: boolean;
  /** The first page was refused: its line, shown with "重新加载" (which refreshes) in the list's place. */
  failure?: string;
};

/** How near the end a scroll must come to ask for the next page: the footer is in view. */
export const END_SLACK = 60;

/** Whether a scroll of the user's has reached the end (a list at its top, one that fits the screen included, has not). */
export function scrolledToEnd(e: Pick<NativeScrollEvent, 'contentOffset' | 'contentSize' | 'layoutMeasurement'>): boolean {
  if (e.contentOffset.y <= 0) return false;
  return e.contentSize.height - (e.contentOffset.y + e.layoutMeasurement.height) <= END_SLACK;
}

/** A list built on demand with pull-down refresh, pull-up loading and the load-state footer. */
export function RefreshList<T>({
  onRefresh,
  onLoadMore,
  loadState,
  onScroll,
  onLayout,
  onContentSizeChange,
  pending = false,
  emptyText,
  loaded = false,
  failure,
  ...listProps
}: RefreshListProps<T>) {
  const [refreshing, setRefreshing] = useState(false);

  const refresh = useCallback(() => {
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  }, [onRefresh]);

  // The next page is asked when the user scrolls to the end, pulls up (or turns the wheel) past
  // it, or taps the footer, never by the list's own measuring (onEndReached also fires for a
  // first page that fits the screen). Scroll events come many times at the end: the paging hook
  // drops what its policy does not allow.
  const loadMore = useCallback(() => void onLoadMore(), [onLoadMore]);
  const retry = useCallback(() => void onRefresh(), [onRefresh]);
  const pullUp = usePullUp(loadState === 'idle', loadMore);
  const footerState: LoadState = loadState === 'idle' && pullUp.ready ? 'canLoading' : loadState;
  // the space a pull-up uncovers below the list is the list's own ground
  const ground = StyleSheet.flatten(listProps.style)?.backgroundColor;

  return (
    <PullRefresh
      refreshing={refreshing}
      onRefresh={refresh}
      onPullUp={loadMore}
      renderList={(extra) => (
        // the list follows a pull-up, lifted as far as the (damped) finger, inside its own box
        <View style={[styles.clip, ground !== undefined && { backgroundColor: ground }]} {...pullUp.panHandlers}>
          <View style={[styles.fill, { transform: [{ translateY: -pullUp.pull }] }]}>
            <FlatList
              // a keyboard can reach the list and scroll it, whether or not its rows hold controls
              focusable
              {...listProps}
              {...extra}
              onScroll={(e: NativeSyntheticEvent<NativeScrollEvent>) => {
                extra.onScroll?.(e);
                pullUp.onScroll(e);
                onScroll?.(e);
                if (scrolledToEnd(e.nativeEvent)) loadMore();
              }}
              onLayout={(e: LayoutChangeEvent) => {
                pullUp.onLayout(e);
                onLayout?.(e);
              }}
              onContentSizeChange={(w: number, h: number) => {
                pullUp.onContentSizeChange(w, h);
                onContentSizeChange?.(w, h);
              }}
              scrollEventThrottle={16}
              ListEmptyComponent={
                failure !== undefined ? <LoadError message={failure} onRetry={retry} /> : <ListEmpty pending={pending} text={loaded ? emptyText : undefined} />
              }
              ListFooterComponent={<CustomFooterWidget state={footerState} onRetry={loadMore} onLoadMore={loadMore} />}
            />
          </View>
        </View>
      )}
    />
  );
}

/** What an empty list shows: a spinner while its first page comes, then its empty-state line. */
function ListEmpty({ pending, text }: { pending: boolean; text: string | undefined }) {
  if (pending) {
    return (
      <View style={styles.empty} testID="list-first-loading">
        <ActivityIndicator color={colors.textMuted} accessibilityLabel="加载中" />
      </View>
    );
  }
  if (!text) return null;
  return (
    <View style={styles.empty}>
      <Text style={styles.emptyText} testID="list-empty">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { flex: 1, overflow: 'hidden' },
  fill: { flex: 1 },
  empty: { height: 120, alignItems: 'center', justifyContent: 'center' },
  emptyText: { fontSize: 14, color: colors.textMuted },
});
