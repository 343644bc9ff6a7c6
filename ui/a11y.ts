// Accessibility props of a choice among several (a radio button) and of an on/off choice
// (a checkbox). The web build hands `aria-checked` to assistive technology; the phone reads
// the accessibility state.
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
