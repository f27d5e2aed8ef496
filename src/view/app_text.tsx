// Text and TextInput that ignore the system font scale, so a large phone font never changes the layout.
// Import these instead of the react-native ones (the linter enforces it).
import { type ComponentRef, forwardRef } from 'react';
import type { TextInputInstance, TextInputProps, TextProps } from 'react-native';
// biome-ignore lint/style/noRestrictedImports: the one place that wraps them
import { Text as RNText, TextInput as RNTextInput } from 'react-native';

export const Text = forwardRef<ComponentRef<typeof RNText>, TextProps>(function Text(props, ref) {
  return <RNText {...props} ref={ref} allowFontScaling={false} />;
});

export const TextInput = forwardRef<TextInputInstance, TextInputProps>(function TextInput(props, ref) {
  return <RNTextInput {...props} ref={ref} allowFontScaling={false} />;
});

export type { TextInputProps, TextProps };
