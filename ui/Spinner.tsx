// Spinner: a loading indicator announced as progress.
//   size "small" | "large" (default "small"), color, accessibilityLabel (default "불러오는 중"),
//   centered: fills its parent and centres itself (for whole-screen loading)
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { themedStyles, useColors } from '@/shell/theme';

export interface SpinnerProps {
  size?: 'small' | 'large';
  color?: string;
  accessibilityLabel?: string;
  centered?: boolean;
  testID?: string;
}

export function Spinner({
  size = 'small',
  color: ownColor,
  accessibilityLabel = '불러오는 중',
  centered,
  testID,
}: SpinnerProps) {
  const styles = useStyles();
  const colors = useColors();
  const color = ownColor ?? colors.primary;
  const indicator = (
    <ActivityIndicator
      testID={testID}
      size={size}
      color={color}
      accessibilityRole="progressbar"
      accessibilityLabel={accessibilityLabel ?? '불러오는 중'}
      aria-label={accessibilityLabel ?? '불러오는 중'}
    />
  );
  return centered ? <View style={styles.center}>{indicator}</View> : indicator;
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  }),
);
