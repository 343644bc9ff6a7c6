import { Fragment } from 'react';
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import type { StyleProp, TextStyle } from 'react-native';

import { useSettings } from './settings';

let globalScale = 1;

/** Sets the app-wide text multiplier; a missing, zero or non-finite value sets 1. */
export function setGlobalFontScale(value?: number | null): void {
  globalScale = value && Number.isFinite(value) && value > 0 ? value : 1;
}

export function getGlobalFontScale(): number {
  return globalScale;
}

export interface ScalableTextProps {
  style?: StyleProp<TextStyle>;
  allowFontScaling?: boolean;
}

// Three decimals hide floating-point noise (13 × 1.4 = 18.199999…) without changing any size.
function times(value: number, scale: number): number {
  return Math.round(value * scale * 1000) / 1000;
}

/**
 * The properties a text or text-input element is created with under the app's font scale.
 * The element ignores the phone's own font-size preference unless it says otherwise; with a
 * scale other than 1 and a font size in its style, one more style layer enlarges the font size
 * (and the line height, when there is one).
 */
export function scaleProps<P extends ScalableTextProps>(
  props: P,
  scale: number = getGlobalFontScale(),
): P {
  const allowFontScaling = props.allowFontScaling ?? false;
  const flat = StyleSheet.flatten(props.style) as TextStyle | undefined;
  const fontSize = flat?.fontSize;
  if (scale === 1 || typeof fontSize !== 'number') {
    return props.allowFontScaling === undefined ? { ...props, allowFontScaling } : props;
  }
  const layer: TextStyle = { fontSize: times(fontSize, scale) };
  if (typeof flat?.lineHeight === 'number') layer.lineHeight = times(flat.lineHeight, scale);
  return { ...props, allowFontScaling, style: [props.style, layer] };
}

/**
 * Sets the global multiplier from the settings each time it draws and rebuilds everything
 * below it when the multiplier changes, so every text is created again at the new size.
 */
export function FontScaleApplier({ children }: { children: ReactNode }) {
  const { fontScale } = useSettings();
  setGlobalFontScale(fontScale);
  return <Fragment key={String(getGlobalFontScale())}>{children}</Fragment>;
}
