// react-dom ships without types here; the console uses only this one function of it.
declare module 'react-dom/server' {
  import type { ReactNode } from 'react';
  /** HTML of a component tree, every text and attribute value escaped by React. */
  export function renderToStaticMarkup(node: ReactNode): string;
}
