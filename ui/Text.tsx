// Text: react-native's Text under the app's font scale, in the app's font. Same props as
// react-native's Text; every text of the app goes through it (lint forbids the plain one
// elsewhere).
import { createContext, forwardRef, useContext } from 'react';
import { StyleSheet, Text as RNText } from 'react-native';
import type { StyleProp, TextProps, TextStyle } from 'react-native';

import { scaleProps } from '@/shell/fontScale';
import { faceForWeight, useColors } from '@/shell/theme';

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

// A text inside another one takes its colour from it, as in the platform's own text.
const InsideText = createContext(false);

/** The properties with the palette's text colour under the style, for a text that sets none. */
export function withTextColor<P extends { style?: StyleProp<TextStyle> }>(
  props: P,
  color: string,
): P {
  const flat = StyleSheet.flatten(props.style) as TextStyle | undefined;
  if (flat?.color) return props;
  return { ...props, style: [{ color }, props.style] };
}

export const Text = forwardRef<RNText, TextProps>(function Text(props, ref) {
  const inside = useContext(InsideText);
  const colors = useColors();
  const own = inside ? props : withTextColor(props, colors.text);
  return (
    <InsideText.Provider value>
      <RNText ref={ref} {...scaleProps(withFace(own))} />
    </InsideText.Provider>
  );
});

export default Text;
