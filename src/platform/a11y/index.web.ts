import { colors } from '../../theme';
import type { ModalFocus, PressKeys } from './types';

/**
 * Focus rings for the keyboard only. Chromium also rings an element that a script focuses
 * while no key has been pressed (a dialog taking the focus as it opens after a tap), so the
 * ring follows the last kind of input: a key press turns it on, a pointer or touch turns it off.
 */
const MODALITY = 'inputModality';
const FOCUS_RING_CSS = `:focus{outline:none}html[data-input-modality="keyboard"] :focus-visible{outline:2px solid ${colors.tint};outline-offset:2px}`;

function installFocusRings(): void {
  if (typeof document === 'undefined' || document.getElementById('focus-rings')) return;
  const style = document.createElement('style');
  style.id = 'focus-rings';
  style.textContent = FOCUS_RING_CSS;
  document.head.appendChild(style);
  const set = (m: 'keyboard' | 'pointer') => {
    if (document.documentElement.dataset[MODALITY] !== m) document.documentElement.dataset[MODALITY] = m;
  };
  document.addEventListener(
    'keydown',
    (e) => {
      if (!e.metaKey && !e.ctrlKey && !e.altKey) set('keyboard');
    },
    true,
  );
  for (const type of ['pointerdown', 'mousedown', 'touchstart']) document.addEventListener(type, () => set('pointer'), { capture: true, passive: true });
  set('pointer');
}
installFocusRings();

/** What stays reachable beside the top modal: the toast and the explanation panels, which hold no controls. */
const KEEP = '[data-testid="overlay-top-layer"],[data-testid="overlay-toast-layer"]';
const FOCUSABLE = 'input,textarea,select,button,a[href],[tabindex]:not([tabindex="-1"])';

interface Entry {
  node: HTMLElement;
  layer: number;
  seq: number;
  /** Where focus goes back when this modal closes. */
  returnTo: Element | null;
  /** The last focused element inside, for when a modal above it closes. */
  lastFocus: Element | null;
}

const entries: Entry[] = [];
let seq = 0;
let shown: Entry | undefined;
let outOfReach: HTMLElement[] = [];

function top(): Entry | undefined {
  return entries.reduce<Entry | undefined>((best, e) => (!best || e.layer > best.layer || (e.layer === best.layer && e.seq > best.seq) ? e : best), undefined);
}

function usable(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.isConnected && el !== document.body;
}

/** Everything beside the path from the modal up to the body becomes inert: no focus, no clicks, not read. */
function isolate(entry: Entry | undefined): void {
  for (const el of outOfReach) el.inert = false;
  outOfReach = [];
  if (!entry) return;
  let child: Element = entry.node;
  for (let parent = child.parentElement; parent; child = parent, parent = parent.parentElement) {
    for (const sibling of Array.from(parent.children)) {
      if (sibling === child || !(sibling instanceof HTMLElement) || sibling.inert || sibling.matches(KEEP)) continue;
      sibling.inert = true;
      outOfReach.push(sibling);
    }
    if (parent === document.body) break;
  }
}

function focusInto(entry: Entry, preferred: Element | null): void {
  const inside = (el: Element | null) => usable(el) && entry.node.contains(el);
  let target: HTMLElement | null = null;
  if (inside(preferred)) target = preferred as HTMLElement;
  else if (inside(entry.lastFocus)) target = entry.lastFocus as HTMLElement;
  else target = entry.node.querySelector<HTMLElement>(FOCUSABLE);
  if (!target) {
    // Nothing to press yet (a video counting down): the dialog itself holds the focus.
    if (!entry.node.hasAttribute('tabindex')) entry.node.setAttribute('tabindex', '-1');
    target = entry.node;
  }
  target.focus({ preventScroll: true });
}

function refresh(closed?: Entry): void {
  const next = top();
  if (shown && shown !== next && entries.includes(shown) && shown.node.contains(document.activeElement)) {
    shown.lastFocus = document.activeElement;
  }
  const changed = next !== shown;
  shown = next;
  isolate(next);
  if (next && changed) focusInto(next, closed?.returnTo ?? null);
  else if (!next && closed && usable(closed.returnTo)) closed.returnTo.focus({ preventScroll: true });
}

export const modalFocus: ModalFocus = {
  open(node, layer) {
    if (!(node instanceof HTMLElement)) return () => undefined;
    const active = document.activeElement;
    const entry: Entry = { node, layer, seq: ++seq, returnTo: active, lastFocus: null };
    entries.push(entry);
    refresh();
    return () => {
      const i = entries.indexOf(entry);
      if (i < 0) return;
      entries.splice(i, 1);
      // Modals opened from inside this one go back where this one would.
      for (const other of entries) {
        if (other.returnTo && (node.contains(other.returnTo) || !other.returnTo.isConnected)) other.returnTo = entry.returnTo;
      }
      refresh(entry);
    };
  },
  behindProps: () => ({}),
};

/**
 * The web Pressable answers Enter for every role and Space only for buttons; checkboxes,
 * radios and links answer Space here too, and text links (which have no press handling) Enter.
 */
export const pressKeys: PressKeys = {
  props(role, onPress, { enter = false } = {}) {
    if (!onPress) return {};
    return {
      onKeyDown: (e) => {
        if ((e.key === ' ' || e.key === 'Spacebar') && role !== 'button') {
          e.preventDefault();
          onPress();
        } else if (enter && e.key === 'Enter') {
          e.preventDefault();
          onPress();
        }
      },
    };
  },
};
