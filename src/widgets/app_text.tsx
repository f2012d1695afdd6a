import { forwardRef } from 'react';
// eslint-disable-next-line no-restricted-imports -- the one place that wraps them
import { Text as RNText, TextInput as RNTextInput, type TextInputProps, type TextProps } from 'react-native';
import { presetStyle, type TextPreset } from '../theme';
import { useScreen } from '../utils/screen';

/** Text at a fixed scale of 1.0, whatever the system font size setting; `preset` is a shared style of the theme. */
export function Text({ preset, style, ...props }: TextProps & { preset?: TextPreset }) {
  const { sp } = useScreen();
  return <RNText allowFontScaling={false} style={preset ? [presetStyle(preset, sp), style] : style} {...props} />;
}

export const TextInput = forwardRef<RNTextInput, TextInputProps>(function TextInput(props, ref) {
  return <RNTextInput ref={ref} allowFontScaling={false} {...props} />;
});
