import type { ReactNode } from 'react';

/** Where a dialog sits on the screen. */
export type DialogAlignment = 'center' | 'top' | 'bottom';

export interface DialogOptions {
  alignment?: DialogAlignment;
  /** Accepted for callers' sake; has no effect. */
  gestureDetector?: unknown;
  /** Space between the screen edge and the child; none when not given. */
  insertPadding?: number | { horizontal?: number; vertical?: number };
  /** When true the back key closes the dialog; otherwise it does nothing. */
  willPopScope?: boolean;
  /** What a screen reader calls the dialog. */
  label?: string;
}

export interface DialogEntry {
  id: number;
  child: ReactNode;
  options: DialogOptions;
}

export interface PanelEntry {
  id: number;
  title: string;
  content: string;
}

interface OverlayState {
  toast: { id: number; message: string } | null;
  loading: boolean;
  dialogs: readonly DialogEntry[];
  panels: readonly PanelEntry[];
}

type Listener = () => void;

let state: OverlayState = { toast: null, loading: false, dialogs: [], panels: [] };
let nextId = 1;
const listeners = new Set<Listener>();

function set(patch: Partial<OverlayState>): void {
  state = { ...state, ...patch };
  for (const l of listeners) l();
}

/** The app-wide layer above every page: toast, loading indicator, dialogs, explanation panels. */
export const overlayStore = {
  get state(): OverlayState {
    return state;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  showToast(message: string): number {
    const id = nextId++;
    set({ toast: { id, message } });
    return id;
  },
  hideToast(id?: number): void {
    if (state.toast && (id === undefined || state.toast.id === id)) set({ toast: null });
  },
  setLoading(loading: boolean): void {
    set({ loading });
  },
  pushDialog(child: ReactNode, options: DialogOptions): number {
    const id = nextId++;
    set({ dialogs: [...state.dialogs, { id, child, options }] });
    return id;
  },
  /** Closes the top dialog; answers false when none is open. */
  popDialog(): boolean {
    if (state.dialogs.length === 0) return false;
    set({ dialogs: state.dialogs.slice(0, -1) });
    return true;
  },
  removeDialog(id: number): void {
    set({ dialogs: state.dialogs.filter((d) => d.id !== id) });
  },
  clearDialogs(): void {
    if (state.dialogs.length > 0) set({ dialogs: [] });
  },
  topDialog(): DialogEntry | undefined {
    return state.dialogs[state.dialogs.length - 1];
  },
  addPanel(title: string, content: string): number {
    const id = nextId++;
    set({ panels: [...state.panels, { id, title, content }] });
    return id;
  },
  removePanel(id: number): void {
    set({ panels: state.panels.filter((p) => p.id !== id) });
  },
  /** Tests only. */
  reset(): void {
    state = { toast: null, loading: false, dialogs: [], panels: [] };
  },
};
