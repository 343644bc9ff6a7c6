// A stop's memo ("휠체어 승객 잦음", "종점, 전원 하차 확인") in type large enough to read at a
// glance: it is spoken with the stop's announcements, but a muted phone or the browser says
// nothing, so it is always on screen with the stop it belongs to.
import Ionicons from '@expo/vector-icons/Ionicons';
import { StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';

import type { RideStop } from '../controller/types';
import { themedStyles, useColors } from '@/shell/theme';

/** The memo to show for a stop; empty when it has none. */
export function stopMemo(stop: Pick<RideStop, 'memo'> | undefined | null): string {
  const memo = stop?.memo;
  return typeof memo === 'string' ? memo.trim() : '';
}

export function StopMemo({ memo, testID = 'stop-memo' }: { memo: string; testID?: string }) {
  const styles = useStyles();
  const colors = useColors();
  if (!memo) return null;
  return (
    <View style={styles.box} testID={testID} accessible accessibilityLabel={`정류장 메모: ${memo}`}>
      <Ionicons name="alert-circle" size={22} color={colors.warning} />
      <Text style={styles.text}>{memo}</Text>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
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
      backgroundColor: c.warningSoft,
      borderColor: c.warning,
    },
    text: { flex: 1, fontSize: 18, lineHeight: 25, fontWeight: '700', color: c.warning },
  }),
);
