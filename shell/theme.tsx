import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';

import { colorScheme } from '@/platform/colorScheme';

export type ThemeMode = 'light' | 'dark';

export interface ThemeColors {
  primary: string;
  accent: string;
  bg: string;
  surface: string;
  border: string;
  text: string;
  textMuted: string;
  textSubtle: string;
  success: string;
  warning: string;
  error: string;
  info: string;
  /** screen background, below cards */
  page: string;
  /** cards, sheets, dialogs, bars */
  card: string;
  /** dividers and rails that must show on card and page */
  line: string;
  /** text and icons on a filled primary, success, warning, error, neutral, caution, charter or info */
  onPrimary: string;
  /** a quiet fill: idle and disabled buttons, neutral dots */
  neutral: string;
  /** orange: overdue and late */
  caution: string;
  /** purple: charter work */
  charter: string;
  /** stops and legs already passed */
  passed: string;
  primarySoft: string;
  successSoft: string;
  warningSoft: string;
  errorSoft: string;
  cautionSoft: string;
  charterSoft: string;
  infoSoft: string;
  neutralSoft: string;
  /** the dimmed screen under a dialog */
  backdrop: string;
}

/** A named role of the palette: what a colour is for, the same in both schemes. */
export type ColorRole = keyof ThemeColors;

export const lightColors: Readonly<ThemeColors> = Object.freeze({
  primary: '#1e40af',
  accent: '#b91c1c',
  bg: '#ffffff',
  surface: '#f8fafc',
  border: '#e2e8f0',
  text: '#0f172a',
  textMuted: '#475569',
  // every text colour reads at 4.5:1 or more on bg and surface
  textSubtle: '#556274',
  success: '#166534',
  warning: '#92400e',
  error: '#b91c1c',
  info: '#0369a1',
  page: '#f1f5f9',
  card: '#ffffff',
  line: '#94a3b8',
  onPrimary: '#ffffff',
  neutral: '#5b6676',
  caution: '#9a3412',
  charter: '#6d28d9',
  passed: '#475569',
  primarySoft: '#dbeafe',
  successSoft: '#dcfce7',
  warningSoft: '#fef3c7',
  errorSoft: '#fee2e2',
  cautionSoft: '#ffedd5',
  charterSoft: '#ede9fe',
  infoSoft: '#e0f2fe',
  neutralSoft: '#e2e8f0',
  backdrop: 'rgba(15, 23, 42, 0.5)',
});

export const darkColors: Readonly<ThemeColors> = Object.freeze({
  primary: '#93c5fd',
  accent: '#fca5a5',
  bg: '#0f172a',
  surface: '#1e293b',
  border: '#334155',
  text: '#f1f5f9',
  textMuted: '#cbd5e1',
  textSubtle: '#a3b1c4',
  success: '#4ade80',
  warning: '#fbbf24',
  error: '#fca5a5',
  info: '#7dd3fc',
  page: '#0f172a',
  card: '#1e293b',
  line: '#64748b',
  onPrimary: '#0f172a',
  neutral: '#a3b1c4',
  caution: '#fdba74',
  charter: '#c4b5fd',
  passed: '#cbd5e1',
  primarySoft: '#172554',
  successSoft: '#052e16',
  warningSoft: '#451a03',
  errorSoft: '#450a0a',
  cautionSoft: '#431407',
  charterSoft: '#2e1065',
  infoSoft: '#082f49',
  neutralSoft: '#28364a',
  backdrop: 'rgba(2, 6, 23, 0.7)',
});

export const spacing = { xs2: 2, xs: 4, sm: 8, md: 12, base: 16, lg: 24, xl: 32, xxl: 48 } as const;

export interface TypeStyle {
  fontFamily: FaceName;
  fontSize: number;
  lineHeight: number;
  fontWeight: '400' | '700';
  letterSpacing: number;
}

/**
 * Every text of the app is set in Pretendard, in two faces only: Regular, and Bold for any
 * weight from 600 up (the web build downloads these two).
 */
export const FACES = { regular: 'Pretendard-Regular', bold: 'Pretendard-Bold' } as const;
export type FaceName = (typeof FACES)[keyof typeof FACES];

/** The face for a font weight: Bold from 600 (and "bold") up, Regular below. */
export function faceForWeight(weight: unknown): FaceName {
  if (weight === 'bold') return FACES.bold;
  // Text weights go through Number: '700' becomes 700 and gets Bold, '500' stays Regular, and
  // 'normal' or undefined becomes NaN, which the finite check sends to Regular.
  const n = typeof weight === 'number' ? weight : Number(weight);
  return Number.isFinite(n) && n >= 600 ? FACES.bold : FACES.regular;
}

/**
 * Letter spacing is -0.005 times the font size in each entry: 32 gives -0.16 and 17 gives -0.085.
 * Keep that ratio when changing a size, and keep fontFamily and fontWeight in step, Bold with 700
 * and Regular with 400.
 */
export const typography = {
  display: {
    fontFamily: 'Pretendard-Bold',
    fontSize: 32,
    lineHeight: 38,
    fontWeight: '700',
    letterSpacing: -0.16,
  },
  title: {
    fontFamily: 'Pretendard-Bold',
    fontSize: 24,
    lineHeight: 31,
    fontWeight: '700',
    letterSpacing: -0.12,
  },
  subtitle: {
    fontFamily: 'Pretendard-Bold',
    fontSize: 20,
    lineHeight: 26,
    fontWeight: '700',
    letterSpacing: -0.1,
  },
  body: {
    fontFamily: 'Pretendard-Regular',
    fontSize: 17,
    lineHeight: 26,
    fontWeight: '400',
    letterSpacing: -0.085,
  },
  bodyBold: {
    fontFamily: 'Pretendard-Bold',
    fontSize: 17,
    lineHeight: 26,
    fontWeight: '700',
    letterSpacing: -0.085,
  },
  label: {
    fontFamily: 'Pretendard-Regular',
    fontSize: 15,
    lineHeight: 21,
    fontWeight: '400',
    letterSpacing: -0.075,
  },
  caption: {
    fontFamily: 'Pretendard-Regular',
    fontSize: 13,
    lineHeight: 18,
    fontWeight: '400',
    letterSpacing: -0.065,
  },
} as const satisfies Record<string, TypeStyle>;

export const radius = { none: 0, sm: 6, md: 10, lg: 12, pill: 9999 } as const;

/**
 * Sets the shadow properties and elevation together, since Android draws depth from elevation. For
 * raised, the arguments 1, 0.1, 3, 2 become offset height, opacity, blur radius and elevation.
 */
function shadowLevel(color: string, y: number, opacity: number, blur: number, elevation: number) {
  return {
    shadowColor: color,
    shadowOffset: { width: 0, height: y },
    shadowOpacity: opacity,
    shadowRadius: blur,
    elevation,
  };
}

export const shadow = {
  flat: shadowLevel('transparent', 0, 0, 0, 0),
  raised: shadowLevel('#000', 1, 0.1, 3, 2),
  floating: shadowLevel('#000', 4, 0.15, 12, 8),
  overlay: shadowLevel('#000', 8, 0.2, 24, 16),
} as const;

export const zIndex = { card: 1, sticky: 10, modal: 100, toast: 1000 } as const;

export const motion = {
  duration: { instant: 0, fast: 150, normal: 250, slow: 400 },
  easing: { standardBezier: [0.4, 0, 0.2, 1] as const, enter: 'ease-out', exit: 'ease-in' },
} as const;

export const touchTarget = { min: 48 } as const;

/** The app is built for Android phones; the web build stands in for one. */
export const isAndroid = true;
export const isIOS = false;

export interface Theme {
  mode: ThemeMode;
  colors: Readonly<ThemeColors>;
  spacing: typeof spacing;
  typography: typeof typography;
  radius: typeof radius;
  shadow: typeof shadow;
  motion: typeof motion;
  zIndex: typeof zIndex;
  touchTarget: typeof touchTarget;
}

function buildTheme(mode: ThemeMode): Theme {
  return {
    mode,
    colors: mode === 'dark' ? darkColors : lightColors,
    spacing,
    typography,
    radius,
    shadow,
    motion,
    zIndex,
    touchTarget,
  };
}

/** Full token sets usable without a provider. */
export const staticTokens: Readonly<Record<ThemeMode, Theme>> = Object.freeze({
  light: buildTheme('light'),
  dark: buildTheme('dark'),
});

/**
 * The null default lets useTheme tell a missing provider from a real theme.
 */
const ThemeContext = createContext<Theme | null>(null);

/**
 * Kept at module level so its identity is stable; a function created during render would make
 * useSyncExternalStore resubscribe after each render. The returned function ends the subscription.
 */
function subscribeScheme(onChange: () => void) {
  const sub = colorScheme.addChangeListener(onChange);
  return () => sub.remove();
}

function currentScheme() {
  return colorScheme.current();
}

/** Resolves "system" from the phone's colour scheme: dark only when the phone says dark. */
export function ThemeProvider({
  mode = 'system',
  children,
}: {
  mode?: ThemeMode | 'system';
  children: ReactNode;
}) {
  // The third argument is the snapshot for server rendering and hydration; here it reads the same
  // source.
  const scheme = useSyncExternalStore(subscribeScheme, currentScheme, currentScheme);
  // An explicit mode wins over the phone. Under 'system', any scheme value other than 'dark',
  // including a missing one, resolves to light.
  const resolved: ThemeMode = mode === 'system' ? (scheme === 'dark' ? 'dark' : 'light') : mode;
  // Keyed on the resolved mode, so with mode 'light' a phone switching to dark keeps the same
  // theme object and context readers are not redrawn for it.
  const theme = useMemo(() => buildTheme(resolved), [resolved]);
  return <ThemeContext.Provider value={theme}>{children}</ThemeContext.Provider>;
}

export const THEME_OUTSIDE_PROVIDER = 'useTheme() 는 <ThemeProvider> 안에서만 호출 가능';

export function useTheme(): Theme {
  const theme = useContext(ThemeContext);
  if (!theme) throw new Error(THEME_OUTSIDE_PROVIDER);
  return theme;
}

/** The resolved scheme; "light" outside a provider (a view drawn alone, as in screen tests). */
export function useThemeMode(): ThemeMode {
  return useContext(ThemeContext)?.mode ?? 'light';
}

/** The palette of the resolved scheme: every view takes its colours from here. */
export function useColors(): Readonly<ThemeColors> {
  return useThemeMode() === 'dark' ? darkColors : lightColors;
}

/**
 * A hook handing out the styles `make` builds from the palette, built once per scheme and kept,
 * so a drawing costs a lookup.
 */
export function themedStyles<T>(make: (c: Readonly<ThemeColors>) => T): () => T {
  const built: Partial<Record<ThemeMode, T>> = {};
  return function useThemedStyles() {
    const mode = useThemeMode();
    return (built[mode] ??= make(mode === 'dark' ? darkColors : lightColors));
  };
}
