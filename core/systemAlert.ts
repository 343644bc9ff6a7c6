import { Alert } from 'react-native';

export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** The system alert, for the few flows that use it instead of the app's own dialogs. */
export function showSystemAlert(
  title: string,
  message: string,
  buttons: AlertButton[] = [{ text: '확인' }],
): void {
  Alert.alert(title, message, buttons, { cancelable: buttons.some((b) => b.style === 'cancel') });
}
