import type { Gallery } from './types';

let saved = 0;

// The browser's "gallery" is a download of the PNG.
export const gallery: Gallery = {
  async saveImage(uri) {
    saved += 1;
    const name = `lehelan_poster_${Date.now()}_${saved}.png`;
    const a = document.createElement('a');
    a.href = uri;
    a.download = name;
    document.body.appendChild(a);
    a.click();
    a.remove();
    return { filePath: name };
  },
};
