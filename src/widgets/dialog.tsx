import type { ReactNode } from 'react';
import { overlayStore, type DialogOptions } from '../utils/overlay_store';

export type { DialogOptions } from '../utils/overlay_store';

/**
 * Shows `child` as a modal dialog: transparent, no shadow, centred unless told otherwise.
 * A tap outside closes it; the back key only when `willPopScope` is true. Does not wait:
 * pages close it with NavigatorUtil.pop. Answers the dialog's id.
 */
export function myShowDialog(child: ReactNode, options: DialogOptions = {}): number {
  return overlayStore.pushDialog(child, options);
}

/** The handle of an explanation panel. */
export interface OverlayHandle {
  remove(): void;
}

/** Lays the explanation panel over the current screen until its handle is removed. */
export function showPermisionOverlay(title: string, content: string): OverlayHandle {
  const id = overlayStore.addPanel(title, content);
  return { remove: () => overlayStore.removePanel(id) };
}
