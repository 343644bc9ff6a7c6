// Tables of the day's work, shared by every route module. Modules with records of their own add
// their tables through ctx.schema(sql) at registration.

import type Database from 'better-sqlite3';

/** Adds a column to a table made by an earlier version (CREATE TABLE IF NOT EXISTS keeps the old shape). */
export function ensureColumn(
  db: Database.Database,
  table: string,
  column: string,
  declaration: string,
): void {
  const cols = db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string }[];
  // SQLite has no IF NOT EXISTS for ADD COLUMN and throws on a duplicate name, so this test is
  // what lets the call be repeated at each start. The comparison is by exact case while SQLite's
  // own column names ignore case: spell the column as the table does. A column that exists with
  // another type or default is left as it is. SQLite refuses PRIMARY KEY or UNIQUE in an added
  // column, and NOT NULL needs a default: with INTEGER NOT NULL DEFAULT 0 the rows already stored
  // read 0.
  if (!cols.some((c) => c.name === column))
    db.exec(`ALTER TABLE "${table}" ADD COLUMN "${column}" ${declaration}`);
}

/**
 * One text of many statements, to be run with exec, as prepare takes a single one. Tables precede
 * the indexes on them, since CREATE INDEX fails on a missing table. A column added here reaches
 * existing databases only through ensureColumn. Flags are 0 or 1; dates written YYYY-MM-DD sort as
 * text in calendar order. The nav_ lists must hold valid JSON arrays: routeDetailText copies them
 * unparsed. UNIQUE (route_id, sequence) is checked row by row, so swapping stops 2 and 3 needs a
 * spare number in between. drivers_phone_digits serves only queries repeating its exact replace
 * expression, which turns 010-1234 5678 into 01012345678.
 */
export const CORE_SCHEMA = `
CREATE TABLE IF NOT EXISTS companies (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS drivers (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  phone TEXT NOT NULL UNIQUE,
  employee_number TEXT,
  password_hash TEXT,
  is_test_account INTEGER NOT NULL DEFAULT 0,
  test_label TEXT,
  active INTEGER NOT NULL DEFAULT 1,
  -- a day driver whose account ends with the completion of a charter
  deactivate_after_charter INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS auth_tokens (
  token_hash TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS invitations (
  token_hash TEXT PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  daily_rate INTEGER,
  expires_at INTEGER NOT NULL,
  accepted_at TEXT
);
CREATE TABLE IF NOT EXISTS buses (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  plate_number TEXT NOT NULL,
  vehicle_number TEXT,
  model TEXT,
  capacity INTEGER,
  current_km INTEGER,
  inspection_due_date TEXT,
  insurance_expiry_date TEXT
);
CREATE TABLE IF NOT EXISTS bus_maintenance (
  id INTEGER PRIMARY KEY,
  bus_id INTEGER NOT NULL REFERENCES buses(id),
  kind TEXT NOT NULL CHECK (kind IN ('maintenance', 'part')),
  name TEXT NOT NULL,
  due_date TEXT,
  due_km INTEGER,
  last_date TEXT,
  last_km INTEGER
);
CREATE TABLE IF NOT EXISTS routes (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  name TEXT NOT NULL,
  collect_passenger_count INTEGER NOT NULL DEFAULT 0,
  nav_avoid_motorway INTEGER NOT NULL DEFAULT 0,
  nav_avoid_toll INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS route_stops (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES routes(id),
  sequence INTEGER NOT NULL,
  name TEXT NOT NULL,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  scheduled_offset_minutes INTEGER,
  memo TEXT,
  nav_key_points TEXT NOT NULL DEFAULT '[]',
  nav_via_points TEXT NOT NULL DEFAULT '[]',
  UNIQUE (route_id, sequence)
);
CREATE TABLE IF NOT EXISTS schedules (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  route_id INTEGER NOT NULL REFERENCES routes(id),
  bus_id INTEGER REFERENCES buses(id),
  departure_time TEXT NOT NULL,
  days_of_week TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'active',
  is_substitute INTEGER NOT NULL DEFAULT 0,
  estimated_duration_minutes INTEGER,
  start_date TEXT NOT NULL,
  end_date TEXT
);
-- today_status of a run, per operating day
CREATE TABLE IF NOT EXISTS schedule_day_status (
  schedule_id INTEGER NOT NULL REFERENCES schedules(id),
  date TEXT NOT NULL,
  status TEXT NOT NULL,
  updated_at TEXT NOT NULL,
  PRIMARY KEY (schedule_id, date)
);
-- a route not operated between two dates (for every driver of the route, or one driver)
CREATE TABLE IF NOT EXISTS route_suspensions (
  id INTEGER PRIMARY KEY,
  route_id INTEGER NOT NULL REFERENCES routes(id),
  driver_id INTEGER REFERENCES drivers(id),
  start_date TEXT NOT NULL,
  end_date TEXT NOT NULL,
  reason TEXT
);
CREATE TABLE IF NOT EXISTS charter_schedules (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  bus_id INTEGER REFERENCES buses(id),
  temp_bus_plate TEXT,
  trip_date TEXT NOT NULL,
  departure_time TEXT,
  estimated_end_time TEXT,
  status TEXT NOT NULL DEFAULT 'scheduled',
  trip_type TEXT,
  departure_location TEXT NOT NULL DEFAULT '',
  destination TEXT NOT NULL DEFAULT '',
  departure_lat REAL,
  departure_lng REAL,
  destination_lat REAL,
  destination_lng REAL,
  contact_name TEXT NOT NULL DEFAULT '',
  contact_phone TEXT NOT NULL DEFAULT '',
  note TEXT NOT NULL DEFAULT '',
  actual_start TEXT,
  actual_end TEXT,
  return_actual_start TEXT,
  return_actual_end TEXT,
  start_km INTEGER,
  end_km INTEGER,
  cancel_reason TEXT,
  updated_at TEXT
);
CREATE TABLE IF NOT EXISTS vehicle_logs (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  bus_id INTEGER NOT NULL REFERENCES buses(id),
  log_date TEXT NOT NULL,
  start_km INTEGER,
  end_km INTEGER,
  check_tire INTEGER NOT NULL DEFAULT 0,
  check_brake INTEGER NOT NULL DEFAULT 0,
  check_lights INTEGER NOT NULL DEFAULT 0,
  check_door INTEGER NOT NULL DEFAULT 0,
  check_oil INTEGER NOT NULL DEFAULT 0,
  check_fire_extinguisher INTEGER NOT NULL DEFAULT 0,
  check_emergency_hammer INTEGER NOT NULL DEFAULT 0,
  check_seatbelt INTEGER NOT NULL DEFAULT 0,
  check_memo TEXT,
  custom_checks TEXT NOT NULL DEFAULT '{}',
  created_at TEXT NOT NULL,
  UNIQUE (driver_id, bus_id, log_date)
);
CREATE TABLE IF NOT EXISTS trip_inspection_logs (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  charter_id INTEGER REFERENCES charter_schedules(id),
  temp_bus_plate TEXT,
  log_date TEXT NOT NULL,
  start_km INTEGER,
  end_km INTEGER,
  context_type TEXT NOT NULL DEFAULT 'standalone',
  checks TEXT NOT NULL DEFAULT '{}',
  custom_checks TEXT NOT NULL DEFAULT '{}',
  check_memo TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS alcohol_checks (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  alcohol_level TEXT NOT NULL,
  check_date TEXT NOT NULL,
  checked_at TEXT NOT NULL,
  schedule_id INTEGER,
  memo TEXT,
  UNIQUE (driver_id, check_date)
);
CREATE TABLE IF NOT EXISTS trip_sessions (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  schedule_id INTEGER NOT NULL REFERENCES schedules(id),
  bus_id INTEGER REFERENCES buses(id),
  operated_date TEXT NOT NULL,
  started_at TEXT NOT NULL,
  start_stop_sequence INTEGER,
  ended_at TEXT
);
CREATE TABLE IF NOT EXISTS operation_records (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  trip_session_id INTEGER REFERENCES trip_sessions(id),
  schedule_id INTEGER NOT NULL REFERENCES schedules(id),
  stop_id INTEGER NOT NULL REFERENCES route_stops(id),
  stop_sequence INTEGER NOT NULL,
  arrived_at TEXT,
  departed_at TEXT,
  passenger_count INTEGER,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS bus_locations (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  schedule_id INTEGER,
  charter_schedule_id INTEGER,
  lat REAL NOT NULL,
  lng REAL NOT NULL,
  current_stop_sequence INTEGER,
  recorded_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS break_logs (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  schedule_id INTEGER,
  charter_schedule_id INTEGER,
  break_type TEXT NOT NULL,
  started_at TEXT NOT NULL,
  ended_at TEXT
);
CREATE TABLE IF NOT EXISTS departure_approvals (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  schedule_id INTEGER,
  reason TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS issue_reports (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  bus_id INTEGER REFERENCES buses(id),
  issue_type TEXT NOT NULL,
  severity TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'pending',
  description TEXT NOT NULL DEFAULT '',
  photo_url TEXT,
  handler_memo TEXT,
  reported_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS missed_operation_reports (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  schedule_id INTEGER REFERENCES schedules(id),
  charter_schedule_id INTEGER REFERENCES charter_schedules(id),
  reason_code TEXT NOT NULL,
  reason_text TEXT,
  report_date TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS announcements (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  title TEXT NOT NULL,
  content TEXT NOT NULL DEFAULT '',
  is_urgent INTEGER NOT NULL DEFAULT 0,
  author_name TEXT,
  pending_operation INTEGER NOT NULL DEFAULT 0,
  driver_id INTEGER REFERENCES drivers(id),
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS announcement_acks (
  announcement_id INTEGER NOT NULL REFERENCES announcements(id),
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  acknowledged_at TEXT NOT NULL,
  PRIMARY KEY (announcement_id, driver_id)
);
CREATE TABLE IF NOT EXISTS company_check_items (
  id INTEGER PRIMARY KEY,
  company_id INTEGER NOT NULL REFERENCES companies(id),
  label TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS app_errors (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS device_logs (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER,
  body TEXT NOT NULL,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS uploads (
  id INTEGER PRIMARY KEY,
  driver_id INTEGER NOT NULL REFERENCES drivers(id),
  stored_name TEXT NOT NULL UNIQUE,
  mime TEXT NOT NULL,
  size INTEGER NOT NULL,
  created_at TEXT NOT NULL
);
-- One index per look-up the routes make (a test checks every query plan).
-- the sign-in compares phone numbers by their digits
CREATE INDEX IF NOT EXISTS drivers_phone_digits ON drivers (replace(replace(replace(phone, '-', ''), ' ', ''), '.', ''));
CREATE INDEX IF NOT EXISTS drivers_company ON drivers (company_id, active);
CREATE INDEX IF NOT EXISTS auth_tokens_driver ON auth_tokens (driver_id);
CREATE INDEX IF NOT EXISTS bus_maintenance_bus ON bus_maintenance (bus_id, kind);
CREATE INDEX IF NOT EXISTS schedules_driver ON schedules (driver_id, departure_time);
CREATE INDEX IF NOT EXISTS schedules_route ON schedules (route_id, driver_id);
CREATE INDEX IF NOT EXISTS route_suspensions_route ON route_suspensions (route_id, start_date);
CREATE INDEX IF NOT EXISTS route_suspensions_driver ON route_suspensions (driver_id, start_date);
CREATE INDEX IF NOT EXISTS charter_schedules_driver ON charter_schedules (driver_id, trip_date);
CREATE INDEX IF NOT EXISTS vehicle_logs_bus ON vehicle_logs (bus_id, log_date);
CREATE INDEX IF NOT EXISTS trip_inspection_logs_driver ON trip_inspection_logs (driver_id, charter_id, log_date);
CREATE INDEX IF NOT EXISTS alcohol_checks_driver ON alcohol_checks (driver_id, checked_at);
CREATE INDEX IF NOT EXISTS trip_sessions_schedule ON trip_sessions (schedule_id, operated_date);
CREATE INDEX IF NOT EXISTS operation_records_driver ON operation_records (driver_id, created_at);
CREATE INDEX IF NOT EXISTS operation_records_session ON operation_records (trip_session_id, stop_id);
CREATE INDEX IF NOT EXISTS bus_locations_recorded ON bus_locations (recorded_at);
CREATE INDEX IF NOT EXISTS break_logs_driver ON break_logs (driver_id);
CREATE INDEX IF NOT EXISTS issue_reports_bus ON issue_reports (bus_id, status);
CREATE INDEX IF NOT EXISTS issue_reports_driver ON issue_reports (driver_id, reported_at);
CREATE INDEX IF NOT EXISTS issue_reports_photo ON issue_reports (photo_url);
CREATE INDEX IF NOT EXISTS missed_reports_driver ON missed_operation_reports (driver_id, report_date);
CREATE INDEX IF NOT EXISTS announcements_company ON announcements (company_id, created_at);
CREATE INDEX IF NOT EXISTS company_check_items_company ON company_check_items (company_id, sort_order);
CREATE INDEX IF NOT EXISTS uploads_driver ON uploads (driver_id, created_at);
CREATE INDEX IF NOT EXISTS uploads_created ON uploads (created_at);
`;
