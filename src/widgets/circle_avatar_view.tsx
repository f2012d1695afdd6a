import { View } from 'react-native';
import { CacheImage } from './cache_image';

/** A round picture: CacheImage clipped to a circle of diameter `width`. */
export function CircleAvatarView({ url, width, height }: { url: string | null | undefined; width: number; height: number }) {
  return (
    <View style={{ width, height, borderRadius: width / 2, overflow: 'hidden', backgroundColor: 'transparent' }}>
      <CacheImage url={url} width={width} height={height} />
    </View>
  );
}
