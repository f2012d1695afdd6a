import { createContext, useContext } from 'react';

/** Sizes are given on a 375 x 1027 design canvas and scaled to the screen. */
export const DESIGN_WIDTH = 375;
export const DESIGN_HEIGHT = 1027;
/** Heights are scaled as if the screen were at least this high (split-screen mode). */
export const MIN_SCREEN_HEIGHT = 700;

export interface ScreenScale {
  width: number;
  height: number;
  /** A design width in logical pixels. */
  w(n: number): number;
  /** A design height in logical pixels. */
  h(n: number): number;
  /** A font size: the smaller of the two ratios, so text never outgrows its box. */
  sp(n: number): number;
}

/** The design-canvas scale of a window of this size. */
export function makeScale(width: number, height: number): ScreenScale {
  const rw = width / DESIGN_WIDTH;
  const rh = Math.max(height, MIN_SCREEN_HEIGHT) / DESIGN_HEIGHT;
  const rt = Math.min(rw, rh);
  return { width, height, w: (n) => n * rw, h: (n) => n * rh, sp: (n) => n * rt };
}

let current = makeScale(DESIGN_WIDTH, DESIGN_HEIGHT);

/** Called by the root whenever the window size changes. */
export function setScreenSize(width: number, height: number): ScreenScale {
  current = makeScale(width, height);
  return current;
}

export const ScreenContext = createContext<ScreenScale>(current);

/** The scale in components: re-renders when the window size changes. */
export function useScreen(): ScreenScale {
  return useContext(ScreenContext);
}

/** The scale outside components (style helpers, dialogs built on the fly). */
export const w = (n: number): number => current.w(n);
export const h = (n: number): number => current.h(n);
export const sp = (n: number): number => current.sp(n);
export const screenWidth = (): number => current.width;
export const screenHeight = (): number => current.height;
