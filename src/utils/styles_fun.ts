import type { ViewStyle } from 'react-native';

/** The theme's primary colour: the ground behind every page and of the plain title bar. */
export const PRIMARY_COLOR = '#FDF7F7';

/** A border radius of `r` on all four corners. */
export function radius(r: number): Pick<ViewStyle, 'borderRadius' | 'overflow'> {
  return { borderRadius: r, overflow: 'hidden' };
}
