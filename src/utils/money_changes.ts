import { useEffect, useRef } from 'react';
import { NavigatorUtil, type PageName } from './navigator_util';

// Bumped by every page that changes the user's money on the server (a withdrawal).
let version = 0;

/** Says that the balance on the server has changed. */
export function markMoneyChanged(): void {
  version += 1;
}

/**
 * Runs `reload` when `page` comes back into view after money changed on a page above it;
 * coming back without a change reloads nothing.
 */
export function useReloadWhenMoneyChanged(page: PageName, reload: () => void): void {
  const seen = useRef(version);
  const reloadRef = useRef(reload);
  reloadRef.current = reload;
  useEffect(
    () =>
      NavigatorUtil.onShown(page, () => {
        if (seen.current === version) return;
        seen.current = version;
        reloadRef.current();
      }),
    [page],
  );
}
