/*
 * Shows one offer as a picture banner, a scrolling block of details and a fixed bar with the buy
 * button. The whole product comes in as a prop, so drawing it needs no request; only the buy
 * button calls the server, through enterDy. The slider reports its position into index, which
 * decides the lit dot. Each section is a local function called during render, sharing the same
 * scaled sizes and safe-area insets.
 */
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { GetGoodLink } from '../../api/get_good_link';
import type { Product, ProductItemGroup } from '../../api/mapping';
import { CommonUtil } from '../../utils/common_util';
import { useScreen } from '../../utils/screen';
import { ToastUtil } from '../../utils/ToastUtil';
import { Text } from '../../widgets/app_text';
import { Tappable } from '../../widgets/tappable';
import { StarOutlineIcon } from './icons';
import { PictureSlider } from './picture_slider';
import { formatPrice } from './price';
import { dotIndex, pictureUrls } from './slider_logic';
import { colors } from '../../theme';


/** "提前抢": asks for the offer's Douyin link and opens it, at most once per 2 seconds. */
export async function enterDy(product: Pick<Product, 'id'>): Promise<void> {
  // The lock is not released here, even when the request fails; it runs out by time. A tap while
  // it holds sends nothing and only shows the busy message.
  if (!CommonUtil.lock('enterDy')) {
    ToastUtil.show('系统繁忙');
    return;
  }
  const result = await new GetGoodLink(product.id).request();
  // The code decides, not the success flag: a refusal can arrive with success true and code 3001.
  // Its message goes to the user as it came.
  if (result.code !== 0) {
    ToastUtil.show(result.msg);
    return;
  }
  const link = result.data?.productLink;
  // A missing or empty link ends quietly, with neither a toast nor a launch.
  if (link) await CommonUtil.launchLink(link);
}

/** One group-buy offer in full; left with the system back action (no title bar). */
export function GoodDetail({ product }: { product: Product }) {
  // w, h and sp scale design sizes, while width is used as it comes so that the banner spans the
  // screen.
  const { w, h, sp, width } = useScreen();
  const insets = useSafeAreaInsets();
  // prepared once: the product comes whole from the list
  const [pictures] = useState(() => pictureUrls(product));
  // Written only by the slider's callback; the dots read it through dotIndex.
  const [index, setIndex] = useState(0);
  // 16:9, so a width of 375 gives 210.9375.
  const sliderHeight = (width * 9) / 16;
  // Shared by the bar's two boxes and the scroll padding, which must change together or the bar
  // would cover the last lines.
  const barHeight = h(50);

  // The dots lie over the slider at 190/210 of its height, so they keep their relative place on
  // other widths. They take no touches, so a swipe that begins on them still reaches the slider.
  // With no pictures the dots are left out and the slider gets an empty list.
  const bannerWidget = () => (
    <View style={{ width, height: sliderHeight }}>
      <PictureSlider urls={pictures} width={width} height={sliderHeight} onIndexChanged={setIndex} />
      {pictures.length > 0 && (
        <View style={[styles.dots, { left: w(140), top: (sliderHeight * 190) / 210 }]} pointerEvents="none" testID="slider-dots">
          {pictures.map((url, i) => {
            // Exactly the dot whose position equals the mapped index is lit. The key joins
            // position and address, so the same picture listed twice still has distinct keys.
            const on = i === dotIndex(index, pictures.length);
            return (
              <View
                key={`${i}:${url}`}
                style={[{ width: w(7), height: w(7), borderRadius: w(3.5), marginHorizontal: w(3) }, on ? styles.dotOn : styles.dotOff]}
                testID={on ? 'slider-dot-active' : 'slider-dot'}
              />
            );
          })}
        </View>
      )}
    </View>
  );

  // Both prices go through formatPrice, which turns 1990 into 19.90. The currency sign is a text
  // of its own so that it can be smaller than the amount.
  const goodInfoSaleWidget = () => (
    <View style={[styles.saleLine, { paddingHorizontal: w(15), paddingVertical: h(12) }]}>
      <View style={styles.priceLine}>
        <Text style={{ color: colors.sale, fontSize: sp(14), fontWeight: 'bold' }}>¥</Text>
        <Text style={{ color: colors.sale, fontSize: sp(26), fontWeight: 'bold' }} testID="detail-price">
          {formatPrice(product.price)}
        </Text>
        <Text style={[styles.origin, { fontSize: sp(12), marginLeft: w(6) }]} testID="detail-origin-price">
          {formatPrice(product.originPrice)}
        </Text>
      </View>
      <Text preset="label">已售{product.blurredSoldCount}</Text>
    </View>
  );

  // The tags share one text that takes the rest of the row, so a long list wraps instead of
  // pushing past the edge.
  const goodLimitItemWidget = () => (
    <View style={[styles.row, { marginTop: h(8) }]}>
      <Text style={{ fontSize: sp(12), color: colors.text }}>服务</Text>
      <Text style={{ fontSize: sp(12), color: colors.textDim, marginLeft: w(10), flex: 1 }} testID="detail-tags">
        {product.saleTags.join(' ')}
      </Text>
    </View>
  );

  const goodInfoDetailWidget = () => (
    <View style={[styles.card, { marginHorizontal: w(10), padding: w(12) }]}>
      <Text style={[styles.bold, { fontSize: sp(16) }]} accessibilityRole="header">
        {product.name}
      </Text>
      {goodLimitItemWidget()}
    </View>
  );

  // The columns have fixed widths so that counts and prices line up from row to row. They add up
  // to 160 + 40 + 20 + 70 = 290 design units, which fits the card's inner width of 375 - 20 - 24 =
  // 331.
  const goodContentItem = (name: string, countText: string, priceText: string, key: string) => (
    <View key={key} style={[styles.row, { marginTop: h(8) }]} testID="detail-item">
      <Text style={{ width: w(160), fontSize: sp(14), color: colors.textDim }}>{name}</Text>
      <Text style={{ width: w(40), fontSize: sp(14), color: colors.text }}>{countText}</Text>
      <View style={{ width: w(20) }} />
      <View style={[styles.itemPrice, { width: w(70) }]}>
        <Text style={{ fontSize: sp(14), color: colors.text }}>¥</Text>
        <Text style={{ fontSize: sp(14), color: colors.text }}>{priceText}</Text>
      </View>
    </View>
  );

  // Names may repeat within a group, so the key carries the position as well. A count of 2 is
  // shown as (2份).
  const goodContentItemWidget = (group: ProductItemGroup, key: string) => (
    <View key={key} style={{ marginTop: h(6) }} testID="detail-group">
      <Text style={[styles.bold, { fontSize: sp(16) }]}>{group.title}</Text>
      {group.itemList.map((item, i) => goodContentItem(item.name, `(${item.count}份)`, formatPrice(item.price), `${i}:${item.name}`))}
    </View>
  );

  // Absent package contents count as an empty list, which leaves the heading standing alone.
  const goodDetailItemWidget = () => (
    <View style={[styles.card, { marginHorizontal: w(10), marginTop: h(10), padding: w(12) }]}>
      <Text style={[styles.bold, { fontSize: sp(16) }]}>团购详情</Text>
      <View style={{ height: h(10) }} />
      {(product.productItemDetail ?? []).map((group, i) => goodContentItemWidget(group, `${i}:${group.title}`))}
    </View>
  );

  // The bottom bar floats over this list, so the content ends with extra space. Besides the inset,
  // the padding is 50 + 20 = 70 design units against the bar's 6 + 50 + 6 = 62, so the last line
  // can scroll clear of it.
  const goodInfoWidget = () => (
    <ScrollView
      focusable
      style={[styles.info, { borderTopLeftRadius: 15, borderTopRightRadius: 15 }]}
      contentContainerStyle={{ paddingBottom: barHeight + insets.bottom + h(20) }}
      testID="detail-info"
    >
      {goodInfoSaleWidget()}
      {goodInfoDetailWidget()}
      {goodDetailItemWidget()}
    </ScrollView>
  );

  // Starts the request without waiting for it. The button stays enabled meanwhile; the lock inside
  // enterDy is what stops repeated taps.
  const onEnterDy = useCallback(() => {
    void enterDy(product);
  }, [product]);

  // The bottom inset is added to the padding, which lifts the buttons above the system's own area.
  // The favourite box and the gap are fixed, and the buy button takes the rest: 375 - 20 - 70 - 10
  // = 275 design units.
  const bottomWidget = () => (
    <View style={[styles.bottom, { paddingBottom: insets.bottom + h(6), paddingTop: h(6), paddingHorizontal: w(10) }]}>
      <View style={styles.row}>
        {/* "收藏" has no action yet */}
        <View style={[styles.favourite, { width: w(70), height: barHeight }]} testID="favourite">
          <StarOutlineIcon color={colors.text} size={sp(18)} />
          <Text style={[styles.bold, { fontSize: sp(12) }]}>收藏</Text>
        </View>
        <View style={{ width: w(10) }} />
        <Tappable style={[styles.buy, { height: barHeight }]} onPress={onEnterDy} accessibilityRole="button" testID="enter-dy">
          <Text style={{ color: colors.textInverse, fontSize: sp(17), fontWeight: 'bold' }}>提前抢</Text>
        </Tappable>
      </View>
    </View>
  );

  // The sections are called as functions, not used as components. They are created anew at each
  // render, so as components they would be mounted again each time and the slider would lose its
  // position. The bar comes last so that it is drawn over the scrolling block.
  return (
    <View style={[styles.page, { paddingTop: insets.top }]} testID="good-detail" role="main">
      {bannerWidget()}
      {goodInfoWidget()}
      {bottomWidget()}
    </View>
  );
}

/**
 * Holds what does not depend on the window; sizes that scale are set inline, where w, h and sp are
 * at hand.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.surface },
  dots: { position: 'absolute', flexDirection: 'row' },
  dotOn: { backgroundColor: colors.tint },
  dotOff: { backgroundColor: colors.dotOff },
  info: { flex: 1, backgroundColor: colors.groundSoft },
  saleLine: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between' },
  priceLine: { flexDirection: 'row', alignItems: 'baseline' },
  origin: { color: colors.text, textDecorationLine: 'line-through' },
  card: { backgroundColor: colors.surface, borderRadius: 10 },
  bold: { fontWeight: 'bold', color: colors.text },
  row: { flexDirection: 'row', alignItems: 'center' },
  itemPrice: { flexDirection: 'row', justifyContent: 'space-between' },
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0, backgroundColor: colors.surface, borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: colors.separator },
  favourite: { borderWidth: 1, borderColor: colors.separator, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
  buy: { flex: 1, backgroundColor: colors.sale, borderRadius: 6, alignItems: 'center', justifyContent: 'center' },
});
