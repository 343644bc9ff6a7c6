// Colours of the riding screen. It draws over the navigation view and a dark background, so it
// keeps its own fixed palette instead of the app theme.
export const ride = {
  accent: '#1d4ed8',
  accentSoft: '#dbeafe',
  dark: '#0f172a',
  darkCard: '#1e293b',
  darkBorder: '#334155',
  light: '#f8fafc',
  white: '#ffffff',
  text: '#0f172a',
  textMuted: '#475569',
  textPale: '#64748b',
  textOnDark: '#e2e8f0',
  textOnDarkMuted: '#94a3b8',
  lightBlue: '#93c5fd',
  green: '#15803d',
  greenSoft: '#dcfce7',
  amber: '#b45309',
  amberSoft: '#fef3c7',
  red: '#b91c1c',
  redSoft: '#fee2e2',
  line: '#cbd5e1',
  grey: '#6b7280',
  backdrop: 'rgba(15, 23, 42, 0.6)',
} as const;

/** Covers the whole parent. */
export const fillParent = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;
