import type { Subscription } from './common';

export type ColorSchemeName = 'light' | 'dark';

export interface ColorSchemeService {
  /** null when the system does not say */
  current(): ColorSchemeName | null;
  addChangeListener(listener: (scheme: ColorSchemeName | null) => void): Subscription;
}
