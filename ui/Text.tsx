// Text: react-native's Text under the app's font scale. Same props as react-native's Text;
// every text of the app goes through it (lint forbids the plain one elsewhere).
import { forwardRef } from 'react';
import { Text as RNText } from 'react-native';
import type { TextProps } from 'react-native';

import { scaleProps } from '@/shell/fontScale';

export type { TextProps };

export const Text = forwardRef<RNText, TextProps>(function Text(props, ref) {
  return <RNText ref={ref} {...scaleProps(props)} />;
});

export default Text;
