import { overlayStore } from './overlay_store';

/** How long a short toast stays, as the system's short toast does. */
export const TOAST_DURATION_MS = 2000;

let counter = 0;
let shownId: number | null = null;
let hideTimer: ReturnType<typeof setTimeout> | null = null;

function cancelShown(): void {
  if (hideTimer) clearTimeout(hideTimer);
  hideTimer = null;
  if (shownId !== null) overlayStore.hideToast(shownId);
  shownId = null;
}

export const ToastUtil = {
  /** Shows a short centred toast; every toast after the first replaces the one before it. */
  show(message: string): void {
    if (counter === 1) {
      cancelShown();
      counter = 0;
    }
    counter += 1;
    const id = overlayStore.showToast(message);
    shownId = id;
    if (hideTimer) clearTimeout(hideTimer);
    hideTimer = setTimeout(() => {
      overlayStore.hideToast(id);
      if (shownId === id) shownId = null;
      hideTimer = null;
    }, TOAST_DURATION_MS);
  },
  /** The loading indicator of the overlay layer. */
  showLoading(): void {
    overlayStore.setLoading(true);
  },
  dismissLoading(): void {
    overlayStore.setLoading(false);
  },
  /** Tests only. */
  reset(): void {
    cancelShown();
    counter = 0;
  },
};
