// ScreenHeader: the top bar of a stack screen: a back button and the title, clear of the notch.
//   title, onBack (the back button; omit for none), background (default white), tint (text and
//   icon colour, default dark)
import Ionicons from '@expo/vector-icons/Ionicons';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '@/ui/Text';
import { ui } from '@/ui/colors';

export interface ScreenHeaderProps {
  title: string;
  onBack?: () => void;
  background?: string;
  tint?: string;
}

export function ScreenHeader({
  title,
  onBack,
  background = ui.card,
  tint = ui.text,
}: ScreenHeaderProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        { paddingTop: insets.top, backgroundColor: background },
        background === ui.card && styles.hairline,
      ]}
    >
      {onBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="뒤로 가기"
          onPress={onBack}
          hitSlop={4}
          style={styles.back}
        >
          <Ionicons name="chevron-back" size={26} color={tint} />
        </Pressable>
      ) : (
        <View style={styles.back} />
      )}
      <Text accessibilityRole="header" numberOfLines={1} style={[styles.title, { color: tint }]}>
        {title}
      </Text>
      <View style={styles.back} />
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  hairline: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: ui.border },
  back: { width: 48, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', fontSize: 18, lineHeight: 24, fontWeight: '700' },
});
