/*
 * In-memory fake gallery: saving records the URI and returns a preset answer, unless an error is
 * set, which is thrown before anything is recorded.
 */
import type { Gallery } from '../types';

export const gallery = {
  saved: [] as string[],
  answer: { filePath: '/storage/emulated/0/Pictures/poster.png' } as { filePath?: string },
  failWith: null as Error | null,
  async saveImage(uri: string) {
    if (this.failWith) throw this.failWith;
    this.saved.push(uri);
    return this.answer;
  },
  reset() {
    this.saved = [];
    this.answer = { filePath: '/storage/emulated/0/Pictures/poster.png' };
    this.failWith = null;
  },
};
void (gallery satisfies Gallery);
