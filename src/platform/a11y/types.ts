/**
 * Keeps a modal's focus and reach: while a modal is the top one, focus is inside it and the
 * rest of the app cannot be reached; when it closes, focus goes back where it was.
 */
export interface ModalFocus {
  /**
   * Registers an open modal drawn by `node` (the host view). Higher layers lie above lower
   * ones; within a layer the later one is on top. Answers the removal.
   */
  open(node: unknown, layer: number): () => void;
  /**
   * Props for the view that holds the pages: while a modal is open it is hidden from the
   * screen reader (the browser half puts it out of reach itself, by making it inert).
   */
  behindProps(modalOpen: boolean): { importantForAccessibility?: 'auto' | 'no-hide-descendants' };
}

/** A key press as the browser reports it. */
export interface KeyPress {
  key: string;
  preventDefault(): void;
}

export interface PressKeys {
  /**
   * Props that let a control with this role answer Space (and Enter when `enter`), the way a
   * keyboard user expects; empty where the platform handles keys itself.
   */
  props(role: string | undefined, onPress: (() => void) | undefined, options?: { enter?: boolean }): { onKeyDown?: (e: KeyPress) => void };
}
