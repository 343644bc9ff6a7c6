// InfoDialog: the message dialog (title, body, "확인"; the back key acts like the button).
// Props: see MessageDialog.
export { InfoDialog, type InfoDialogProps } from './MessageDialog';
