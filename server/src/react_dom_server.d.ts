// react-dom ships no types of its own and @types/react-dom is not installed: the one call the console makes.
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';
  /** HTML of a tree, every text and attribute escaped (no hydration markers). */
  export function renderToStaticMarkup(element: ReactNode): string;
}
