// MessageDialog: title, body and one button "확인".
//   visible    whether it is shown
//   title, body
//   onDismiss  hides the dialog (the owner clears its state); called first
//   onClose    optional action run after the dialog has been dismissed
//   buttonLabel  defaults to "확인"
//   onBack     optional: the system back key calls it instead (a screen whose back key runs
//              the action before closing hands its own handler here)
// Without onBack the system back key acts exactly like the button.
import { StyleSheet } from 'react-native';

import { Button } from './Button';
import { DialogFrame, useCloseOnce } from './DialogFrame';
import { themedStyles } from '@/shell/theme';

export interface MessageDialogProps {
  visible: boolean;
  title: string;
  body?: string;
  onDismiss: () => void;
  onClose?: () => void;
  buttonLabel?: string;
  onBack?: () => void;
  testID?: string;
}

export function MessageDialog({
  visible,
  title,
  body,
  onDismiss,
  onClose,
  buttonLabel = '확인',
  onBack,
  testID,
}: MessageDialogProps) {
  const styles = useStyles();
  const once = useCloseOnce(visible);
  const close = once(() => {
    onDismiss();
    onClose?.();
  });
  return (
    <DialogFrame
      visible={visible}
      title={title}
      body={body}
      onBack={onBack ?? close}
      testID={testID}
    >
      <Button label={buttonLabel} onPress={close} style={styles.button} />
    </DialogFrame>
  );
}

/** The same dialog, for plain information; kept as its own name for the screens that say so. */
export const InfoDialog = MessageDialog;
export type InfoDialogProps = MessageDialogProps;

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    button: { alignSelf: 'stretch' },
  }),
);
