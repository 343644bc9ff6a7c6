// LoadFailed: the block a screen shows in place of its lists when the first read of them failed,
// so that an empty list never passes for "nothing planned".
//   onRetry     run by "다시 시도"
//   retrying    shows the button busy while the next read runs
//   testID
import { StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { Text } from './Text';
import { themedStyles } from '@/shell/theme';

export const LOAD_FAILED_TITLE = '일정을 불러오지 못했습니다';

export function LoadFailed({
  onRetry,
  retrying = false,
  title = LOAD_FAILED_TITLE,
  testID,
}: {
  onRetry: () => void;
  retrying?: boolean;
  title?: string;
  testID?: string;
}) {
  const styles = useStyles();
  return (
    <View style={styles.box} testID={testID} accessibilityRole="alert">
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.line}>연결 상태를 확인한 뒤 다시 시도해 주세요.</Text>
      <Button label="다시 시도" onPress={onRetry} busy={retrying} style={styles.button} />
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    box: {
      backgroundColor: c.card,
      borderRadius: 16,
      padding: 20,
      marginTop: 12,
      alignItems: 'center',
      gap: 6,
    },
    title: { fontSize: 17, fontWeight: '700', color: c.text, textAlign: 'center' },
    line: { fontSize: 14, color: c.textMuted, textAlign: 'center' },
    button: { marginTop: 10, alignSelf: 'stretch' },
  }),
);
