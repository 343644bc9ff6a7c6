// TextInput: react-native's TextInput under the app's font scale, in the app's font. Same props as
// react-native's TextInput; give it an accessibilityLabel like every control.
import { forwardRef } from 'react';
import { TextInput as RNTextInput } from 'react-native';
import type { TextInputProps } from 'react-native';

import { scaleProps } from '@/shell/fontScale';
import { useColors } from '@/shell/theme';
import { withFace, withTextColor } from './Text';

export type { TextInputProps };

export const TextInput = forwardRef<RNTextInput, TextInputProps>(function TextInput(props, ref) {
  const colors = useColors();
  const own = withTextColor({ placeholderTextColor: colors.textSubtle, ...props }, colors.text);
  return <RNTextInput ref={ref} {...scaleProps(withFace(own))} />;
});

export default TextInput;
