/*
 * Reads a JSON fixture from disk and turns its core sections into database rows. Relative dates,
 * times of day and instants are resolved against a single nowMs, so values in different sections
 * agree with one another. Rows go in parent first: the company, then drivers, buses and routes,
 * then the schedules, charters, notices and logs that refer to them by id. The tables must exist
 * beforehand, since the loader runs nothing but INSERT statements. Sections it does not know stay
 * in the parsed object under the index signature, where a route module's own loadFixture can pick
 * them up.
 */
import type Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { DEFAULT_SCRYPT_N, hashPasswordSync } from './passwords.js';
import {
  resolveDate,
  resolveInstant,
  resolveTimeOfDay,
  isoSeoul,
  isTime,
  weekdayOf,
  seoulDate,
} from './time.js';
import { sha256 } from './ctx.js';

// The fixture format is documented in server/README.md. Dates, times of day and instants may be
// written relative to the moment of loading ("today", "+20m", "today 14:30", "-1d").

export type Rel = string;
export interface FixturePoint {
  lat: number;
  lng: number;
}

/**
 * Without a password the loader stores a null hash. An omitted active counts as true, while the
 * other omitted flags count as false.
 */
export interface FixtureDriver {
  id: number;
  name: string;
  phone: string;
  password?: string;
  employee_number?: string;
  test_account?: boolean;
  test_label?: string;
  active?: boolean;
  /** A day driver: completing a charter ends the account. */
  deactivate_after_charter?: boolean;
}

export interface FixtureBus {
  id: number;
  plate_number: string;
  vehicle_number?: string;
  model?: string;
  capacity?: number;
  current_km?: number;
  inspection_due_date?: Rel | null;
  insurance_expiry_date?: Rel | null;
  /**
   * due_date and due_km are independent: an entry may carry either, both or neither, and an absent
   * one is stored as NULL.
   */
  maintenance?: {
    kind: 'maintenance' | 'part';
    name: string;
    due_date?: Rel;
    due_km?: number;
    last_date?: Rel;
    last_km?: number;
  }[];
}

/**
 * The position in the route's stops array sets the sequence, so reordering the array reorders the
 * route.
 */
export interface FixtureStop {
  id?: number;
  name: string;
  lat: number;
  lng: number;
  /**
   * Zero is kept as a real offset; null and an omitted value both become NULL.
   */
  offset?: number | null;
  memo?: string;
  key_points?: FixturePoint[];
  via_points?: FixturePoint[];
}

export interface FixtureRoute {
  id: number;
  name: string;
  collect_passenger_count?: boolean;
  nav_avoid_motorway?: boolean;
  nav_avoid_toll?: boolean;
  stops: FixtureStop[];
}

export interface FixtureSchedule {
  id: number;
  driver: number;
  route: number;
  bus?: number | null;
  departure_time: Rel;
  /** "1,2,3,4,5", [1,3,5], "daily" or "today" (the weekday of the loading day). */
  days_of_week: string | number[];
  status?: string;
  is_substitute?: boolean;
  estimated_duration_minutes?: number;
  start_date?: Rel;
  /**
   * Omitted and null differ here: omitted puts the end 365 days after loading, null stores no end
   * date at all.
   */
  end_date?: Rel | null;
  /** The run's state on the loading day: "running" or "completed". */
  today_status?: string;
}

export interface FixtureCharter {
  id: number;
  driver: number;
  bus?: number | null;
  temp_bus_plate?: string | null;
  trip_date: Rel;
  departure_time?: Rel | null;
  estimated_end_time?: Rel | null;
  status?: string;
  trip_type?: 'roundtrip' | 'oneway';
  departure_location: string;
  destination: string;
  departure?: FixturePoint | null;
  destination_point?: FixturePoint | null;
  contact_name?: string;
  contact_phone?: string;
  note?: string;
  /**
   * actual_start and actual_end are cut down to a time of day on loading, whereas the return pair
   * below is stored as full instants.
   */
  actual_start?: Rel | null;
  actual_end?: Rel | null;
  return_actual_start?: Rel | null;
  return_actual_end?: Rel | null;
  end_km?: number | null;
}

export interface FixtureAnnouncement {
  id: number;
  title: string;
  content: string;
  is_urgent?: boolean;
  author?: string | null;
  created_at?: Rel;
  /** Shown to the driver before the next run until acknowledged. */
  pending_operation?: boolean;
  /** Only this driver sees it (otherwise the whole company). */
  driver?: number;
}

export interface FixtureSuspension {
  id?: number;
  route: number;
  /** Only this driver's runs of the route (otherwise every driver's). */
  driver?: number;
  start_date: Rel;
  end_date: Rel;
  reason?: string;
}

export interface FixtureVehicleLog {
  driver: number;
  bus: number;
  log_date: Rel;
  start_km?: number | null;
  end_km?: number | null;
  /**
   * One switch for all eight check columns of the log: false stores 0 in them, anything else,
   * omission included, stores 1.
   */
  checks?: boolean;
  check_memo?: string | null;
}

export interface FixtureIssue {
  driver: number;
  bus?: number;
  issue_type: string;
  severity: string;
  status?: string;
  description?: string;
  handler_memo?: string;
  reported_at?: Rel;
}

export interface FixtureInvitation {
  /**
   * Written in plain text in the fixture; the table receives its SHA-256.
   */
  token: string;
  driver: number;
  daily_rate?: number;
  expires_at?: Rel;
}

export interface Fixture {
  company: { id?: number; name: string };
  drivers: FixtureDriver[];
  buses?: FixtureBus[];
  routes?: FixtureRoute[];
  schedules?: FixtureSchedule[];
  charters?: FixtureCharter[];
  announcements?: FixtureAnnouncement[];
  route_suspensions?: FixtureSuspension[];
  check_items?: string[];
  vehicle_logs?: FixtureVehicleLog[];
  alcohol_checks?: { driver: number; alcohol_level: string; checked_at: Rel; memo?: string }[];
  issue_reports?: FixtureIssue[];
  invitations?: FixtureInvitation[];
  /** Sections read by other route modules (payslips, leave, educations, …). */
  [section: string]: unknown;
}

/**
 * Raised for a fixture file that cannot be read or parsed, for a missing company or drivers list,
 * and for a malformed days_of_week string. Database errors are not converted and reach the caller
 * as they are.
 */
export class FixtureError extends Error {}

/**
 * A read failure and a JSON syntax error both come out as a FixtureError naming the path. The cast
 * checks nothing at run time; loadCoreFixture tests the two required sections later.
 */
export function readFixtureFile(path: string): Fixture {
  try {
    return JSON.parse(readFileSync(path, 'utf8')) as Fixture;
  } catch (e) {
    throw new FixtureError(`fixture ${path}: ${(e as Error).message}`);
  }
}

/**
 * Brings the accepted spellings to one comma-separated list of weekday numbers from 1 to 7:
 * [1,3,5] becomes "1,3,5" and "daily" becomes all seven. For "today" the result depends on the
 * instant passed in, which the schedule loop may move past the loading moment. Other strings must
 * match the pattern, so "0,8" or "1, 2" with a space throws.
 */
function days(value: string | number[], nowMs: number): string {
  if (Array.isArray(value)) return value.join(',');
  if (value === 'daily') return '1,2,3,4,5,6,7';
  if (value === 'today') return String(weekdayOf(seoulDate(nowMs)));
  if (!/^[1-7](,[1-7])*$/.test(value)) throw new FixtureError(`days_of_week "${value}"`);
  return value;
}

/**
 * Stores flags as 0 or 1, because better-sqlite3 does not bind JavaScript booleans. An omitted
 * flag becomes 0.
 */
function b(v: unknown): number {
  return v ? 1 : 0;
}

/** Loads the core sections (company, drivers, buses, routes, runs, charters, notices, …). */
export function loadCoreFixture(
  db: Database.Database,
  f: Fixture,
  nowMs: number,
  passwordCost = DEFAULT_SCRYPT_N,
): void {
  // These three helpers fix nowMs and pass null or undefined through as NULL, so optional columns
  // need no test of their own at the insert.
  const date = (v: Rel | null | undefined) => (v == null ? null : resolveDate(v, nowMs));
  const tod = (v: Rel | null | undefined) => (v == null ? null : resolveTimeOfDay(v, nowMs));
  const inst = (v: Rel | null | undefined) =>
    v == null ? null : isoSeoul(resolveInstant(v, nowMs));
  const nowIso = isoSeoul(nowMs);
  const today = seoulDate(nowMs);
  // Runs before the first insert, so a fixture of the wrong shape writes no rows. An empty drivers
  // array passes; a missing one does not.
  if (!f || typeof f !== 'object' || !f.company || !Array.isArray(f.drivers)) {
    throw new FixtureError('fixture needs "company" and "drivers"');
  }
  // The same id goes into the driver, bus, route, announcement and check-item rows, which ties the
  // whole fixture to one company.
  const companyId = f.company.id ?? 1;
  db.prepare('INSERT INTO companies (id, name) VALUES (?, ?)').run(companyId, f.company.name);

  const insDriver = db.prepare(
    `INSERT INTO drivers (id, company_id, name, phone, employee_number, password_hash, is_test_account, test_label, active,
       deactivate_after_charter, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Passwords are hashed synchronously inside this loop, so loading time grows with their number
  // and with passwordCost; a caller may pass a lower cost to load faster.
  for (const d of f.drivers) {
    insDriver.run(
      d.id,
      companyId,
      d.name,
      d.phone,
      d.employee_number ?? null,
      d.password ? hashPasswordSync(d.password, passwordCost) : null,
      b(d.test_account),
      d.test_label ?? null,
      d.active === false ? 0 : 1,
      b(d.deactivate_after_charter),
      nowIso,
    );
  }

  const insBus = db.prepare(
    `INSERT INTO buses (id, company_id, plate_number, vehicle_number, model, capacity, current_km, inspection_due_date, insurance_expiry_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insMaint = db.prepare(
    'INSERT INTO bus_maintenance (bus_id, kind, name, due_date, due_km, last_date, last_km) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  for (const bus of f.buses ?? []) {
    insBus.run(
      bus.id,
      companyId,
      bus.plate_number,
      bus.vehicle_number ?? null,
      bus.model ?? null,
      bus.capacity ?? null,
      bus.current_km ?? null,
      date(bus.inspection_due_date),
      date(bus.insurance_expiry_date),
    );
    for (const m of bus.maintenance ?? []) {
      insMaint.run(
        bus.id,
        m.kind,
        m.name,
        date(m.due_date),
        m.due_km ?? null,
        date(m.last_date),
        m.last_km ?? null,
      );
    }
  }

  const insRoute = db.prepare(
    'INSERT INTO routes (id, company_id, name, collect_passenger_count, nav_avoid_motorway, nav_avoid_toll) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insStop = db.prepare(
    `INSERT INTO route_stops (id, route_id, sequence, name, lat, lng, scheduled_offset_minutes, memo, nav_key_points, nav_via_points)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Stops are written right after their route, since they carry its id.
  for (const r of f.routes ?? []) {
    insRoute.run(
      r.id,
      companyId,
      r.name,
      b(r.collect_passenger_count),
      b(r.nav_avoid_motorway),
      b(r.nav_avoid_toll),
    );
    // A stop without an id gets one from its route and position: the second stop of route 3
    // becomes 3 * 100 + 1 + 1 = 302. Derived ids stay apart for up to 100 stops per route; a 101st
    // stop of route 3 would get 401, the same as the first stop of route 4. Ids given explicitly
    // share this number space too.
    r.stops.forEach((s, i) => {
      insStop.run(
        s.id ?? r.id * 100 + i + 1,
        r.id,
        i + 1,
        s.name,
        s.lat,
        s.lng,
        s.offset ?? null,
        s.memo ?? null,
        JSON.stringify(s.key_points ?? []),
        JSON.stringify(s.via_points ?? []),
      );
    });
  }

  const insSched = db.prepare(
    `INSERT INTO schedules (id, driver_id, route_id, bus_id, departure_time, days_of_week, status, is_substitute, estimated_duration_minutes, start_date, end_date)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insDay = db.prepare(
    'INSERT INTO schedule_day_status (schedule_id, date, status, updated_at) VALUES (?, ?, ?, ?)',
  );
  // Omitted dates give a run that began 30 days before loading, so it is already in force. The
  // departure is stored as a time of day alone, which is why the weekday has to be worked out from
  // the full instant: loaded at 23:50, "+20m" is stored as 00:10 and "today" means the next day's
  // weekday.
  for (const s of f.schedules ?? []) {
    insSched.run(
      s.id,
      s.driver,
      s.route,
      s.bus ?? null,
      tod(s.departure_time),
      // "today" is the weekday on which a relative departure falls (23:50 + 20m is tomorrow's run)
      days(
        s.days_of_week,
        isTime(s.departure_time) ? nowMs : resolveInstant(s.departure_time, nowMs),
      ),
      s.status ?? 'active',
      b(s.is_substitute),
      s.estimated_duration_minutes ?? null,
      date(s.start_date ?? '-30d'),
      s.end_date === undefined ? date('+365d') : date(s.end_date),
    );
    // The state belongs to the Seoul date of loading and sits in its own table, apart from the
    // schedule's general status. Without today_status no row is written for that day.
    if (s.today_status) insDay.run(s.id, today, s.today_status, nowIso);
  }

  const insCharter = db.prepare(
    `INSERT INTO charter_schedules (id, driver_id, bus_id, temp_bus_plate, trip_date, departure_time, estimated_end_time, status, trip_type,
       departure_location, destination, departure_lat, departure_lng, destination_lat, destination_lng, contact_name, contact_phone, note,
       actual_start, actual_end, return_actual_start, return_actual_end, end_km)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Points are split into separate latitude and longitude columns, both NULL when the point is
  // absent. Missing contact fields and notes become empty text, not NULL.
  for (const c of f.charters ?? []) {
    insCharter.run(
      c.id,
      c.driver,
      c.bus ?? null,
      c.temp_bus_plate ?? null,
      date(c.trip_date),
      tod(c.departure_time),
      tod(c.estimated_end_time),
      c.status ?? 'scheduled',
      c.trip_type ?? null,
      c.departure_location,
      c.destination,
      c.departure?.lat ?? null,
      c.departure?.lng ?? null,
      c.destination_point?.lat ?? null,
      c.destination_point?.lng ?? null,
      c.contact_name ?? '',
      c.contact_phone ?? '',
      c.note ?? '',
      tod(c.actual_start),
      tod(c.actual_end),
      inst(c.return_actual_start),
      inst(c.return_actual_end),
      c.end_km ?? null,
    );
  }

  const insAnn = db.prepare(
    `INSERT INTO announcements (id, company_id, title, content, is_urgent, author_name, pending_operation, driver_id, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // An undated notice is placed one hour before loading, so it already lies in the past. A missing
  // driver is stored as NULL, which stands for the whole company.
  for (const a of f.announcements ?? []) {
    insAnn.run(
      a.id,
      companyId,
      a.title,
      a.content,
      b(a.is_urgent),
      a.author ?? null,
      b(a.pending_operation),
      a.driver ?? null,
      inst(a.created_at ?? '-1h'),
    );
  }

  const insSusp = db.prepare(
    'INSERT INTO route_suspensions (id, route_id, driver_id, start_date, end_date, reason) VALUES (?, ?, ?, ?, ?, ?)',
  );
  // A missing id is bound as null, which leaves the choice of id to the table.
  for (const s of f.route_suspensions ?? []) {
    insSusp.run(
      s.id ?? null,
      s.route,
      s.driver ?? null,
      date(s.start_date),
      date(s.end_date),
      s.reason ?? null,
    );
  }

  const insItem = db.prepare(
    'INSERT INTO company_check_items (company_id, label, sort_order) VALUES (?, ?, ?)',
  );
  // Sort order starts at 1 and follows the order of the array.
  (f.check_items ?? []).forEach((label, i) => insItem.run(companyId, label, i + 1));

  const insLog = db.prepare(
    `INSERT INTO vehicle_logs (driver_id, bus_id, log_date, start_km, end_km, check_tire, check_brake, check_lights, check_door, check_oil,
       check_fire_extinguisher, check_emergency_hammer, check_seatbelt, check_memo, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const l of f.vehicle_logs ?? []) {
    const c = l.checks === false ? 0 : 1;
    // The resolved date is used twice, for log_date and for the created_at built from it, so a log
    // always appears written at 07:00 Seoul time on its own day.
    const d = date(l.log_date)!;
    insLog.run(
      l.driver,
      l.bus,
      d,
      l.start_km ?? null,
      l.end_km ?? null,
      c,
      c,
      c,
      c,
      c,
      c,
      c,
      c,
      l.check_memo ?? null,
      `${d}T07:00:00.000+09:00`,
    );
  }

  const insAlc = db.prepare(
    'INSERT INTO alcohol_checks (driver_id, alcohol_level, check_date, checked_at, memo) VALUES (?, ?, ?, ?, ?)',
  );
  // Day and instant come from the same resolved moment, so they agree across midnight: "-1h"
  // loaded at 00:30 in Seoul gives 23:30 and the previous day's date.
  for (const a of f.alcohol_checks ?? []) {
    const at = resolveInstant(a.checked_at, nowMs);
    insAlc.run(a.driver, a.alcohol_level, seoulDate(at), isoSeoul(at), a.memo ?? null);
  }

  const insIssue = db.prepare(
    `INSERT INTO issue_reports (driver_id, bus_id, issue_type, severity, status, description, handler_memo, reported_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // Defaults describe a report made a day before loading and still pending.
  for (const r of f.issue_reports ?? []) {
    insIssue.run(
      r.driver,
      r.bus ?? null,
      r.issue_type,
      r.severity,
      r.status ?? 'pending',
      r.description ?? '',
      r.handler_memo ?? null,
      inst(r.reported_at ?? '-1d'),
    );
  }

  const insInv = db.prepare(
    'INSERT INTO invitations (token_hash, driver_id, daily_rate, expires_at) VALUES (?, ?, ?, ?)',
  );
  // Looking up an invitation means hashing the presented token with the same sha256 first. Unlike
  // the other instants stored here, expires_at is written as a number of milliseconds, not ISO
  // text, and defaults to seven days after loading.
  for (const inv of f.invitations ?? []) {
    insInv.run(
      sha256(inv.token),
      inv.driver,
      inv.daily_rate ?? null,
      resolveInstant(inv.expires_at ?? '+7d', nowMs),
    );
  }
}
