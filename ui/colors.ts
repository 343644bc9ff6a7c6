// Fixed colours of the shared widgets (screens outside the themed ones use fixed colours).
export const ui = {
  primary: '#1e40af',
  primaryText: '#ffffff',
  danger: '#b91c1c',
  text: '#0f172a',
  textMuted: '#475569',
  textSubtle: '#64748b',
  border: '#e2e8f0',
  surface: '#f8fafc',
  card: '#ffffff',
  backdrop: 'rgba(15, 23, 42, 0.5)',
} as const;
