import type { ReactNode } from 'react';

/**
 * State of the simulated platform of the browser build: the overlays that simulated SDKs
 * show (ads, the WeChat sheet), the apps that count as installed, and whether the app was
 * "closed". Only the web halves of the seams write it; SimHost draws it.
 */
type Listener = () => void;

interface SimOverlay {
  id: string;
  node: ReactNode;
  /** What the back key does while this overlay is on top (a screen of another app or activity takes the key first). */
  onBack?: () => void;
}

const listeners = new Set<Listener>();
let overlays: SimOverlay[] = [];
let exited = false;

function emit(): void {
  for (const l of listeners) l();
}

export const simState = {
  installedApps: new Set<string>(),
  get overlays(): readonly SimOverlay[] {
    return overlays;
  },
  get exited(): boolean {
    return exited;
  },
  setExited(value: boolean): void {
    exited = value;
    emit();
  },
  /** Shows (or replaces) the overlay with this id; with `onBack`, the back key goes to it while it is on top. */
  show(id: string, node: ReactNode, onBack?: () => void): void {
    overlays = [...overlays.filter((o) => o.id !== id), { id, node, onBack }];
    emit();
  },
  /** Gives the back key to the top overlay when it takes it; answers whether it did. */
  back(): boolean {
    const top = overlays[overlays.length - 1];
    if (!top?.onBack) return false;
    top.onBack();
    return true;
  },
  hide(id: string): void {
    overlays = overlays.filter((o) => o.id !== id);
    emit();
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};
