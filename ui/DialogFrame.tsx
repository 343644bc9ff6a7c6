// DialogFrame: the modal layer every dialog shares: a dimmed screen with a centred card.
//   visible, onBack (the system back key; omit to make the key do nothing), children
import type { ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { ui } from './colors';

export interface DialogFrameProps {
  visible: boolean;
  onBack?: () => void;
  title?: string;
  body?: string;
  children?: ReactNode;
  testID?: string;
}

const ignoreBack = () => {};

export function DialogFrame({ visible, onBack, title, body, children, testID }: DialogFrameProps) {
  return (
    <Modal
      testID={testID}
      transparent
      visible={visible}
      animationType="fade"
      statusBarTranslucent
      // Android's back key (and Escape on the web) arrive here.
      onRequestClose={onBack ?? ignoreBack}
    >
      <View style={styles.backdrop}>
        <View
          style={styles.card}
          accessibilityViewIsModal
          aria-modal
          role="dialog"
          accessibilityLabel={title}
        >
          {title ? (
            <Text accessibilityRole="header" style={styles.title}>
              {title}
            </Text>
          ) : null}
          {body ? <Text style={styles.body}>{body}</Text> : null}
          {children}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: ui.backdrop,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: { width: '100%', maxWidth: 420, backgroundColor: ui.card, borderRadius: 14, padding: 20 },
  title: { fontSize: 18, lineHeight: 25, fontWeight: '700', color: ui.text, marginBottom: 8 },
  body: { fontSize: 15, lineHeight: 22, color: ui.textMuted, marginBottom: 16 },
});
