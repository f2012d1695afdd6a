import { captureRef } from 'react-native-view-shot';
import type { ViewCapture } from './types';

export const viewCapture: ViewCapture = {
  capture: (view) => captureRef(view, { format: 'png', quality: 1, result: 'tmpfile' }),
  // The native capture is part of the app binary: nothing to load.
  prepare: () => undefined,
};
