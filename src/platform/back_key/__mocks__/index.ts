import type { BackKey } from '../types';

export const backKey = {
  handlers: [] as (() => boolean)[],
  subscribe(handler: () => boolean) {
    this.handlers.push(handler);
    return () => {
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  },
  /** Presses the back key: the newest handler first, as the system does. Answers whether it was consumed. */
  press(): boolean {
    for (const h of [...this.handlers].reverse()) if (h()) return true;
    return false;
  },
  reset() {
    this.handlers = [];
  },
};
void (backKey satisfies BackKey);
