// Text: react-native's Text under the app's font scale, in the app's font. Same props as
// react-native's Text; every text of the app goes through it (lint forbids the plain one
// elsewhere).
import { forwardRef } from 'react';
import { StyleSheet, Text as RNText } from 'react-native';
import type { StyleProp, TextProps, TextStyle } from 'react-native';

import { scaleProps } from '@/shell/fontScale';
import { faceForWeight } from '@/shell/theme';

export type { TextProps };

/**
 * The properties with the app's face for the weight the style asks for, unless the style names
 * a family of its own.
 */
export function withFace<P extends { style?: StyleProp<TextStyle> }>(props: P): P {
  const flat = StyleSheet.flatten(props.style) as TextStyle | undefined;
  if (flat?.fontFamily) return props;
  return { ...props, style: [props.style, { fontFamily: faceForWeight(flat?.fontWeight) }] };
}

export const Text = forwardRef<RNText, TextProps>(function Text(props, ref) {
  return <RNText ref={ref} {...scaleProps(withFace(props))} />;
});

export default Text;
