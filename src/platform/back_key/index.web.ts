import type { BackKey } from './types';

const MARK = { lehelanBackGuard: true };

/**
 * The browser's Back leaves one history entry that we keep re-arming, so Back never leaves
 * the app's page; each press, like Escape, acts as the phone's back key.
 */
export const backKey: BackKey = {
  subscribe(handler) {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') handler();
    };
    const onPop = () => {
      handler();
      window.history.pushState(MARK, '');
    };
    window.history.pushState(MARK, '');
    window.addEventListener('keydown', onKey);
    window.addEventListener('popstate', onPop);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('popstate', onPop);
    };
  },
};
