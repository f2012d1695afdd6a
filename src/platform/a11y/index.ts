import { AccessibilityInfo, findNodeHandle } from 'react-native';
import type { ModalFocus, PressKeys } from './types';

interface Entry {
  node: unknown;
  layer: number;
  seq: number;
}

const entries: Entry[] = [];
let seq = 0;

function top(): Entry | undefined {
  return entries.reduce<Entry | undefined>((best, e) => (!best || e.layer > best.layer || (e.layer === best.layer && e.seq > best.seq) ? e : best), undefined);
}

function announce(entry: Entry | undefined): void {
  if (!entry) return;
  // The screen reader's focus goes to the modal; the page behind is hidden by the root (useModalOpen).
  const handle = findNodeHandle(entry.node as Parameters<typeof findNodeHandle>[0]);
  if (handle !== null) AccessibilityInfo.setAccessibilityFocus(handle);
}

export const modalFocus: ModalFocus = {
  open(node, layer) {
    const entry: Entry = { node, layer, seq: ++seq };
    entries.push(entry);
    if (top() === entry) announce(entry);
    return () => {
      const i = entries.indexOf(entry);
      if (i < 0) return;
      const wasTop = top() === entry;
      entries.splice(i, 1);
      if (wasTop) announce(top());
    };
  },
  behindProps: (modalOpen) => ({ importantForAccessibility: modalOpen ? 'no-hide-descendants' : 'auto' }),
};

/** Android's controls answer the keyboard through their accessibility actions. */
export const pressKeys: PressKeys = {
  props: () => ({}),
};
