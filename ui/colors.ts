// Fixed colours of the shared widgets (screens outside the themed ones use fixed colours).
export const ui = {
  primary: '#1e40af',
  primaryText: '#ffffff',
  danger: '#dc2626',
  text: '#0f172a',
  textMuted: '#475569',
  textSubtle: '#94a3b8',
  border: '#e2e8f0',
  surface: '#f8fafc',
  card: '#ffffff',
  backdrop: 'rgba(15, 23, 42, 0.5)',
} as const;
