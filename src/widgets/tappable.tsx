import type { ReactNode } from 'react';
import { Pressable, type GestureResponderEvent, type PressableProps, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';
import { A11yUtil } from '../utils/a11y_util';
import { Text } from './app_text';

export interface TappableProps extends Omit<PressableProps, 'style'> {
  style?: StyleProp<ViewStyle>;
  /** Drawn while a finger (or key) holds it; by default the item dims a little. */
  pressedStyle?: StyleProp<ViewStyle>;
  children?: ReactNode;
}

const DIM: ViewStyle = { opacity: 0.7 };

/** A tappable item with touch feedback that answers the keyboard the way its role says. */
export function Tappable({ style, pressedStyle = DIM, onPress, children, ...rest }: TappableProps) {
  const role = (rest.role ?? rest.accessibilityRole) as string | undefined;
  const keys = A11yUtil.pressKeys(role, onPress ? () => onPress(undefined as unknown as GestureResponderEvent) : undefined);
  return (
    <Pressable {...rest} {...keys} onPress={onPress} style={({ pressed }) => [style, pressed && pressedStyle]}>
      {children}
    </Pressable>
  );
}

/** A link inside a line of text: opens on a tap, on Enter and on Space. */
export function LinkText({ onPress, style, children }: { onPress: () => void; style?: StyleProp<TextStyle>; children: ReactNode }) {
  return (
    <Text style={style} onPress={onPress} accessibilityRole="link" {...A11yUtil.pressKeys('link', onPress, { enter: true })}>
      {children}
    </Text>
  );
}
