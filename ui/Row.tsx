// Section: a titled group of rows.      <Section title="운행">…rows…</Section>
// Row: one line of a list or settings group.
//   icon      Ionicons name shown on the left (optional)
//   label     main text; sub: optional second line
//   right     element on the right (a badge, a switch, a spinner); chevron adds ">" when no right
//   onPress   the row reacts to taps only when given (then it is a button labelled by label)
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps, ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { themedStyles, useColors } from '@/shell/theme';

export type IconName = ComponentProps<typeof Ionicons>['name'];

export interface RowProps {
  icon?: IconName;
  label: string;
  sub?: string;
  right?: ReactNode;
  chevron?: boolean;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

export function Row({
  icon,
  label,
  sub,
  right,
  chevron,
  onPress,
  accessibilityLabel,
  testID,
}: RowProps) {
  const styles = useStyles();
  const colors = useColors();
  const content = (
    <>
      {/* the icons are decoration: the row is named by its texts */}
      {icon ? (
        <Ionicons name={icon} size={22} color={colors.textMuted} style={styles.icon} aria-hidden />
      ) : null}
      <View style={styles.texts}>
        <Text style={styles.label}>{label}</Text>
        {sub ? <Text style={styles.sub}>{sub}</Text> : null}
      </View>
      {right ??
        (chevron ? (
          <Ionicons name="chevron-forward" size={20} color={colors.textSubtle} aria-hidden />
        ) : null)}
    </>
  );
  if (!onPress) {
    return (
      <View
        testID={testID}
        style={styles.row}
        accessible
        accessibilityLabel={accessibilityLabel ?? rowLabel(label, sub)}
      >
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? rowLabel(label, sub)}
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

function rowLabel(label: string, sub?: string): string {
  return sub ? `${label}, ${sub}` : label;
}

export function Section({ title, children }: { title?: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.section}>
      {title ? (
        <Text accessibilityRole="header" style={styles.sectionTitle}>
          {title}
        </Text>
      ) : null}
      <View style={styles.group}>{children}</View>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    row: {
      minHeight: 56,
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 16,
      paddingVertical: 10,
      backgroundColor: c.card,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
    },
    pressed: { backgroundColor: c.surface },
    icon: { marginRight: 12 },
    texts: { flex: 1 },
    label: { fontSize: 16, lineHeight: 22, color: c.text, fontWeight: '500' },
    sub: { fontSize: 13, lineHeight: 18, color: c.textMuted, marginTop: 2 },
    section: { marginTop: 20 },
    sectionTitle: {
      fontSize: 13,
      lineHeight: 18,
      color: c.textMuted,
      fontWeight: '600',
      marginHorizontal: 16,
      marginBottom: 6,
    },
    group: {
      borderRadius: 12,
      overflow: 'hidden',
      marginHorizontal: 12,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
    },
  }),
);
