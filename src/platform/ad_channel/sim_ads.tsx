/*
 * Draws the ads of the simulated network: a banner inside a slot, a full-screen splash or
 * interstitial, and a rewarded video. The components do not touch the channel; they keep their own
 * countdowns and report through callbacks. The full-screen ones do not remove themselves, so
 * whoever shows them has to take them down when onClose runs. The rewarded video goes through
 * three stages, counting down, waiting for onReward and offering the close, while the banner keeps
 * its closed state to itself and reports to nobody.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, Pressable, StyleSheet, useWindowDimensions, View, type ImageSourcePropType } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { Text } from '../../widgets/app_text';
import { MODAL_LAYER, ModalFrame } from '../../widgets/modal_frame';
import type { BannerViewProps } from './types';
import { colors } from '../../theme';

// The creatives of the simulated ad network: an imaginary fruit shop's campaign, drawn by
// scripts/assets/ads.mjs. The advertiser's texts are laid over the pictures, as an SDK's view does.
const PICTURES: Record<'banner' | 'icon' | 'splash' | 'interstitial', ImageSourcePropType> = {
  banner: require('../../../assets/images/sim/ad_banner.png'),
  icon: require('../../../assets/images/sim/ad_icon.png'),
  splash: require('../../../assets/images/sim/ad_splash.png'),
  interstitial: require('../../../assets/images/sim/ad_interstitial.png'),
};

/** What the campaign says: its brand, one line per slot, and its call to action. */
export const SIM_CREATIVE = {
  brand: '鲜果优选',
  line: '当季鲜橙产地直发，新人首单立减10元',
  /** The banners' line: what fits one line of their slots. */
  short: '当季鲜橙 产地直发',
  offer: '立减10元',
  action: '立即查看',
} as const;

/** The splash picture's height over its width (375 x 720). */
const SPLASH_ASPECT = 720 / 375;

/** A picture of this aspect covering a box of w x h, centred, its overflow cut by the box. */
function cover(w: number, h: number, aspect: number) {
  // Takes the larger of the box's width and the width at which the picture is as high as the box,
  // so neither side falls short. With the splash's aspect of 1.92, a 390 x 844 box gives max(390,
  // 439.6) = 439.6 wide and 844 high, placed at left -24.8 and top 0. A wide 800 x 600 box gives
  // 800 x 1536 at top -468. The negative offsets centre the picture, and the parent has to hide
  // the overflow.
  const width = Math.max(w, h / aspect);
  const height = width * aspect;
  return { position: 'absolute' as const, width, height, left: (w - width) / 2, top: (h - height) / 2 };
}

/** Below this height a banner is a strip: the picture as a square on the left, the line beside it. */
const STRIP_HEIGHT = 100;

/** The "广告" mark every creative carries. */
function AdTag({ style }: { style?: object }) {
  // The caller's style comes last and so wins; it is how the tag gets pinned to a corner. Without
  // one, as in the banner's foot, the tag stays in the flow of its row.
  return (
    <View style={[styles.tag, style]} testID="sim-ad-tag">
      <Text style={styles.tagText}>广告</Text>
    </View>
  );
}

/**
 * The simulated banner: a creative of exactly the slot's size, with its picture, one line of the
 * advertiser's text, the "广告" tag and "×", which closes the creative and leaves the slot empty.
 */
export function SimBanner({ creationParams, style }: BannerViewProps) {
  // Lives as long as this mounted banner: a banner that is mounted again shows its creative again.
  const [closed, setClosed] = useState(false);
  // The creative is sized from these numbers and the outer view from style. The offer's box scales
  // with them too: in a 360 x 180 slot its left is 360 * 18 / 300 = 21.6, its top 180 * 24 / 150 =
  // 28.8, and both sides are 81.6. Its centre is then at 62.4, 69.6, which is the disc's 52, 58
  // enlarged by 1.2.
  const { width, height } = creationParams;
  const strip = height < STRIP_HEIGHT;
  // Shared by both forms of the banner, each of which draws it as its last child so that it lies
  // over the creative. The hitSlop of 8 widens the 20 x 20 button to a touch area of 36 x 36.
  const close = (
    <Pressable onPress={() => setClosed(true)} style={styles.bannerClose} hitSlop={8} accessibilityRole="button" accessibilityLabel="关闭广告" testID="sim-banner-close">
      <Text style={styles.bannerCloseText}>×</Text>
    </Pressable>
  );
  // The banner's own style comes after the caller's, so its background and hidden overflow cannot
  // be overridden. This outer view stays when the creative is closed, which keeps the slot's place
  // in the layout.
  return (
    <View style={[style, styles.banner]} testID="gromore-banner" accessibilityLabel={`广告 ${creationParams.codeId}`}>
      {closed ? null : strip ? (
        <View style={[styles.strip, { width, height }]} testID="sim-banner-creative">
          <Image source={PICTURES.icon} style={{ width: height, height }} />
          <View style={styles.stripBody}>
            <Text style={styles.stripBrand} numberOfLines={1}>
              {SIM_CREATIVE.brand}
            </Text>
            <Text style={styles.stripLine} numberOfLines={1} testID="sim-banner-line">
              {SIM_CREATIVE.short}
            </Text>
          </View>
          <View style={styles.stripAction}>
            <Text style={styles.actionText}>{SIM_CREATIVE.action}</Text>
          </View>
          <AdTag style={styles.tagBottomLeft} />
          {close}
        </View>
      ) : (
        <View style={{ width, height }} testID="sim-banner-creative">
          <Image source={PICTURES.banner} style={{ width, height }} />
          {/* the offer sits on the picture's red disc (at 52, 58 of 300 x 150) */}
          <View style={[styles.offer, { left: (width * 18) / 300, top: (height * 24) / 150, width: (width * 68) / 300, height: (height * 68) / 150 }]}>
            <Text style={styles.offerText}>{SIM_CREATIVE.offer}</Text>
          </View>
          <View style={styles.bannerFoot}>
            <AdTag />
            <Text style={styles.bannerLine} numberOfLines={1} testID="sim-banner-line">
              {`${SIM_CREATIVE.brand} · ${SIM_CREATIVE.short}`}
            </Text>
          </View>
          {close}
        </View>
      )}
    </View>
  );
}

/**
 * The simulated splash or interstitial: a full-screen creative, as the SDK's own activity
 * covers the whole screen. The splash closes itself after its seconds or with "跳过 N"; the
 * interstitial with its "×".
 */
export function SimFullAd({ kind, seconds, onClose }: { kind: 'splash' | 'interstitial'; seconds: number; onClose: () => void }) {
  // Takes its start from seconds at mount only; a later change of the prop does not restart the
  // count. For an interstitial no timer runs and the value stays as it is.
  const [left, setLeft] = useState(seconds);
  // A ref and not state, because it has to change at once: a tap on skip and the end of the
  // countdown can both call close before the ad is taken down, and a second onClose would report
  // the ad closed twice.
  const closed = useRef(false);
  const insets = useSafeAreaInsets();
  // Follows the window, so the splash picture is fitted again when the window is resized or the
  // phone is turned.
  const screen = useWindowDimensions();
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  };
  // The updater form matters: the interval's callback is made once and would otherwise keep
  // counting from the first value of left. The count is not stopped at zero here, which is why the
  // label on the skip button clamps it. The cleanup stops the timer when the ad is taken down.
  useEffect(() => {
    if (kind !== 'splash') return;
    const t = setInterval(() => setLeft((n) => n - 1), 1000);
    return () => clearInterval(t);
  }, [kind]);
  // Without a dependency list this runs after every render and so calls the current onClose. From
  // 3 seconds, the ticks give 2, 1 and 0, and the render with 0 closes the ad. It belongs in an
  // effect because onClose changes state outside this component, which must not happen while
  // rendering.
  useEffect(() => {
    if (kind === 'splash' && left <= 0) close();
  });
  // Passed to the frame as its label; the creative itself does not draw it.
  const title = kind === 'splash' ? '开屏广告（模拟）' : '插屏广告（模拟）';

  // The branch comes after all the hooks, since React needs them called in the same order on every
  // render.
  if (kind === 'splash') {
    return (
      <ModalFrame label={title} layer={MODAL_LAYER.ad} style={[StyleSheet.absoluteFill, styles.splash]} testID="sim-ad-splash">
        <Image source={PICTURES.splash} style={cover(screen.width, screen.height, SPLASH_ASPECT)} resizeMode="stretch" testID="sim-ad-splash-creative" />
        <View style={[styles.splashHead, { marginTop: insets.top + 96 }]}>
          <Text style={styles.splashBrand}>{SIM_CREATIVE.brand}</Text>
          <Text style={styles.splashLine}>{SIM_CREATIVE.line}</Text>
        </View>
        <View style={[styles.splashFoot, { bottom: insets.bottom + 56 }]}>
          <View style={styles.splashAction}>
            <Text style={styles.splashActionText}>{`${SIM_CREATIVE.action} >`}</Text>
          </View>
        </View>
        <AdTag style={[styles.tagCorner, { bottom: insets.bottom + 16 }]} />
        <Pressable
          style={({ pressed }) => [styles.skip, { top: insets.top + 16 }, pressed && styles.pressed]}
          onPress={close}
          accessibilityRole="button"
          accessibilityLabel="跳过"
          testID="sim-ad-splash-close"
        >
          <Text style={styles.skipText}>{`跳过 ${Math.max(left, 0)}`}</Text>
        </Pressable>
      </ModalFrame>
    );
  }

  // Closing is left to the viewer here: the countdown effects do nothing for this kind, so the ×
  // is what leads to onClose.
  return (
    <ModalFrame label={title} layer={MODAL_LAYER.ad} style={[StyleSheet.absoluteFill, styles.interstitial]} testID="sim-ad-interstitial">
      {/* the close sits above the card's corner, clear of an explanation panel at the top */}
      <View style={styles.card}>
        <Image source={PICTURES.interstitial} style={styles.cardPicture} testID="sim-ad-interstitial-creative" />
        <View style={styles.cardBody}>
          <Text style={styles.cardBrand}>{SIM_CREATIVE.brand}</Text>
          <Text style={styles.cardLine} numberOfLines={2}>
            {SIM_CREATIVE.line}
          </Text>
          <View style={styles.cardAction}>
            <Text style={styles.actionTextLarge}>{SIM_CREATIVE.action}</Text>
          </View>
        </View>
        <AdTag style={styles.tagBottomLeft} />
        <Pressable
          style={({ pressed }) => [styles.cardClose, pressed && styles.pressed]}
          onPress={close}
          hitSlop={6}
          accessibilityRole="button"
          accessibilityLabel="关闭"
          testID="sim-ad-interstitial-close"
        >
          <Text style={styles.cardCloseText}>×</Text>
        </Pressable>
      </View>
    </ModalFrame>
  );
}

/** The simulated rewarded video: counts down, then grants the reward (which may wait for the network) and offers "关闭". */
export function SimRewardAd({ seconds, onReward, onClose }: { seconds: number; onReward: () => Promise<void>; onClose: () => void }) {
  // Decides the first two stages: above zero the remaining seconds are shown, at zero the text
  // changes to the one about confirming the reward.
  const [left, setLeft] = useState(seconds);
  // Kept apart from left because the confirmation takes its own time after zero. It says that
  // onReward has finished, not what the server answered, and the close button depends on it alone.
  const [granted, setGranted] = useState(false);
  // Lets the reward go out once. The count stays at zero and the effect below runs after every
  // render, including the one setGranted causes, so without this mark onReward would be called
  // again.
  const rewarded = useRef(false);
  const insets = useSafeAreaInsets();
  const { width } = useWindowDimensions();
  useEffect(() => {
    // Stops at zero, so the count does not go negative; the interval ticks on without changing
    // anything until the cleanup clears it.
    const t = setInterval(() => setLeft((n) => (n > 0 ? n - 1 : 0)), 1000);
    return () => clearInterval(t);
  }, []);
  // Has no dependency list, so it uses the onReward of the latest render. With seconds at zero or
  // less it fires right after the first one.
  useEffect(() => {
    if (left <= 0 && !rewarded.current) {
      rewarded.current = true;
      // Using finally offers the close even when onReward fails; with then alone, a failure would
      // leave the viewer in a full-screen ad without a button.
      void onReward().finally(() => setGranted(true));
    }
  });
  // The texts keep to the bars, as a video player's do: the middle is the "video", where a toast may
  // show; "关闭" sits at the foot, clear of an explanation panel at the top.
  return (
    <ModalFrame label="激励视频（模拟）" layer={MODAL_LAYER.ad} style={[StyleSheet.absoluteFill, styles.video]} testID="sim-ad-reward">
      <View style={[styles.videoBar, { paddingTop: insets.top + 12 }]}>
        <Text style={styles.videoTitle}>激励视频（模拟）</Text>
        {left > 0 ? (
          <Text style={styles.videoCount} testID="sim-ad-reward-countdown" accessibilityLiveRegion="polite">
            {`${left} 秒后可获得奖励`}
          </Text>
        ) : (
          <Text style={styles.videoCount}>{granted ? '已获得奖励' : '正在确认奖励…'}</Text>
        )}
      </View>
      <View style={styles.videoStage}>
        <Image source={PICTURES.interstitial} style={{ width, height: (width * 9) / 16 }} resizeMode="cover" />
      </View>
      <View style={[styles.videoFoot, { paddingBottom: insets.bottom + 24 }]}>
        {granted && (
          <Pressable style={({ pressed }) => [styles.videoClose, pressed && styles.pressed]} onPress={onClose} accessibilityRole="button" testID="sim-ad-reward-close">
            <Text style={styles.videoCloseText}>关闭</Text>
          </Pressable>
        )}
        <Text style={styles.videoBrand}>{`${SIM_CREATIVE.brand} · ${SIM_CREATIVE.line}`}</Text>
      </View>
    </ModalFrame>
  );
}

/**
 * Some numbers here depend on each other. The strip's action keeps 28 free on its right for the
 * close button, which takes 20 plus its offset of 4. The card's close is 32 high at top -44, so it
 * floats 12 above the card and needs the card's overflow visible; since the card then clips
 * nothing, its picture rounds its own top corners with the same radius of 12. The full-screen ads
 * share one zIndex.
 */
const styles = StyleSheet.create({
  banner: { backgroundColor: colors.simBanner, overflow: 'hidden' },
  bannerFoot: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 30, flexDirection: 'row', alignItems: 'center', gap: 6, paddingHorizontal: 8, backgroundColor: colors.simAdShade },
  bannerLine: { flex: 1, color: colors.textInverse, fontSize: 13, fontWeight: '600' },
  bannerClose: { position: 'absolute', top: 4, right: 4, width: 20, height: 20, borderRadius: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.simAdShade },
  bannerCloseText: { color: colors.textInverse, fontSize: 14, lineHeight: 16 },
  offer: { position: 'absolute', alignItems: 'center', justifyContent: 'center' },
  offerText: { color: colors.textInverse, fontSize: 13, fontWeight: 'bold' },
  strip: { flexDirection: 'row', alignItems: 'center', backgroundColor: colors.surface },
  stripBody: { flex: 1, paddingHorizontal: 10 },
  stripBrand: { color: colors.text, fontSize: 14, fontWeight: 'bold' },
  stripLine: { color: colors.textDim, fontSize: 12, marginTop: 3 },
  stripAction: { marginRight: 28, paddingHorizontal: 10, height: 28, borderRadius: 14, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.simAdAction },
  actionText: { color: colors.textInverse, fontSize: 12, fontWeight: 'bold' },
  actionTextLarge: { color: colors.textInverse, fontSize: 16, fontWeight: 'bold' },
  tag: { paddingHorizontal: 4, paddingVertical: 1, borderRadius: 3, borderWidth: StyleSheet.hairlineWidth, borderColor: colors.onDarkLine, backgroundColor: colors.simAdShade },
  tagText: { color: colors.textInverse, fontSize: 10, lineHeight: 13 },
  tagBottomLeft: { position: 'absolute', left: 4, bottom: 4 },
  tagCorner: { position: 'absolute', left: 16 },
  splash: { backgroundColor: colors.simSplash, zIndex: 900, overflow: 'hidden' },
  splashHead: { alignItems: 'center', paddingHorizontal: 24 },
  splashBrand: { color: colors.simAdInk, fontSize: 34, fontWeight: 'bold' },
  splashLine: { color: colors.simAdInk, fontSize: 16, marginTop: 10, textAlign: 'center' },
  splashFoot: { position: 'absolute', left: 0, right: 0, alignItems: 'center' },
  splashAction: { paddingHorizontal: 36, height: 48, borderRadius: 24, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.simAdAction },
  splashActionText: { color: colors.textInverse, fontSize: 17, fontWeight: 'bold' },
  skip: { position: 'absolute', right: 16, paddingHorizontal: 14, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.simAdShade },
  skipText: { color: colors.textInverse, fontSize: 14 },
  pressed: { opacity: 0.7 },
  interstitial: { backgroundColor: colors.simAdBackdrop, alignItems: 'center', justifyContent: 'center', zIndex: 900 },
  card: { width: 300, borderRadius: 12, overflow: 'visible', backgroundColor: colors.surface },
  cardPicture: { width: 300, height: 250, borderTopLeftRadius: 12, borderTopRightRadius: 12 },
  cardBody: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 14, paddingBottom: 22 },
  cardBrand: { color: colors.text, fontSize: 18, fontWeight: 'bold' },
  cardLine: { color: colors.textDim, fontSize: 14, marginTop: 6, textAlign: 'center' },
  cardAction: { marginTop: 16, width: 200, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.simAdAction },
  cardClose: { position: 'absolute', top: -44, right: 0, width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', borderWidth: 1.5, borderColor: colors.onDarkLine },
  cardCloseText: { color: colors.textInverse, fontSize: 20, lineHeight: 22 },
  video: { backgroundColor: colors.simVideo, zIndex: 900 },
  videoBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 16, gap: 12 },
  videoTitle: { color: colors.textInverse, fontSize: 16, fontWeight: 'bold' },
  videoCount: { color: colors.separator, fontSize: 13, paddingHorizontal: 12, paddingVertical: 6, borderRadius: 14, backgroundColor: colors.onDarkFaint },
  videoClose: { paddingHorizontal: 32, paddingVertical: 10, borderRadius: 20, backgroundColor: colors.surface },
  videoCloseText: { color: colors.text, fontSize: 15, fontWeight: 'bold' },
  videoStage: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  videoFoot: { alignItems: 'center', paddingHorizontal: 16, gap: 16 },
  videoBrand: { color: colors.separator, fontSize: 13 },
});
