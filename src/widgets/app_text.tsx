import { forwardRef } from 'react';
// eslint-disable-next-line no-restricted-imports -- the one place that wraps them
import { Text as RNText, TextInput as RNTextInput, type TextInputProps, type TextProps } from 'react-native';

/** Text at a fixed scale of 1.0, whatever the system font size setting. */
export function Text(props: TextProps) {
  return <RNText allowFontScaling={false} {...props} />;
}

export const TextInput = forwardRef<RNTextInput, TextInputProps>(function TextInput(props, ref) {
  return <RNTextInput ref={ref} allowFontScaling={false} {...props} />;
});
