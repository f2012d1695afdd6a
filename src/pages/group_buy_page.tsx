/*
 * Draws the group-buy tab and wires its controls to the state hook; fetching, filtering and paging
 * are reached only through that hook's fields and callbacks. useGroupBuyPageState supplies the
 * values shown and receives the taps and typed text, so a change there comes back as a new render.
 * The screen scale gives both the row geometry and the inline sizes, while colours and fixed
 * layout live in the style sheet at the end. One geometry object feeds the drawn rows and the
 * list's offset arithmetic, and the two must agree for scrolling to land on the right row.
 */
import { memo, useCallback, useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type { GetFirstGoodType, Product } from '../api/mapping';
import { config } from '../config';
import { GromoreBannerWidget } from '../kavro_gromore/view/gromore_banner_widget';
import { CommonUtil } from '../utils/common_util';
import { NavigatorUtil } from '../utils/navigator_util';
import { useScreen, type ScreenScale } from '../utils/screen';
import { Text, TextInput } from '../widgets/app_text';
import { Tappable } from '../widgets/tappable';
import { CacheImage } from '../widgets/cache_image';
import { RefreshList } from '../widgets/refresh_list';
import { SEARCH_HINT, SORT_ITEMS, useGroupBuyPageState, type SortKey } from './group/group_buy_state';
import { ArrowIcon, SearchIcon } from './group/icons';
import { formatPrice } from './group/price';
import { colors } from '../theme';
import { ScreenHeading } from '../widgets/screen_heading';


/** Banner size in logical pixels, not design units. */
const BANNER_WIDTH = 360;
/**
 * Shared by the ad widget, the clipping box around it and the top offset of the type panel, so a
 * new height moves all three together.
 */
const BANNER_HEIGHT = 70;

/** Geometry of a list row; every row is as high as its picture, so the list can skip measuring. */
export function rowGeometry(screen: Pick<ScreenScale, 'width' | 'w'>) {
  // Pictures keep a 4:3 shape at any screen width: a width of 400 gives 160 by 120.
  const pictureWidth = screen.width * 0.4;
  const pictureHeight = screen.width * 0.3;
  const padding = screen.w(10);
  // The row has padding above and below, and the last 1 is the bottom border, which React Native
  // counts inside the height. With a picture 120 high and a padding of 10 the row is 120 + 20 + 1
  // = 141. Changing the border or the vertical padding in the row style without changing this sum
  // would squeeze the picture box and shift the offsets given to the list.
  return { pictureWidth, pictureHeight, padding, height: pictureHeight + padding * 2 + 1 };
}

/** The second tab: nearby group-buy offers with search, type filter, sorting and paging. */
export function GroupBuyPage() {
  // Called once here and shared by the whole page, so the search bar, the sort row, the panel and
  // the list read the same state. A second call in a child is not a substitute for passing this
  // object on.
  const state = useGroupBuyPageState();
  const screen = useScreen();
  const { w, h, sp, width } = screen;
  const insets = useSafeAreaInsets();
  // The memo keeps the object's identity for as long as screen keeps its own. The list callbacks
  // and the memoised rows compare geometry by reference, so building it inline would renew them on
  // every render.
  const geometry = useMemo(() => rowGeometry(screen), [screen]);

  // The box repeats the banner's height in its style and hides overflow, so the ad takes up the
  // same space whatever it draws inside.
  const bannerWidget = () => (
    <View style={styles.banner}>
      <GromoreBannerWidget codeId={config.bannerSlotId} width={BANNER_WIDTH} height={BANNER_HEIGHT} />
    </View>
  );

  // This and the other widget helpers are called as plain functions, not used as JSX tags. They
  // are created again on every render, and React would treat a new function used as a tag as a new
  // component type, remounting the text field and dropping its focus at each keystroke.
  const searchWidget = () => (
    <View style={[styles.search, { width: width * 0.9, height: h(31), marginTop: h(5) }]} testID="search-bar">
      <Tappable
        style={[styles.typeLabel, { paddingHorizontal: w(10) }]}
        onPress={state.togglePanel}
        accessibilityRole="button"
        testID="type-label"
      >
        <Text style={{ fontSize: sp(13), color: state.panelOpen ? colors.sale : colors.textBody, marginRight: w(3) }} numberOfLines={1}>
          {state.typeLabel}
        </Text>
        <ArrowIcon up={state.panelOpen} color={state.panelOpen ? colors.sale : colors.textBody} size={w(9)} testID={state.panelOpen ? 'type-arrow-up' : 'type-arrow-down'} />
      </Tappable>
      <TextInput
        style={[styles.field, { fontSize: sp(13), paddingHorizontal: w(6) }]}
        value={state.searchText}
        onChangeText={state.setSearchText}
        placeholder={SEARCH_HINT}
        placeholderTextColor={colors.placeholder}
        numberOfLines={1}
        testID="search-field"
      />
      <Tappable
        style={[styles.searchButton, { width: w(52) }]}
        onPress={state.onSearch}
        accessibilityRole="button"
        accessibilityLabel="搜索"
        testID="search-button"
      >
        <SearchIcon color={colors.textInverse} size={sp(17)} />
      </Tappable>
    </View>
  );

  // An arrow lights up only when its item is the selected one and the order matches: 1 for up, 2
  // for down. A selected item with any other order has a coloured label and two grey arrows. The
  // lit arrow's testID gains "-on", so a selected item in order 2 ends in "-down-on".
  const searchBottomWidgetItem = (key: SortKey, label: string) => {
    const selected = state.sort.key === key;
    return (
      <Tappable
        key={key}
        style={[styles.sortItem, { paddingVertical: h(10), paddingHorizontal: w(8) }]}
        onPress={() => state.onSortTap(key)}
        accessibilityRole="button"
        accessibilityState={{ selected }}
        testID={`sort-${key}`}
      >
        <Text style={{ fontSize: sp(14), color: selected ? colors.sale : colors.textBody, marginRight: w(3) }}>{label}</Text>
        <View style={styles.arrows}>
          <ArrowIcon up color={selected && state.sort.order === 1 ? colors.sale : colors.iconOff} size={w(8)} testID={`sort-${key}-up${selected && state.sort.order === 1 ? '-on' : ''}`} />
          <View style={{ height: 2 }} />
          <ArrowIcon up={false} color={selected && state.sort.order === 2 ? colors.sale : colors.iconOff} size={w(8)} testID={`sort-${key}-down${selected && state.sort.order === 2 ? '-on' : ''}`} />
        </View>
      </Tappable>
    );
  };

  const searchBottomWidget = () => (
    <View style={[styles.sortRow, { width: width * 0.9 }]}>{SORT_ITEMS.map((item) => searchBottomWidgetItem(item.key, item.label))}</View>
  );

  // The panel is centred by its fractions: 0.07 + 0.86 + 0.07 make the full width, so on a width
  // of 400 it starts at 28 and is 344 wide. The current entry is found by comparing its name with
  // the label in the search bar, not by id, so the label must carry the type's name unchanged for
  // the highlight to appear.
  const goodTypeScreenWidget = () => (
    <View
      style={[
        styles.panel,
        // right under the search bar (106 units on the design canvas)
        { top: insets.top + BANNER_HEIGHT + h(5) + h(31), width: width * 0.86, height: h(300), left: width * 0.07, borderBottomLeftRadius: 15, borderBottomRightRadius: 15 },
      ]}
      testID="type-panel"
    >
      <ScrollView>
        {state.getFirstGoodType.map((type: GetFirstGoodType) => (
          <Tappable
            key={type.firstTypeId}
            style={[styles.panelEntry, { paddingVertical: h(12), paddingHorizontal: w(16) }]}
            onPress={() => state.chooseType(type)}
            accessibilityRole="button"
            testID={`good-type-${type.firstTypeId}`}
          >
            <Text style={{ fontSize: sp(14), color: state.typeLabel === type.firstTypeName ? colors.sale : colors.textBody }}>{type.firstTypeName}</Text>
          </Tappable>
        ))}
      </ScrollView>
    </View>
  );

  // Typing in the search field renders the page again. With a stable callback and a stable
  // geometry, GoodItem gets equal props for an unchanged product and its memo can skip the row.
  const renderItem = useCallback(({ item }: { item: Product }) => <GoodItem product={item} geometry={geometry} />, [geometry]);
  // Offsets are computed, not measured: with rows 141 high, row 3 starts at 423. This holds only
  // while every row has exactly geometry.height and nothing is placed between rows.
  const getItemLayout = useCallback(
    (_: unknown, index: number) => ({ length: geometry.height, offset: geometry.height * index, index }),
    [geometry],
  );

  // The empty text depends on shownKeyword, not on the text being typed, so editing the field does
  // not by itself change what an empty list says.
  const goodListWidget = () => (
    <RefreshList
      data={state.productList}
      renderItem={renderItem}
      keyExtractor={keyOf}
      getItemLayout={getItemLayout}
      onRefresh={state._onRefresh}
      onLoadMore={state._onLoading}
      loadState={state.loadState}
      pending={state.pending}
      loaded={state.loaded}
      failure={state.failure}
      // an empty list says nothing, but a search that found nothing says so
      emptyText={state.shownKeyword !== '' ? '没有找到相关商品' : undefined}
      // only about a screenful is built; rows further away are dropped and made again when needed
      initialNumToRender={8}
      maxToRenderPerBatch={8}
      windowSize={5}
      removeClippedSubviews
      testID="good-list"
    />
  );

  // The list sits in a flex box that takes the height left over by the parts above it. A
  // virtualised list needs such a bounded height to know which rows are in view.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="group-buy-page">
      <ScreenHeading title="吃喝" />
      {bannerWidget()}
      {searchWidget()}
      {searchBottomWidget()}
      <View style={{ height: h(10) }} />
      <View style={styles.list}>{goodListWidget()}</View>
      {/* last, so that it lies over the page (and takes touches there on Android too) */}
      {/* a tap outside the open panel only closes it; nothing under it gets the tap */}
      {state.panelOpen && (
        <Pressable style={StyleSheet.absoluteFill} onPress={state.togglePanel} accessible={false} focusable={false} tabIndex={-1} testID="type-panel-outside" />
      )}
      {state.panelOpen && goodTypeScreenWidget()}
    </View>
  );
}

/**
 * The index keeps keys unique when the same product id occurs twice, for example on two loaded
 * pages. The price is that a row which changes position gets a new key and is mounted again.
 */
const keyOf = (item: Product, index: number) => `${item.id}:${index}`;

/** One offer: its first picture on the left, name, price and sales on the right. */
const GoodItem = memo(function GoodItem({ product, geometry }: { product: Product; geometry: ReturnType<typeof rowGeometry> }) {
  // The sizes come from the same object the list uses for its offsets, so they are not recomputed
  // here.
  const { pictureWidth, pictureHeight, padding, height } = geometry;
  return (
    <Tappable
      style={[styles.row, { height, paddingHorizontal: padding, paddingTop: padding, paddingBottom: padding }]}
      onPress={() => NavigatorUtil.push('GoodDetail', { product })}
      accessibilityRole="button"
      testID="good-row"
    >
      <View style={[styles.picture, { width: pictureWidth, height: pictureHeight }]}>
        <CacheImage url={product.productImg.urlList[0]} width={pictureWidth} height={pictureHeight} />
      </View>
      <GoodRightItem product={product} />
    </Tappable>
  );
});

/**
 * The text column of a row. It calls useScreen itself, so it follows a change of scale even when
 * the memo around GoodItem sees equal props. The column spreads name, price and sales over the
 * picture's height, and the name is cut after two lines so that a long one does not push the
 * others out. The outer price text sets the colour once, and both nested texts inherit it.
 */
function GoodRightItem({ product }: { product: Product }) {
  const { w, sp } = useScreen();
  return (
    <View style={[styles.right, { marginLeft: w(10) }]}>
      <View style={styles.nameLine}>
        <View style={{ marginTop: sp(3), marginRight: w(4) }}>{CommonUtil.getAssetImage('group/dy.png', { width: w(16), height: w(16) })}</View>
        <Text style={[styles.name, { fontSize: sp(16), lineHeight: sp(22) }]} numberOfLines={2} ellipsizeMode="tail">
          {product.name}
        </Text>
      </View>
      <Text style={{ color: colors.sale }}>
        <Text style={{ fontSize: sp(12) }}>团购价¥</Text>
        <Text style={{ fontSize: sp(22), fontWeight: 'bold' }}>{formatPrice(product.price)}</Text>
      </Text>
      <Text preset="caption">已售{product.blurredSoldCount}</Text>
    </View>
  );
}

/**
 * Only values that do not depend on the screen belong here, because the sheet is built once when
 * the module loads; scaled sizes are merged inline during render. The search bar hides overflow so
 * that its filled square button is cut to the rounded corners.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  banner: { alignItems: 'center', height: BANNER_HEIGHT, overflow: 'hidden' },
  search: { alignSelf: 'center', flexDirection: 'row', alignItems: 'center', borderWidth: 1, borderColor: colors.sale, borderRadius: 15, overflow: 'hidden', backgroundColor: colors.surface },
  typeLabel: { flexDirection: 'row', alignItems: 'center', height: '100%', maxWidth: '40%' },
  field: { flex: 1, height: '100%', paddingVertical: 0, color: colors.textBody },
  searchButton: { height: '100%', backgroundColor: colors.sale, alignItems: 'center', justifyContent: 'center' },
  panel: {
    position: 'absolute',
    backgroundColor: colors.surface,
    overflow: 'hidden',
    shadowColor: colors.shadow,
    shadowOpacity: 0.15,
    shadowRadius: 8,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  panelEntry: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: colors.separator },
  sortRow: { flexDirection: 'row', justifyContent: 'space-between', alignSelf: 'center' },
  sortItem: { flexDirection: 'row', alignItems: 'center' },
  arrows: { alignItems: 'center', justifyContent: 'center' },
  list: { flex: 1 },
  row: { flexDirection: 'row', borderBottomWidth: 1, borderBottomColor: colors.separator, backgroundColor: colors.surface },
  picture: { borderRadius: 6, overflow: 'hidden', backgroundColor: colors.groundSoft },
  right: { flex: 1, justifyContent: 'space-between' },
  nameLine: { flexDirection: 'row', alignItems: 'flex-start' },
  name: { flex: 1, color: colors.textBody },
});
