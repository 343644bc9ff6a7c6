// ConfirmDialog: title, body, a cancel and a confirm button.
//   visible, title, body
//   onDismiss     hides the dialog; called first on every way out
//   onConfirm     run after dismissing, on the confirm button
//   onCancel      run after dismissing, on the cancel button only
//   confirmLabel  default "확인"; cancelLabel default "취소"
//   destructive   draws the confirm button red
// The system back key only dismisses: no action runs.
import { StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { DialogFrame, useCloseOnce } from './DialogFrame';
import { themedStyles } from '@/shell/theme';

export interface ConfirmDialogProps {
  visible: boolean;
  title: string;
  body?: string;
  onDismiss: () => void;
  onConfirm?: () => void;
  onCancel?: () => void;
  confirmLabel?: string;
  cancelLabel?: string;
  destructive?: boolean;
  testID?: string;
}

export function ConfirmDialog({
  visible,
  title,
  body,
  onDismiss,
  onConfirm,
  onCancel,
  confirmLabel = '확인',
  cancelLabel = '취소',
  destructive = false,
  testID,
}: ConfirmDialogProps) {
  const styles = useStyles();
  const once = useCloseOnce(visible);
  return (
    <DialogFrame
      visible={visible}
      title={title}
      body={body}
      onBack={once(onDismiss)}
      testID={testID}
    >
      <View style={styles.buttons}>
        <Button
          label={cancelLabel}
          variant="secondary"
          style={styles.button}
          onPress={once(() => {
            onDismiss();
            onCancel?.();
          })}
        />
        <Button
          label={confirmLabel}
          variant={destructive ? 'danger' : 'primary'}
          style={styles.button}
          onPress={once(() => {
            onDismiss();
            onConfirm?.();
          })}
        />
      </View>
    </DialogFrame>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    buttons: { flexDirection: 'row', gap: 10 },
    button: { flex: 1 },
  }),
);
