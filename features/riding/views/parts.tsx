// Small building blocks shared by the riding views.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';
import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Text } from '@/ui/Text';

import { themedStyles, useColors } from '@/shell/theme';

/**
 * Taken from the icon component's own props, so a name the set does not have fails to compile.
 */
export type IconName = ComponentProps<typeof Ionicons>['name'];

/**
 * The wrench in the waiting views' headers: opens the vehicle issue report. `dark`: drawn on the
 * page rather than on a card.
 */
export function IssueReportButton({ onPress, dark }: { onPress: () => void; dark?: boolean }) {
  // The fill is the surface colour the button is not lying on: `card` on the page, `page` on a
  // card. With the wrong flag the circle would blend into its background. The 48 wide circle and a
  // `hitSlop` of 4 on each side give a touch area of 56.
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="차량 이상 신고"
      onPress={onPress}
      hitSlop={4}
      style={({ pressed }) => [
        styles.iconButton,
        { backgroundColor: dark ? colors.card : colors.page },
        pressed && styles.pressed,
      ]}
    >
      <Ionicons name="construct" size={22} color={colors.textMuted} />
    </Pressable>
  );
}

export interface ActionButtonProps {
  label: string;
  onPress?: () => void;
  /**
   * Fill and border of a filled button. With `outline` it colours the border, icon, label and
   * spinner instead.
   */
  color?: string;
  /**
   * Used on a filled button only: an outlined one draws its content in `color`, so a `textColor`
   * passed along with `outline` changes nothing.
   */
  textColor?: string;
  icon?: IconName;
  disabled?: boolean;
  busy?: boolean;
  accessibilityLabel?: string;
  /**
   * Merged last, so it wins over the button's own size, colours and dimming.
   */
  style?: StyleProp<ViewStyle>;
  outline?: boolean;
}

/** A large filled button of the riding screen; grey while disabled, a spinner while busy. */
export function ActionButton({
  label,
  onPress,
  color: ownColor,
  textColor: ownTextColor,
  icon,
  disabled = false,
  busy = false,
  accessibilityLabel,
  style,
  outline = false,
}: ActionButtonProps) {
  const styles = useStyles();
  const colors = useColors();
  const color = ownColor ?? colors.primary;
  const textColor = ownTextColor ?? colors.onPrimary;
  // Either flag blocks the press and halves the opacity. A screen reader hears "disabled" in both
  // cases, and `busy` is reported separately.
  const inactive = disabled || busy;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={inactive ? undefined : onPress}
      style={({ pressed }) => [
        styles.action,
        outline
          ? { backgroundColor: 'transparent', borderColor: color, borderWidth: 1.5 }
          : { backgroundColor: color, borderColor: color },
        inactive && styles.dimmed,
        pressed && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator color={outline ? color : textColor} accessibilityLabel="처리 중" />
      ) : (
        <>
          {icon ? <Ionicons name={icon} size={20} color={outline ? color : textColor} /> : null}
          <Text style={[styles.actionLabel, { color: outline ? color : textColor }]}>{label}</Text>
        </>
      )}
    </Pressable>
  );
}

/**
 * `minHeight` rather than a fixed height lets a button grow with enlarged system text, and keeps
 * it from shrinking when the spinner replaces the label.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    iconButton: {
      width: 48,
      height: 48,
      borderRadius: 24,
      alignItems: 'center',
      justifyContent: 'center',
    },
    action: {
      minHeight: 56,
      borderRadius: 12,
      borderWidth: 1,
      paddingHorizontal: 16,
      flexDirection: 'row',
      gap: 8,
      alignItems: 'center',
      justifyContent: 'center',
    },
    actionLabel: { fontSize: 18, lineHeight: 24, fontWeight: '700' },
    dimmed: { opacity: 0.5 },
    pressed: { opacity: 0.8 },
  }),
);
