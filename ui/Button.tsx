// Button: a labelled press target at least 48 high.
//   label       the text shown and announced (accessibilityLabel defaults to it)
//   onPress     run on press; ignored while disabled or busy
//   variant     "primary" (filled blue, default) | "secondary" (outlined) | "danger" (filled red)
//               | "plain" (text only)
//   disabled, busy (shows a spinner instead of the label and ignores presses), style, testID
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Text } from './Text';
import { themedStyles } from '@/shell/theme';

export type ButtonVariant = 'primary' | 'secondary' | 'danger' | 'plain';

export interface ButtonProps {
  label: string;
  onPress?: () => void;
  variant?: ButtonVariant;
  disabled?: boolean;
  busy?: boolean;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

const useFill = themedStyles(
  (c): Record<ButtonVariant, { bg: string; fg: string; border: string }> => ({
    primary: { bg: c.primary, fg: c.onPrimary, border: c.primary },
    secondary: { bg: c.card, fg: c.primary, border: c.primary },
    danger: { bg: c.error, fg: c.onPrimary, border: c.error },
    plain: { bg: 'transparent', fg: c.textMuted, border: 'transparent' },
  }),
);

export function Button({
  label,
  onPress,
  variant = 'primary',
  disabled = false,
  busy = false,
  accessibilityLabel,
  style,
  testID,
}: ButtonProps) {
  const styles = useStyles();
  const fill = useFill()[variant];
  const inactive = disabled || busy;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        styles.base,
        { backgroundColor: fill.bg, borderColor: fill.border },
        disabled && styles.disabled,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={fill.fg} />
      ) : (
        <Text style={[styles.label, { color: fill.fg }]}>{label}</Text>
      )}
    </Pressable>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    base: {
      minHeight: 48,
      borderRadius: 10,
      borderWidth: 1,
      paddingHorizontal: 16,
      alignItems: 'center',
      justifyContent: 'center',
    },
    label: { fontSize: 16, lineHeight: 22, fontWeight: '600' },
    disabled: { opacity: 0.5 },
    pressed: { opacity: 0.8 },
  }),
);
