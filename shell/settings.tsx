import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';

import { getSettingsRaw, setSettingsRaw } from '@/core/storage';

/** The driver's preferences, stored as JSON text under `app_settings`. */
export interface AppSettings {
  /** "normal" | "large" | "xlarge"; any other value scales by 1 */
  fontSize: string;
  /** minutes before departure for the alarm; 0 = no alarm */
  departureAlert: number;
  keepAwake: boolean;
  vibration: boolean;
  /** "high" | "balanced" */
  gpsAccuracy: string;
  /** "home" | "schedule"; anything but "schedule" opens home */
  defaultTab: string;
  /** "navi" | "simple" */
  navMode: string;
  /** fields written by other versions of the app are kept as they are */
  [field: string]: unknown;
}

export const DEFAULT_SETTINGS: Readonly<AppSettings> = Object.freeze({
  fontSize: 'normal',
  departureAlert: 10,
  keepAwake: true,
  vibration: true,
  gpsAccuracy: 'high',
  defaultTab: 'home',
  navMode: 'navi',
});

const FONT_SCALES: Record<string, number> = { normal: 1, large: 1.2, xlarge: 1.4 };

/** Scale factor of a `fontSize` value; unknown values give 1. */
export function fontScaleFor(fontSize: unknown): number {
  return typeof fontSize === 'string' && Object.prototype.hasOwnProperty.call(FONT_SCALES, fontSize)
    ? FONT_SCALES[fontSize]
    : 1;
}

function defaults(): AppSettings {
  return { ...DEFAULT_SETTINGS };
}

/**
 * Reads the stored settings laid over the defaults. Never fails: a missing, empty,
 * unreadable or non-JSON value gives the defaults. Nothing is written back.
 */
export async function loadSettings(): Promise<AppSettings> {
  try {
    const raw = await getSettingsRaw();
    if (raw == null || raw === '') return defaults();
    const parsed: unknown = JSON.parse(raw);
    // A JSON value that is not an object (a number, a list, null) carries no settings.
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return defaults();
    const merged: AppSettings = { ...defaults(), ...(parsed as Partial<AppSettings>) };
    // Older versions offered a plain map view; it became turn-by-turn navigation.
    if (merged.navMode === 'map') merged.navMode = 'navi';
    return merged;
  } catch {
    return defaults();
  }
}

/** Writes the whole record. A failed write rejects. */
export async function saveSettings(settings: AppSettings): Promise<void> {
  await setSettingsRaw(JSON.stringify(settings));
}

/** Lays `changes` over the current stored settings, saves and returns the result. */
export async function patchSettings(changes: Partial<AppSettings>): Promise<AppSettings> {
  const next: AppSettings = { ...(await loadSettings()), ...changes } as AppSettings;
  await saveSettings(next);
  return next;
}

export interface SettingsContextValue {
  settings: AppSettings;
  /** re-reads the store; resolves once the new settings are in place */
  reload: () => Promise<void>;
  fontScale: number;
  /** false until the stored settings have been read once */
  loaded: boolean;
}

const OUTSIDE: SettingsContextValue = {
  settings: DEFAULT_SETTINGS as AppSettings,
  reload: async () => {},
  fontScale: 1,
  loaded: true,
};

const SettingsContext = createContext<SettingsContextValue>(OUTSIDE);

/** Hands the settings to every screen: the defaults at first, the stored ones once read. */
export function SettingsProvider({ children }: { children: ReactNode }) {
  const [settings, setSettings] = useState<AppSettings>(defaults);
  const [loaded, setLoaded] = useState(false);
  const mounted = useRef(true);
  // Several reloads may overlap (start-up and a settings change); only the newest applies.
  const generation = useRef(0);

  const reload = useCallback(async () => {
    const mine = ++generation.current;
    const next = await loadSettings();
    if (mounted.current && mine === generation.current) {
      setSettings(next);
      setLoaded(true);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    void reload();
    return () => {
      mounted.current = false;
    };
  }, [reload]);

  const value = useMemo<SettingsContextValue>(
    () => ({ settings, reload, fontScale: fontScaleFor(settings.fontSize), loaded }),
    [settings, reload, loaded],
  );
  return <SettingsContext.Provider value={value}>{children}</SettingsContext.Provider>;
}

export function useSettings(): SettingsContextValue {
  return useContext(SettingsContext);
}

export const AppSettingsProvider = SettingsProvider;
export const useAppSettings = useSettings;
