import { useState } from 'react';
import { ActivityIndicator, Image, StyleSheet, View, type ImageStyle, type StyleProp } from 'react-native';
import { assetImage, FALLBACK_IMAGE } from '../utils/assets';

/** Network addresses: the two patterns the app has always accepted. */
export function isNetworkUrl(url: string): boolean {
  return /^http?:\/\//.test(url) || /^https?:\/\//.test(url);
}

interface Props {
  url: string | null | undefined;
  width: number;
  height: number;
  style?: StyleProp<ImageStyle>;
}

/** A network image (cover, spinner while loading) or an asset; the fallback picture when either fails. */
export function CacheImage({ url, width, height, style }: Props) {
  const src = url ?? '';
  // Both flags belong to one address: a new url loads afresh, even after the last one failed.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const [loadedUrl, setLoadedUrl] = useState<string | null>(null);
  const failed = failedUrl === src;
  const loading = loadedUrl !== src;
  const markFailed = () => setFailedUrl(src);
  const markLoaded = () => setLoadedUrl(src);
  const box = { width, height };
  const fallback = <Image testID="cache-image-fallback" source={assetImage(FALLBACK_IMAGE)} style={[box, style]} resizeMode="cover" />;

  if (isNetworkUrl(src)) {
    if (failed) return fallback;
    return (
      <View style={box}>
        <Image
          testID="cache-image-network"
          source={{ uri: src, cache: 'force-cache' }}
          style={[box, style]}
          resizeMode="cover"
          onLoadEnd={markLoaded}
          onError={markFailed}
        />
        {loading && <ActivityIndicator style={StyleSheet.absoluteFill} testID="cache-image-loading" />}
      </View>
    );
  }

  const asset = assetImage(src);
  if (!asset || failed) return fallback;
  return <Image testID="cache-image-asset" source={asset} style={[box, style]} onError={markFailed} />;
}
