import { modalFocus, pressKeys } from '../platform/a11y';

/** Accessibility services of the platform, for pages and widgets. */
export const A11yUtil = {
  /** Registers an open modal (its host view) in a layer; answers the removal. */
  openModal: (node: unknown, layer: number): (() => void) => modalFocus.open(node, layer),
  /** Props of the view holding the pages, by whether a modal is open. */
  behindModal: (modalOpen: boolean) => modalFocus.behindProps(modalOpen),
  /** Key props that let a control of this role answer Space (and Enter when asked). */
  pressKeys: pressKeys.props,
};
