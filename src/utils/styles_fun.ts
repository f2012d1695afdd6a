import type { ViewStyle } from 'react-native';

/** A border radius of `r` on all four corners. */
export function radius(r: number): Pick<ViewStyle, 'borderRadius' | 'overflow'> {
  return { borderRadius: r, overflow: 'hidden' };
}
