import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { Animated, type FlatList, StyleSheet, View, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';
import { CacheImage } from '../../widgets/cache_image';
import { firstPage, pictureOfPage, slidePages, wrapTarget } from './slider_logic';

/** Time a picture stays before the slider moves on by itself. */
export const AUTO_PLAY_MS = 4000;
/** Pages next to the centre one are drawn this much smaller while they slide in. */
const ENLARGE_FACTOR = 0.3;

interface Props {
  urls: readonly string[];
  width: number;
  height: number;
  /** The picture now shown, on every change (automatic or by swipe). */
  onIndexChanged?: (index: number) => void;
}

/**
 * Endless picture slider: one picture per page, paging by swipe and every 4 seconds by
 * itself. A horizontal FlatList with paging pages exactly on Android and (through CSS
 * scroll-snap) in the browser; the index is read in onScroll because the drag and momentum
 * events do not fire in the browser.
 */
export function PictureSlider({ urls, width, height, onIndexChanged }: Props) {
  const count = urls.length;
  const pages = useMemo(() => slidePages(urls), [urls]);
  const start = firstPage(count);
  const listRef = useRef<FlatList<string>>(null);
  const [page, setPage] = useState(start);
  const pageRef = useRef(start);
  const scrollX = useRef(new Animated.Value(start * width)).current;
  const onIndexChangedRef = useRef(onIndexChanged);
  onIndexChangedRef.current = onIndexChanged;

  const goTo = useCallback(
    (target: number, animated: boolean) => listRef.current?.scrollToOffset({ offset: target * width, animated }),
    [width],
  );

  // A new page restarts the clock, so a swipe is never followed at once by an automatic move.
  useEffect(() => {
    if (count < 2 || width <= 0) return;
    const timer = setTimeout(() => goTo(page + 1, true), AUTO_PLAY_MS);
    return () => clearTimeout(timer);
  }, [page, count, width, goTo]);

  const onScroll = useCallback(
    (e: NativeSyntheticEvent<NativeScrollEvent>) => {
      if (width <= 0) return;
      const x = e.nativeEvent.contentOffset.x;
      let current = Math.round(x / width);
      if (Math.abs(x - current * width) < 2) {
        const wrap = wrapTarget(current, count);
        if (wrap !== null) {
          goTo(wrap, false);
          current = wrap;
        }
      }
      if (current === pageRef.current) return;
      const before = pictureOfPage(pageRef.current, count);
      pageRef.current = current;
      setPage(current);
      const after = pictureOfPage(current, count);
      if (after !== before) onIndexChangedRef.current?.(after);
    },
    [width, count, goTo],
  );

  const animatedScroll = useMemo(
    () => Animated.event([{ nativeEvent: { contentOffset: { x: scrollX } } }], { useNativeDriver: false, listener: onScroll }),
    [scrollX, onScroll],
  );

  // initialScrollIndex is not honoured in the browser: put the list on its first real page once laid out
  const placed = useRef(false);
  const onLayout = useCallback(() => {
    if (placed.current || start === 0) return;
    placed.current = true;
    goTo(start, false);
  }, [start, goTo]);

  const getItemLayout = useCallback((_: unknown, index: number) => ({ length: width, offset: width * index, index }), [width]);

  const renderItem = useCallback(
    ({ item, index }: { item: string; index: number }) => {
      const scale = scrollX.interpolate({
        inputRange: [(index - 1) * width, index * width, (index + 1) * width],
        outputRange: [1 - ENLARGE_FACTOR, 1, 1 - ENLARGE_FACTOR],
        extrapolate: 'clamp',
      });
      return (
        <Animated.View style={[styles.page, { width, height, transform: [{ scale }] }]} testID="slider-page">
          <CacheImage url={item} width={width} height={height} />
        </Animated.View>
      );
    },
    [scrollX, width, height],
  );

  if (count === 0) return <View style={{ width, height }} testID="slider-empty" />;

  return (
    <View style={{ width, height }} testID="picture-slider">
      <Animated.FlatList
        ref={listRef}
        data={pages}
        renderItem={renderItem}
        keyExtractor={(_item, index) => String(index)}
        horizontal
        // arrow keys page the pictures once the slider has the focus
        focusable
        role="region"
        accessibilityLabel="商品图片"
        pagingEnabled
        showsHorizontalScrollIndicator={false}
        getItemLayout={getItemLayout}
        initialScrollIndex={start}
        onLayout={onLayout}
        onScroll={animatedScroll}
        scrollEventThrottle={16}
        initialNumToRender={3}
        windowSize={3}
        scrollEnabled={count > 1}
        testID="slider-list"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { overflow: 'hidden' },
});
