// DialogFrame: the modal layer every dialog shares: a dimmed screen with a centred card.
//   visible, onBack (the system back key; omit to make the key do nothing), children
import { useCallback, useEffect, useRef, type ReactNode } from 'react';
import { Modal, StyleSheet, View } from 'react-native';

import { Text } from './Text';
import { dialogCardProps, modalName, useHiddenBehindModal } from './a11y';
import { themedStyles } from '@/shell/theme';

export interface DialogFrameProps {
  visible: boolean;
  onBack?: () => void;
  title?: string;
  body?: string;
  children?: ReactNode;
  testID?: string;
}

const ignoreBack = () => {};

/**
 * Lets a dialog close once per showing. A second tap that lands before the owner has hidden the
 * dialog (a double tap, or a tap during the fade-out) must not run the action again: it may send
 * a report or move to another screen. Every drawing that shows the dialog opens it again, so an
 * action that puts up the next dialog in its place gets working buttons.
 */
export function useCloseOnce(
  visible: boolean,
): <A extends unknown[]>(fn: (...args: A) => void) => (...args: A) => void {
  const closed = useRef(false);
  useEffect(() => {
    if (visible) closed.current = false;
  });
  return useCallback(
    <A extends unknown[]>(fn: (...args: A) => void) =>
      (...args: A) => {
        if (closed.current) return;
        closed.current = true;
        fn(...args);
      },
    [],
  );
}

export function DialogFrame({ visible, onBack, title, body, children, testID }: DialogFrameProps) {
  const styles = useStyles();
  useHiddenBehindModal(visible);
  return (
    <Modal
      testID={testID}
      // the web build wraps the layer in a dialog element of its own: it carries the title too
      {...modalName(title)}
      transparent
      visible={visible}
      animationType="fade"
      statusBarTranslucent
      // Android's back key (and Escape on the web) arrive here.
      onRequestClose={onBack ?? ignoreBack}
    >
      <View style={styles.backdrop}>
        <View {...dialogCardProps(title)} style={styles.card}>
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

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    backdrop: {
      flex: 1,
      backgroundColor: c.backdrop,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
    },
    card: { width: '100%', maxWidth: 420, backgroundColor: c.card, borderRadius: 14, padding: 20 },
    title: { fontSize: 18, lineHeight: 25, fontWeight: '700', color: c.text, marginBottom: 8 },
    body: { fontSize: 15, lineHeight: 22, color: c.textMuted, marginBottom: 16 },
  }),
);
