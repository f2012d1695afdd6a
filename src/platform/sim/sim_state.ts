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
  /** Shows (or replaces) the overlay with this id. */
  show(id: string, node: ReactNode): void {
    overlays = [...overlays.filter((o) => o.id !== id), { id, node }];
    emit();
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
