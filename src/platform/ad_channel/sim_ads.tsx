import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from '../../widgets/app_text';
import { MODAL_LAYER, ModalFrame } from '../../widgets/modal_frame';
import type { BannerViewProps } from './types';
import { colors } from '../../theme';

/** The simulated banner: a grey box of exactly the asked size. */
export function SimBanner({ creationParams, style }: BannerViewProps) {
  return (
    <View style={[style, styles.banner]} testID="gromore-banner" accessibilityLabel={`广告 ${creationParams.codeId}`}>
      <Text style={styles.bannerText}>广告</Text>
    </View>
  );
}

/** The simulated splash or interstitial ad: closes by its button or, for the splash, by itself. */
export function SimFullAd({ kind, seconds, onClose }: { kind: 'splash' | 'interstitial'; seconds: number; onClose: () => void }) {
  const [left, setLeft] = useState(seconds);
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    onClose();
  };
  useEffect(() => {
    if (kind !== 'splash') return;
    const t = setInterval(() => setLeft((n) => n - 1), 1000);
    return () => clearInterval(t);
  }, [kind]);
  useEffect(() => {
    if (kind === 'splash' && left <= 0) close();
  });
  const label = kind === 'splash' ? `跳过 ${Math.max(left, 0)}` : '关闭';
  const title = kind === 'splash' ? '开屏广告（模拟）' : '插屏广告（模拟）';
  const closeButton = (
    <Pressable
      style={({ pressed }) => [kind === 'splash' ? styles.corner : styles.below, pressed && styles.pressed]}
      onPress={close}
      accessibilityRole="button"
      accessibilityLabel={kind === 'splash' ? '跳过' : '关闭'}
      testID={`sim-ad-${kind}-close`}
    >
      <Text style={styles.cornerText}>{label}</Text>
    </Pressable>
  );
  return (
    <ModalFrame label={title} layer={MODAL_LAYER.ad} style={[StyleSheet.absoluteFill, kind === 'splash' ? styles.splash : styles.dim]} testID={`sim-ad-${kind}`}>
      {/* the interstitial's close button sits under its card, clear of an explanation panel at the top */}
      <View style={kind === 'splash' ? styles.fill : styles.card}>
        <Text style={styles.title}>{title}</Text>
      </View>
      {closeButton}
    </ModalFrame>
  );
}

/** The simulated rewarded video: counts down, then grants the reward (which may wait for the network) and offers "关闭". */
export function SimRewardAd({ seconds, onReward, onClose }: { seconds: number; onReward: () => Promise<void>; onClose: () => void }) {
  const [left, setLeft] = useState(seconds);
  const [granted, setGranted] = useState(false);
  const rewarded = useRef(false);
  useEffect(() => {
    const t = setInterval(() => setLeft((n) => (n > 0 ? n - 1 : 0)), 1000);
    return () => clearInterval(t);
  }, []);
  useEffect(() => {
    if (left <= 0 && !rewarded.current) {
      rewarded.current = true;
      void onReward().finally(() => setGranted(true));
    }
  });
  return (
    <ModalFrame label="激励视频（模拟）" layer={MODAL_LAYER.ad} style={[StyleSheet.absoluteFill, styles.video]} testID="sim-ad-reward">
      <Text style={styles.videoTitle}>激励视频（模拟）</Text>
      {left > 0 ? (
        <Text style={styles.videoCount} testID="sim-ad-reward-countdown" accessibilityLiveRegion="polite">
          {`${left} 秒后可获得奖励`}
        </Text>
      ) : granted ? (
        <>
          <Text style={styles.videoCount}>已获得奖励</Text>
          <Pressable style={({ pressed }) => [styles.videoClose, pressed && styles.pressed]} onPress={onClose} accessibilityRole="button" testID="sim-ad-reward-close">
            <Text style={styles.videoCloseText}>关闭</Text>
          </Pressable>
        </>
      ) : (
        <Text style={styles.videoCount}>正在确认奖励…</Text>
      )}
    </ModalFrame>
  );
}

const styles = StyleSheet.create({
  banner: { backgroundColor: colors.simBanner, alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  bannerText: { color: colors.textBody, fontSize: 14 },
  splash: { backgroundColor: colors.simSplash, zIndex: 900 },
  dim: { backgroundColor: colors.scrim, alignItems: 'center', justifyContent: 'center', zIndex: 900 },
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  card: { width: 280, height: 360, borderRadius: 12, backgroundColor: colors.simCard, alignItems: 'center', justifyContent: 'center' },
  title: { color: colors.textInverse, fontSize: 20, fontWeight: 'bold' },
  corner: { position: 'absolute', top: 40, right: 16, paddingHorizontal: 14, paddingVertical: 6, borderRadius: 16, backgroundColor: colors.scrim },
  below: { marginTop: 24, paddingHorizontal: 28, paddingVertical: 8, borderRadius: 18, backgroundColor: colors.scrim, borderWidth: 1, borderColor: colors.onDarkLine },
  pressed: { opacity: 0.7 },
  cornerText: { color: colors.textInverse, fontSize: 14 },
  video: { backgroundColor: colors.simVideo, alignItems: 'center', justifyContent: 'center', zIndex: 900 },
  videoTitle: { color: colors.textInverse, fontSize: 22, fontWeight: 'bold' },
  videoCount: { color: colors.separator, fontSize: 15, marginTop: 16 },
  videoClose: { marginTop: 28, paddingHorizontal: 32, paddingVertical: 10, borderRadius: 20, backgroundColor: colors.surface },
  videoCloseText: { color: colors.text, fontSize: 16, fontWeight: 'bold' },
});
