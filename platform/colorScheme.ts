/*
 * Reports the system colour scheme from React Native's Appearance, with reads and change events
 * passing through the same filter.
 */
import { Appearance } from 'react-native';

import type { ColorSchemeName, ColorSchemeService } from './contracts/colorScheme';

/**
 * Any value besides 'dark' and 'light', undefined included, becomes null.
 */
const known = (scheme: string | null | undefined): ColorSchemeName | null =>
  scheme === 'dark' || scheme === 'light' ? scheme : null;

export const colorScheme: ColorSchemeService = {
  current: () => known(Appearance.getColorScheme()),
  addChangeListener(listener) {
    const subscription = Appearance.addChangeListener(({ colorScheme: scheme }) =>
      listener(known(scheme)),
    );
    return { remove: () => subscription.remove() };
  },
};
