// Accessibility props of a choice among several (a radio button) and of an on/off choice
// (a checkbox). The web build hands `aria-checked` to assistive technology; the phone reads
// the accessibility state.
import { useEffect } from 'react';
import { Platform } from 'react-native';
import type { AccessibilityRole, Role } from 'react-native';

export function radioProps(checked: boolean) {
  return {
    role: 'radio' as Role,
    accessibilityRole: 'radio' as AccessibilityRole,
    accessibilityState: { checked },
    'aria-checked': checked,
  };
}

export function checkboxProps(checked: boolean) {
  return {
    role: 'checkbox' as Role,
    accessibilityRole: 'checkbox' as AccessibilityRole,
    accessibilityState: { checked },
    'aria-checked': checked,
  };
}

/** The group around radio buttons. */
export const radioGroupProps = {
  role: 'radiogroup' as Role,
  accessibilityRole: 'radiogroup' as AccessibilityRole,
};

/**
 * The name of a modal layer. The web build wraps every modal in a dialog element of its own,
 * which takes the name of the dialog drawn inside; on the phone the drawn dialog alone carries it.
 */
export function modalName(title: string | undefined): { 'aria-label'?: string } {
  return Platform.OS === 'web' && title ? { 'aria-label': title } : {};
}

/**
 * The props of the card a modal draws. On the phone the card is the dialog, named by its title;
 * on the web the modal's own dialog element carries role and name (see `modalName`), and a
 * second dialog inside it would be announced twice.
 */
export function dialogCardProps(title: string | undefined) {
  if (Platform.OS === 'web') return {};
  return {
    role: 'dialog' as Role,
    accessibilityViewIsModal: true,
    'aria-modal': true,
    accessibilityLabel: title,
  };
}

let openModals = 0;

/**
 * While a modal is shown, the screens behind it are hidden from assistive technology on the web
 * (the web build draws modals beside the app's root element, so a screen reader could otherwise
 * wander into the screen behind). The phone shows a modal in a window of its own.
 */
export function useHiddenBehindModal(visible: boolean): void {
  useEffect(() => {
    if (Platform.OS !== 'web' || !visible || typeof document === 'undefined') return;
    const root = document.getElementById('root');
    if (!root) return;
    openModals += 1;
    root.setAttribute('aria-hidden', 'true');
    return () => {
      openModals -= 1;
      if (openModals === 0) root.removeAttribute('aria-hidden');
    };
  }, [visible]);
}
