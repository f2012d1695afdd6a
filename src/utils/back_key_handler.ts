import { backKey } from '../platform/back_key';
import { launcher } from '../platform/launcher';
import { overlayStore } from './overlay_store';
import { navigationRef } from './navigator_util';

/**
 * What the back key does everywhere: the top dialog closes only when it allows it;
 * otherwise the top page closes; on the last page the app ends.
 */
export function handleBackKey(): boolean {
  const dialog = overlayStore.topDialog();
  if (dialog) {
    if (dialog.options.willPopScope === true) overlayStore.popDialog();
    return true;
  }
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
    return true;
  }
  launcher.exitApp();
  return true;
}

/** Installs the handler; answers the uninstall. */
export function installBackKeyHandler(): () => void {
  return backKey.subscribe(handleBackKey);
}
