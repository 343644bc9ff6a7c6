// SwitchRow: an on/off setting as one row: the whole row (at least 48 high) is the switch, so the
// touch target is the row, not the small drawn toggle, and a screen reader finds one control
// named by the label with its state.
//   label, value, onValueChange, icon (optional, drawn before the label)
import type { ComponentProps } from 'react';
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { themedStyles, useColors } from '@/shell/theme';

export interface SwitchRowProps {
  label: string;
  value: boolean;
  onValueChange: (value: boolean) => void;
  icon?: ComponentProps<typeof Ionicons>['name'];
  testID?: string;
}

export function SwitchRow({ label, value, onValueChange, icon, testID }: SwitchRowProps) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      testID={testID}
      role="switch"
      accessibilityRole="switch"
      accessibilityLabel={label}
      accessibilityState={{ checked: value }}
      aria-checked={value}
      onPress={() => onValueChange(!value)}
      style={styles.row}
    >
      {icon ? <Ionicons name={icon} size={22} color={colors.textMuted} /> : null}
      <Text style={styles.label}>{label}</Text>
      <View style={[styles.track, value && styles.trackOn]}>
        <View style={[styles.thumb, value && styles.thumbOn]} />
      </View>
    </Pressable>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    row: { minHeight: 56, flexDirection: 'row', alignItems: 'center', gap: 12 },
    label: { flex: 1, fontSize: 16, lineHeight: 22, color: c.text, fontWeight: '400' },
    // the track's edge reads at 3:1 against the card in both states
    track: {
      width: 52,
      height: 32,
      borderRadius: 16,
      borderWidth: 2,
      borderColor: c.textMuted,
      backgroundColor: c.card,
      padding: 2,
      justifyContent: 'center',
    },
    trackOn: { backgroundColor: c.primary, borderColor: c.primary },
    thumb: { width: 22, height: 22, borderRadius: 11, backgroundColor: c.textMuted },
    thumbOn: { backgroundColor: c.onPrimary, alignSelf: 'flex-end' },
  }),
);
