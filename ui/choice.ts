// Accessibility props of a choice among several (a radio button) and of an on/off choice
// (a checkbox). The web build hands `aria-checked` to assistive technology; the phone reads
// the accessibility state.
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
