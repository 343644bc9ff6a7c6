// Chip: a small selectable choice (one of a group, like "5분 전" / "10분 전").
//   label, selected, onPress, accessibilityLabel (defaults to label)
// Announced as a radio button: one of its group is checked.
import { Pressable, StyleSheet } from 'react-native';

import { Text } from './Text';
import { radioProps } from './a11y';
import { themedStyles } from '@/shell/theme';

export interface ChipProps {
  label: string;
  selected?: boolean;
  onPress?: () => void;
  accessibilityLabel?: string;
  testID?: string;
}

export function Chip({ label, selected = false, onPress, accessibilityLabel, testID }: ChipProps) {
  const styles = useStyles();
  return (
    <Pressable
      testID={testID}
      {...radioProps(selected)}
      accessibilityLabel={accessibilityLabel ?? label}
      onPress={onPress}
      hitSlop={6}
      style={[styles.chip, selected && styles.selected]}
    >
      <Text style={[styles.label, selected && styles.selectedLabel]}>{label}</Text>
    </Pressable>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    chip: {
      minHeight: 48,
      minWidth: 48,
      paddingHorizontal: 14,
      borderRadius: 9999,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.card,
      alignItems: 'center',
      justifyContent: 'center',
    },
    selected: { backgroundColor: c.primary, borderColor: c.primary },
    label: { fontSize: 14, lineHeight: 20, color: c.textMuted, fontWeight: '500' },
    selectedLabel: { color: c.onPrimary, fontWeight: '700' },
  }),
);
