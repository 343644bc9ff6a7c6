import Constants from 'expo-constants';
import { Platform } from 'react-native';

/**
 * Build-time configuration. Expo inlines each `process.env.EXPO_PUBLIC_*` read below at build
 * time, so every variable is read by its literal name (a computed name would not be inlined).
 * Values are checked once here; a bad value is reported on the console and replaced by a safe
 * default instead of stopping the app.
 */

const DEFAULT_APP_VERSION = '2.0.0';
/** Native builds without a server address talk to the loopback stand-in, never to a guessed host. */
const NATIVE_FALLBACK_API_URL = 'http://127.0.0.1:4000/api';

const DEFAULT_MAPS_SDK_URL = 'https://dapi.kakao.com/v2/maps/sdk.js';
const DEFAULT_DIRECTIONS_URL = 'https://apis-navi.kakaomobility.com/v1/directions';
/**
 * Hosts the maps SDK's loader pulls its core script, styles, images and map tiles from, besides
 * its own address: its content network.
 */
const DEFAULT_MAPS_SDK_HOSTS = 'https://*.daumcdn.net';

function reportBad(name: string, value: string, why: string, fallback: string): void {
  console.error(
    `[config] ${name} 설정값이 올바르지 않습니다 (${why}): "${value}" → "${fallback}" 사용`,
  );
}

const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1', '10.0.2.2']);

/**
 * An absolute URL the app may send the driver's token to: https anywhere, plain http only to
 * this machine (the stand-in during development and in tests).
 */
export function parseServerUrl(value: string): URL | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (url.protocol === 'https:') return url;
  if (
    url.protocol === 'http:' &&
    (LOOPBACK_HOSTS.has(url.hostname) || url.hostname.startsWith('127.'))
  ) {
    return url;
  }
  return null;
}

function stripTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

function webOrigin(): string | null {
  if (Platform.OS !== 'web') return null;
  const loc = typeof window !== 'undefined' ? window.location : undefined;
  if (!loc || !loc.origin || loc.origin === 'null') return null;
  return loc.origin;
}

export interface ServerConfig {
  apiUrl: string;
  socketUrl: string;
}

/** Works out API_URL and SOCKET_URL from the raw build values (exported for tests). */
export function resolveServerConfig(
  rawApi: string | undefined,
  rawSocket: string | undefined,
  origin: string | null,
): ServerConfig {
  const fallbackApi = origin ? `${origin}/api` : NATIVE_FALLBACK_API_URL;
  let apiUrl = fallbackApi;
  const apiText = (rawApi ?? '').trim();
  if (apiText) {
    const parsed = parseServerUrl(apiText);
    if (parsed) apiUrl = stripTrailingSlashes(parsed.origin + parsed.pathname);
    else reportBad('EXPO_PUBLIC_API_URL', apiText, 'https 주소가 아님', fallbackApi);
  }
  // The server root: scheme and host of the API address unless configured on its own.
  const apiOrigin = new URL(apiUrl).origin;
  let socketUrl = apiOrigin;
  const socketText = (rawSocket ?? '').trim();
  if (socketText) {
    const parsed = parseServerUrl(socketText);
    if (parsed) socketUrl = parsed.origin;
    else reportBad('EXPO_PUBLIC_SOCKET_URL', socketText, 'https 주소가 아님', apiOrigin);
  }
  return { apiUrl, socketUrl };
}

/** A 32-digit hexadecimal key, or '' (features that need it then say that it is missing). */
export function checkKey(name: string, raw: string | undefined): string {
  const text = (raw ?? '').trim();
  if (!text) return '';
  if (/^[0-9a-fA-F]{32}$/.test(text)) return text;
  reportBad(name, '(숨김)', '32자리 16진수 키가 아님', '');
  return '';
}

/** A free-form key of the native navigation SDK: only trimmed. */
function checkOpaqueKey(raw: string | undefined): string {
  return (raw ?? '').trim();
}

function checkHttpsUrl(name: string, raw: string | undefined, fallback: string): string {
  const text = (raw ?? '').trim();
  if (!text) return fallback;
  const parsed = parseServerUrl(text);
  if (parsed) return parsed.href;
  reportBad(name, text, 'https 주소가 아님', fallback);
  return fallback;
}

const HOST_SOURCE_RE =
  /^(https:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d{1,5})?|http:\/\/(localhost|127(\.\d{1,3}){3}|\[::1\])(:\d{1,5})?)$/i;

/**
 * A comma-separated list of page content sources: https hosts, optionally with a leading "*."
 * for every subdomain, or plain http on this machine. Any bad entry drops the whole list for
 * the default: a half-read list would let the map fail in ways that are hard to trace.
 */
export function parseHostList(name: string, raw: string | undefined, fallback: string): string[] {
  const read = (text: string) =>
    text
      .split(',')
      .map((h) => h.trim().replace(/\/+$/, ''))
      .filter((h) => h !== '');
  const text = (raw ?? '').trim();
  if (!text) return read(fallback);
  const hosts = read(text);
  if (hosts.length > 0 && hosts.every((h) => HOST_SOURCE_RE.test(h))) {
    return hosts.map((h) => h.toLowerCase());
  }
  reportBad(name, text, 'https 호스트 목록이 아님', fallback);
  return read(fallback);
}

export function parseFlag(raw: string | undefined): boolean {
  const text = (raw ?? '').trim().toLowerCase();
  return text === '1' || text === 'true' || text === 'yes' || text === 'on';
}

export function resolveAppVersion(
  fromEnv: string | undefined,
  fromExpoConfig: string | undefined,
): string {
  const env = (fromEnv ?? '').trim();
  if (env) return env;
  const expo = (fromExpoConfig ?? '').trim();
  return expo || DEFAULT_APP_VERSION;
}

const server = resolveServerConfig(
  process.env.EXPO_PUBLIC_API_URL,
  process.env.EXPO_PUBLIC_SOCKET_URL,
  webOrigin(),
);

/** Base of every REST call: the server root followed by "/api", no trailing slash. */
export const API_URL: string = server.apiUrl;
/** The server root (scheme and host), prefix of server-relative file paths. */
export const SOCKET_URL: string = server.socketUrl;
/** Key of the directions service used by the route preview. */
export const KAKAO_REST_KEY: string = checkKey(
  'EXPO_PUBLIC_KAKAO_REST_KEY',
  process.env.EXPO_PUBLIC_KAKAO_REST_KEY,
);
/** Key of the maps SDK loaded by the route preview's map page. */
export const KAKAO_JS_KEY: string = checkKey(
  'EXPO_PUBLIC_KAKAO_JS_KEY',
  process.env.EXPO_PUBLIC_KAKAO_JS_KEY,
);
/** App key of the native navigation SDK. */
export const KAKAO_NAVI_APP_KEY: string = checkOpaqueKey(
  process.env.EXPO_PUBLIC_KAKAO_NAVI_APP_KEY,
);
/** Address of the maps SDK script loaded by the map page. */
export const MAPS_SDK_URL: string = checkHttpsUrl(
  'EXPO_PUBLIC_MAPS_SDK_URL',
  process.env.EXPO_PUBLIC_MAPS_SDK_URL,
  DEFAULT_MAPS_SDK_URL,
);
/** Content sources the maps SDK needs besides its own address (its core script and tiles). */
export const MAPS_SDK_HOSTS: string[] = parseHostList(
  'EXPO_PUBLIC_MAPS_SDK_HOSTS',
  process.env.EXPO_PUBLIC_MAPS_SDK_HOSTS,
  DEFAULT_MAPS_SDK_HOSTS,
);
/** Address of the directions service asked by the map page. */
export const DIRECTIONS_URL: string = checkHttpsUrl(
  'EXPO_PUBLIC_DIRECTIONS_URL',
  process.env.EXPO_PUBLIC_DIRECTIONS_URL,
  DEFAULT_DIRECTIONS_URL,
);
/** Demo builds move a simulated bus along each leg. */
export const DEMO_DRIVE: boolean = parseFlag(process.env.EXPO_PUBLIC_DEMO_DRIVE);
/** The installed app version, compared by the update check and sent with trouble reports. */
export const APP_VERSION: string = resolveAppVersion(
  process.env.EXPO_PUBLIC_APP_VERSION,
  Constants.expoConfig?.version,
);
