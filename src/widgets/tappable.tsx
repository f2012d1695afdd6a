import type { ReactNode } from 'react';
import { Pressable, View, type GestureResponderEvent, type Insets, type PressableProps, type StyleProp, type ViewStyle } from 'react-native';
import { A11yUtil } from '../utils/a11y_util';

export interface TappableProps extends Omit<PressableProps, 'style'> {
  style?: StyleProp<ViewStyle>;
  /** Drawn while a finger (or key) holds it; by default the item dims a little. */
  pressedStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

const DIM: ViewStyle = { opacity: 0.7 };

/** The least size of a touch target, in logical pixels. */
export const MIN_TOUCH = 44;

/** The slop on each side that makes a target of this size at least MIN_TOUCH square. */
export function slopFor(width: number, height: number): Insets {
  const x = Math.max(0, Math.ceil((MIN_TOUCH - width) / 2));
  const y = Math.max(0, Math.ceil((MIN_TOUCH - height) / 2));
  return { top: y, bottom: y, left: x, right: x };
}

function insets(slop: PressableProps['hitSlop']): Insets | null {
  if (slop === undefined || slop === null) return null;
  if (typeof slop === 'number') return slop > 0 ? { top: slop, bottom: slop, left: slop, right: slop } : null;
  return slop;
}

/**
 * A tappable item with touch feedback that answers the keyboard the way its role says. Its
 * `hitSlop` holds on every platform: a browser knows no hit slop, so an invisible band of that
 * size around the item takes the taps there (on a phone the touch system uses the slop itself).
 */
export function Tappable({ style, pressedStyle = DIM, onPress, children, ...rest }: TappableProps) {
  const role = (rest.role ?? rest.accessibilityRole) as string | undefined;
  // the web Pressable leaves Enter on a link to the browser, which does nothing for one that is not an anchor
  const keys = A11yUtil.pressKeys(role, onPress ? () => onPress(undefined as unknown as GestureResponderEvent) : undefined, { enter: role === 'link' });
  const slop = insets(rest.hitSlop);
  return (
    <Pressable {...rest} {...keys} onPress={onPress} style={({ pressed }) => [style, pressed && pressedStyle]}>
      {slop && (
        <View
          style={{ position: 'absolute', top: -(slop.top ?? 0), bottom: -(slop.bottom ?? 0), left: -(slop.left ?? 0), right: -(slop.right ?? 0) }}
          testID="hit-slop"
          aria-hidden
        />
      )}
      {children}
    </Pressable>
  );
}
