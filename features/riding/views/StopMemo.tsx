// A stop's memo ("휠체어 승객 잦음", "종점, 전원 하차 확인") in type large enough to read at a
// glance: it is spoken with the stop's announcements, but a muted phone or the browser says
// nothing, so it is always on screen with the stop it belongs to.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';

import type { RideStop } from '../controller/types';

/** The memo to show for a stop; empty when it has none. */
export function stopMemo(stop: Pick<RideStop, 'memo'> | undefined | null): string {
  const memo = stop?.memo;
  return typeof memo === 'string' ? memo.trim() : '';
}

// Contrast: #78350f on #fef3c7 is 8.9:1, #fde68a on #1e293b 11:1.
const TONES = {
  light: { bg: '#fef3c7', border: '#f59e0b', text: '#78350f' },
  dark: { bg: '#1e293b', border: '#fbbf24', text: '#fde68a' },
} as const;

export function StopMemo({
  memo,
  tone = 'light',
  testID = 'stop-memo',
}: {
  memo: string;
  tone?: keyof typeof TONES;
  testID?: string;
}) {
  if (!memo) return null;
  const c = TONES[tone];
  return (
    <View
      style={[styles.box, { backgroundColor: c.bg, borderColor: c.border }]}
      testID={testID}
      accessible
      accessibilityLabel={`정류장 메모: ${memo}`}
    >
      <Ionicons name="alert-circle" size={22} color={c.text} />
      <Text style={[styles.text, { color: c.text }]}>{memo}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    borderWidth: 1.5,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginTop: 6,
    alignSelf: 'stretch',
  },
  text: { flex: 1, fontSize: 18, lineHeight: 25, fontWeight: '700' },
});
