import type { Gallery } from './types';

export const gallery: Gallery = {
  async saveImage(uri) {
    // Loaded lazily: the module's main entry must not be evaluated where it is not available.
    const MediaLibrary = await import('expo-media-library/legacy');
    const asset = await MediaLibrary.createAssetAsync(uri);
    return { filePath: asset.uri };
  },
};
