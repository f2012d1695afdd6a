import type * as ViewShotModule from 'react-native-view-shot';
import type { ViewCapture } from './types';

type ViewShot = typeof ViewShotModule;

// On the web the capture draws with html2canvas (about 200 KB), which only the poster needs: it is
// a chunk of its own, loaded on first use. A failed load is forgotten so that the next try fetches again.
let library: Promise<ViewShot> | undefined;
function load(): Promise<ViewShot> {
  library ??= import('react-native-view-shot').catch((e: unknown) => {
    library = undefined;
    throw e;
  });
  return library;
}

export const viewCapture: ViewCapture = {
  capture: async (view) => (await load()).captureRef(view, { format: 'png', quality: 1, result: 'data-uri' }),
  prepare: () => {
    load().catch(() => undefined);
  },
};
