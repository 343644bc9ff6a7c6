// ScreenHeader: the top bar of every stack screen: a back button (an icon named "뒤로 가기"),
// the title with an optional line under it, and an optional control at the right, clear of the
// notch. The title wraps rather than being cut at the largest font size.
//   title, subtitle, onBack (omit for no back button), right (a control at the right edge),
//   background (default white), tint (text and icon colour, default dark), backTestID
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from './Text';
import { themedStyles, useColors } from '@/shell/theme';

export interface ScreenHeaderProps {
  title: string;
  subtitle?: string | null;
  onBack?: () => void;
  right?: ReactNode;
  background?: string;
  tint?: string;
  backTestID?: string;
}

export function ScreenHeader({
  title,
  subtitle,
  onBack,
  right,
  background: ownBackground,
  tint: ownTint,
  backTestID,
}: ScreenHeaderProps) {
  const styles = useStyles();
  const colors = useColors();
  const background = ownBackground ?? colors.card;
  const tint = ownTint ?? colors.text;
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[styles.bar, { paddingTop: insets.top, backgroundColor: background }, styles.hairline]}
    >
      {onBack ? (
        <Pressable
          testID={backTestID}
          accessibilityRole="button"
          accessibilityLabel="뒤로 가기"
          onPress={onBack}
          style={styles.side}
        >
          <Ionicons name="chevron-back" size={26} color={tint} />
        </Pressable>
      ) : (
        <View style={styles.side} />
      )}
      <View style={styles.texts}>
        <Text accessibilityRole="header" style={[styles.title, { color: tint }]}>
          {title}
        </Text>
        {subtitle ? (
          <Text
            style={[styles.subtitle, { color: tint === colors.text ? colors.textMuted : tint }]}
          >
            {subtitle}
          </Text>
        ) : null}
      </View>
      {right ?? <View style={styles.side} />}
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4, minHeight: 56 },
    hairline: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: c.border },
    side: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
    texts: { flex: 1, minWidth: 0, alignItems: 'center', paddingVertical: 8 },
    title: { textAlign: 'center', fontSize: 18, lineHeight: 24, fontWeight: '700' },
    subtitle: { textAlign: 'center', fontSize: 13, lineHeight: 18 },
  }),
);
