import { simState } from '../sim/sim_state';
import type { BackKey } from './types';

const MARK = { lehelanBackGuard: true };

/**
 * The browser's Back leaves one history entry that we keep re-arming, so Back never leaves
 * the app's page; each press, like Escape, acts as the phone's back key. A simulated screen of
 * another activity on top (the in-app browser, the customer-service chat) takes the key first,
 * as it would on the phone.
 */
export const backKey: BackKey = {
  subscribe(handler) {
    const press = () => {
      if (!simState.back()) handler();
    };
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') press();
    };
    const onPop = () => {
      press();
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
