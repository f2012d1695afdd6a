/*
 * Fakes the view capture: tests choose the outcome through uri or failWith, then read the captured
 * views and the number of prepare calls.
 */
import type { View } from 'react-native';
import type { ViewCapture } from '../types';

export const viewCapture = {
  captured: [] as View[],
  uri: 'file:///tmp/capture.png',
  failWith: null as Error | null,
  async capture(view: View) {
    // Rejects before recording, so captured lists just the views whose capture succeeded.
    if (this.failWith) throw this.failWith;
    this.captured.push(view);
    return this.uri;
  },
  prepared: 0,
  prepare() {
    this.prepared += 1;
  },
  reset() {
    this.prepared = 0;
    this.captured = [];
    this.uri = 'file:///tmp/capture.png';
    this.failWith = null;
  },
};
void (viewCapture satisfies ViewCapture);
