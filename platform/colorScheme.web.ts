/*
 * Derives the colour scheme from a media query, asked afresh on each read and watched for changes.
 * Without matchMedia, reads give null and listeners get a handle that does nothing.
 */
import type { ColorSchemeName, ColorSchemeService } from './contracts/colorScheme';

const QUERY = '(prefers-color-scheme: dark)';

function media(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

export const colorScheme: ColorSchemeService = {
  current(): ColorSchemeName | null {
    const m = media();
    // A query that does not match counts as 'light'.
    return m ? (m.matches ? 'dark' : 'light') : null;
  },
  addChangeListener(listener) {
    const m = media();
    if (!m) return { remove() {} };
    const onChange = (event: MediaQueryListEvent) => listener(event.matches ? 'dark' : 'light');
    m.addEventListener('change', onChange);
    return { remove: () => m.removeEventListener('change', onChange) };
  },
};
