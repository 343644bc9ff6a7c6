import { keyValue } from '@/platform/keyValue';
import { secureStore } from '@/platform/secureStore';

/**
 * Every entry the app keeps on the phone, with its exact key and value form. Readers are
 * tolerant: a failing read or a stored value of the wrong form counts as no entry. Writers reject
 * on failure so that callers can decide whether a failed write matters.
 */

export const SECURE_KEYS = { token: 'token', user: 'user' } as const;

export const KV_KEYS = {
  termsAgreed: 'kweto_terms_agreed_v1',
  appSettings: 'app_settings',
  activeRide: 'active_ride',
  pendingScheduleComplete: 'pending_schedule_complete',
  pendingCharterComplete: 'pending_charter_complete',
  readAnnouncementIds: 'tarvik_read_ann_ids',
  /** the records of runs still owed to the server (core/outbox.ts owns its form) */
  recordOutbox: 'record_outbox',
  /** the routes last driven, for opening a run without the server (core/routeCache.ts) */
  routeCache: 'route_cache',
  /** what the server's answers showed of its clock against the phone's (core/serverClock.ts) */
  serverClock: 'server_clock',
} as const;

function parseJson(text: string | null): unknown {
  if (text === null || text === '') return undefined;
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

async function readKv(key: string): Promise<string | null> {
  try {
    return await keyValue.getItem(key);
  } catch (err) {
    console.warn(`[storage] ${key} 읽기 실패`, String(err));
    return null;
  }
}

async function readSecure(key: string): Promise<string | null> {
  try {
    return await secureStore.getItem(key);
  } catch (err) {
    console.warn(`[storage] ${key} 읽기 실패`, String(err));
    return null;
  }
}

// ---------------------------------------------------------------- secure store: sign-in state

export function getToken(): Promise<string | null> {
  return readSecure(SECURE_KEYS.token);
}

export function setToken(token: string): Promise<void> {
  return secureStore.setItem(SECURE_KEYS.token, token);
}

export function deleteToken(): Promise<void> {
  return secureStore.deleteItem(SECURE_KEYS.token);
}

/** The stored `User` JSON text, or null. */
export function getUserText(): Promise<string | null> {
  return readSecure(SECURE_KEYS.user);
}

export function setUserText(userJson: string): Promise<void> {
  return secureStore.setItem(SECURE_KEYS.user, userJson);
}

export function deleteUser(): Promise<void> {
  return secureStore.deleteItem(SECURE_KEYS.user);
}

// ---------------------------------------------------------------- active_ride

/** A scheduled route run in progress. */
export interface RouteActiveRide {
  scheduleId: number;
  routeId: number;
  /** departure time of day as received (HH:MM or HH:MM:SS); may be empty or absent */
  departureTime?: string;
  busId?: number;
  /** index (from 0) of the stop the run continues from */
  currentIdx: number;
  /** ISO instant of the latest whole write */
  startedAt: string;
  /** today's vehicle log of the bus, once known: the end km goes there */
  vehicleLogId?: number;
  /** the temporary bus's inspection log: its end km is recorded too */
  tripInspectionLogId?: number;
  /** the run is over on the server and waits only for the end km */
  awaitingEndKm?: boolean;
  /**
   * Service date (YYYY-MM-DD) of the run: the day of its planned departure, which every record
   * of the run carries. Absent in records written by older versions (their day is that of
   * `startedAt`).
   */
  serviceDate?: string;
  /** the bus stands at the stop `currentIdx`: its arrival is recorded, its departure not yet */
  arrived?: boolean;
  /** passenger count typed at that stop */
  paxCount?: number;
  /** the run was begun (its start pressed, or resumed), not only prepared on the riding screen */
  started?: boolean;
  /** the break in progress; null once it ended */
  openBreak?: OpenBreak | null;
  /** odometer at the start (the vehicle log's, or the temporary bus's inspection's) */
  startKm?: number;
  /** the run's log lines so far (the log buffer's bound), for the ride log at its end */
  logLines?: string[];
}

/** A break begun on this phone and not yet ended: its start's moment and, once known, its id. */
export interface OpenBreak {
  startedAt: string;
  id?: number;
  /** the idempotency key of its start's record, so a start sent again is the same break */
  key?: string;
}

/** A charter job in progress. */
export interface CharterActiveRide {
  charterId: number;
  departureLocation: string;
  destination: string;
  startedAt: string;
  /** "return" once the return leg has begun */
  charterLeg?: 'return';
  busId?: number;
  vehicleLogId?: number;
  tripInspectionLogId?: number;
  awaitingEndKm?: boolean;
  /** odometer at the start (the vehicle log's, or the temporary bus's inspection's) */
  startKm?: number;
  /** the leg the charter is in, kept at every change of leg so a reopened screen goes on there */
  leg?: 'outbound_pickup' | 'outbound' | 'waiting' | 'return';
  /** "WAITING" while the bus stands (boarding at the pickup place, waiting for the return) */
  legPhase?: 'WAITING' | 'NAVIGATING';
  openBreak?: OpenBreak | null;
}

export type ActiveRide = RouteActiveRide | CharterActiveRide;

/** The two forms are told apart by the presence of `scheduleId`. */
export function isRouteRide(ride: ActiveRide): ride is RouteActiveRide {
  return (ride as Partial<RouteActiveRide>).scheduleId !== undefined;
}

export function isCharterRide(ride: ActiveRide): ride is CharterActiveRide {
  return !isRouteRide(ride);
}

// Reads and writes of active_ride run one after another, so that a merge can never land after a
// removal that was asked for later (and bring back a half record).
let rideQueue: Promise<unknown> = Promise.resolve();

function serialRide<T>(task: () => Promise<T>): Promise<T> {
  const run = rideQueue.then(task, task);
  rideQueue = run.catch(() => undefined);
  return run;
}

async function readActiveRide(): Promise<ActiveRide | null> {
  const value = parseJson(await readKv(KV_KEYS.activeRide));
  return isPlainObject(value) ? (value as unknown as ActiveRide) : null;
}

/** The stored run, either form; null when none is stored or the entry cannot be read. */
export function getActiveRide(): Promise<ActiveRide | null> {
  return serialRide(readActiveRide);
}

/**
 * The stored run's text as kept, also when it is not a record: the home tab removes a value it
 * cannot read, which the parsing reader would hide from it.
 */
export function getActiveRideText(): Promise<string | null> {
  return serialRide(() => readKv(KV_KEYS.activeRide));
}

/**
 * Whether a run is stored (the update check waits while one is). Only the entry's presence
 * counts: a value that cannot be parsed still means a run may be under way.
 */
export function hasActiveRide(): Promise<boolean> {
  return serialRide(async () => {
    const text = await readKv(KV_KEYS.activeRide);
    return text !== null && text !== '';
  });
}

export function setActiveRide(ride: ActiveRide): Promise<void> {
  return serialRide(() => keyValue.setItem(KV_KEYS.activeRide, JSON.stringify(ride)));
}

export type ActiveRidePatch = Partial<RouteActiveRide> | Partial<CharterActiveRide>;

/**
 * Sets the given top-level fields on the stored run; the others stay. With no run stored nothing
 * is written (a lone field would otherwise pass for a charter record) and false is returned.
 */
export function mergeActiveRide(patch: ActiveRidePatch): Promise<boolean> {
  return serialRide(async () => {
    if ((await readActiveRide()) === null) {
      console.warn('[storage] active_ride 없음: 병합하지 않음');
      return false;
    }
    await keyValue.mergeItem(KV_KEYS.activeRide, JSON.stringify(patch));
    return true;
  });
}

export function removeActiveRide(): Promise<void> {
  return serialRide(() => keyValue.removeItem(KV_KEYS.activeRide));
}

// ---------------------------------------------------------------- pending completions

function parseId(text: string | null): number | null {
  if (text === null) return null;
  const trimmed = text.trim();
  return /^\d+$/.test(trimmed) ? Number(trimmed) : null;
}

/** The schedule id whose completion is still owed to the server, or null. */
export async function getPendingScheduleComplete(): Promise<number | null> {
  return parseId(await readKv(KV_KEYS.pendingScheduleComplete));
}

export function setPendingScheduleComplete(scheduleId: number): Promise<void> {
  return keyValue.setItem(KV_KEYS.pendingScheduleComplete, String(scheduleId));
}

export function removePendingScheduleComplete(): Promise<void> {
  return keyValue.removeItem(KV_KEYS.pendingScheduleComplete);
}

/** The charter id whose completion is still owed to the server, or null. */
export async function getPendingCharterComplete(): Promise<number | null> {
  return parseId(await readKv(KV_KEYS.pendingCharterComplete));
}

export function setPendingCharterComplete(charterId: number): Promise<void> {
  return keyValue.setItem(KV_KEYS.pendingCharterComplete, String(charterId));
}

export function removePendingCharterComplete(): Promise<void> {
  return keyValue.removeItem(KV_KEYS.pendingCharterComplete);
}

// ---------------------------------------------------------------- app settings (raw text)

/** The stored `app_settings` JSON text, or null; the settings store parses it. */
export function getSettingsRaw(): Promise<string | null> {
  return readKv(KV_KEYS.appSettings);
}

export function setSettingsRaw(json: string): Promise<void> {
  return keyValue.setItem(KV_KEYS.appSettings, json);
}

// ---------------------------------------------------------------- consent flag

export async function getTermsAgreed(): Promise<boolean> {
  return (await readKv(KV_KEYS.termsAgreed)) === '1';
}

export function setTermsAgreed(): Promise<void> {
  return keyValue.setItem(KV_KEYS.termsAgreed, '1');
}

// ---------------------------------------------------------------- read announcements

/** Ids of the announcements already opened, in the order first opened. */
export async function getReadAnnouncementIds(): Promise<number[]> {
  const value = parseJson(await readKv(KV_KEYS.readAnnouncementIds));
  if (!Array.isArray(value)) return [];
  return value.filter((id): id is number => typeof id === 'number' && Number.isFinite(id));
}

/** Adds an id when it is not yet listed; returns the list as stored afterwards. */
export async function addReadAnnouncementId(id: number): Promise<number[]> {
  const ids = await getReadAnnouncementIds();
  if (ids.includes(id)) return ids;
  const next = [...ids, id];
  await keyValue.setItem(KV_KEYS.readAnnouncementIds, JSON.stringify(next));
  return next;
}

// ---------------------------------------------------------------- update package file

/**
 * Cache file name of a downloaded update. The version comes from the server, so only plain
 * version characters are let into the name; anything else (a path part) gives null.
 */
export function updateFileName(version: string): string | null {
  if (!/^[0-9A-Za-z][0-9A-Za-z._-]*$/.test(version) || version.includes('..')) return null;
  return `tarvik-driver-${version}.apk`;
}
