import type Database from 'better-sqlite3';
import type { Ctx } from './ctx.js';

// Rows → the records the app reads. Shared by every route module that answers these records.

type Row = Record<string, unknown>;

const statements = new WeakMap<Database.Database, Map<string, Database.Statement>>();

/** A statement prepared once per database: the lists below run them once per row. */
function cached(db: Database.Database, sql: string): Database.Statement {
  let map = statements.get(db);
  if (!map) statements.set(db, (map = new Map()));
  let stmt = map.get(sql);
  if (!stmt) map.set(sql, (stmt = db.prepare(sql)));
  return stmt;
}

export function busJson(db: Database.Database, busId: unknown): Row | null {
  if (busId == null) return null;
  const row = cached(
    db,
    'SELECT id, plate_number, vehicle_number, model, capacity FROM buses WHERE id = ?',
  ).get(busId) as Row | undefined;
  return row ?? null;
}

/**
 * The stops as the run lists carry them: ids, names, places and times, without the road
 * geometry (the riding screen and the route preview read that from GET /routes/{id}).
 */
export function routeStopsLight(db: Database.Database, routeId: unknown): Row[] {
  return (
    cached(
      db,
      'SELECT id, sequence, name, lat, lng, scheduled_offset_minutes, memo FROM route_stops WHERE route_id = ? ORDER BY sequence',
    ).all(routeId) as Row[]
  ).map((row) => ({
    id: row.id,
    sequence: row.sequence,
    name: row.name,
    lat: row.lat,
    lng: row.lng,
    scheduled_offset_minutes: row.scheduled_offset_minutes,
    memo: row.memo ?? undefined,
  }));
}

/** A stored list of points as it can go into an answer unparsed (anything else as empty). */
function pointsText(text: unknown): string {
  const t = typeof text === 'string' ? text.trim() : '';
  return t.startsWith('[') && t.endsWith(']') ? t : '[]';
}

/**
 * GET /routes/{id} as JSON text. The road geometry is the bulk of it (tens of thousands of
 * points on a long route) and is stored as JSON already: it goes into the answer as stored
 * instead of being parsed and written again at every request.
 */
export function routeDetailText(db: Database.Database, routeId: unknown): string | null {
  const r = cached(db, 'SELECT * FROM routes WHERE id = ?').get(routeId) as Row | undefined;
  if (!r) return null;
  const stops = (
    cached(db, 'SELECT * FROM route_stops WHERE route_id = ? ORDER BY sequence').all(r.id) as Row[]
  ).map((row) => {
    const head = JSON.stringify({
      id: row.id,
      sequence: row.sequence,
      name: row.name,
      lat: row.lat,
      lng: row.lng,
      scheduled_offset_minutes: row.scheduled_offset_minutes,
      memo: row.memo ?? undefined,
    });
    return `${head.slice(0, -1)},"nav_key_points":${pointsText(row.nav_key_points)},"nav_via_points":${pointsText(row.nav_via_points)}}`;
  });
  const head = JSON.stringify({ id: r.id, name: r.name });
  const tail = JSON.stringify({
    collect_passenger_count: !!r.collect_passenger_count,
    nav_avoid_motorway: !!r.nav_avoid_motorway,
    nav_avoid_toll: !!r.nav_avoid_toll,
  });
  return `${head.slice(0, -1)},"stops":[${stops.join(',')}],${tail.slice(1)}`;
}

/** today_status of a run on a date: "running", "completed", or "scheduled" when not started. */
export function dayStatus(db: Database.Database, scheduleId: unknown, date: string): string {
  const row = cached(
    db,
    'SELECT status FROM schedule_day_status WHERE schedule_id = ? AND date = ?',
  ).get(scheduleId, date) as { status: string } | undefined;
  return row?.status ?? 'scheduled';
}

export function scheduleJson(db: Database.Database, row: Row, ctx: Ctx): Row {
  const route = cached(db, 'SELECT id, name FROM routes WHERE id = ?').get(row.route_id) as
    Row | undefined;
  const stops = route ? routeStopsLight(db, route.id) : [];
  return {
    id: row.id,
    route: route ? { id: route.id, name: route.name, stops } : null,
    route_id: row.route_id,
    bus: busJson(db, row.bus_id),
    departure_time: row.departure_time,
    days_of_week: row.days_of_week,
    status: row.status,
    today_status: dayStatus(db, row.id, ctx.today()),
    is_substitute: !!row.is_substitute,
    estimated_duration_minutes: row.estimated_duration_minutes,
    stops_count: stops.length,
    start_date: row.start_date,
    end_date: row.end_date,
  };
}

export function charterJson(db: Database.Database, row: Row): Row {
  return {
    id: row.id,
    trip_date: row.trip_date,
    departure_time: row.departure_time,
    estimated_end_time: row.estimated_end_time,
    status: row.status,
    trip_type: row.trip_type ?? undefined,
    departure_location: row.departure_location,
    destination: row.destination,
    departure_lat: row.departure_lat,
    departure_lng: row.departure_lng,
    destination_lat: row.destination_lat,
    destination_lng: row.destination_lng,
    contact_name: row.contact_name,
    contact_phone: row.contact_phone,
    note: row.note,
    actual_start: row.actual_start,
    actual_end: row.actual_end,
    return_actual_start: row.return_actual_start,
    return_actual_end: row.return_actual_end,
    end_km: row.end_km,
    bus: busJson(db, row.bus_id),
    temp_bus_plate: row.temp_bus_plate,
  };
}

const CHECK_KEYS = [
  'check_tire',
  'check_brake',
  'check_lights',
  'check_door',
  'check_oil',
  'check_fire_extinguisher',
  'check_emergency_hammer',
  'check_seatbelt',
] as const;
export { CHECK_KEYS };

export function vehicleLogJson(db: Database.Database, row: Row): Row {
  const out: Row = {
    id: row.id,
    log_date: row.log_date,
    bus_id: row.bus_id,
    start_km: row.start_km,
    end_km: row.end_km,
    check_memo: row.check_memo,
    custom_checks: safeJson(row.custom_checks, {}),
    created_at: row.created_at,
    bus: busJson(db, row.bus_id),
  };
  if (row.km_warning === 'start_below_last' && row.km_reference != null) {
    out.km_warning = `출발 키로수(${Number(row.start_km).toLocaleString('ko-KR')} km)가 이 차량의 마지막 기록(${Number(row.km_reference).toLocaleString('ko-KR')} km)보다 낮습니다. 기록은 저장되었고 관리자가 확인합니다.`;
  }
  for (const k of CHECK_KEYS) out[k] = !!row[k];
  return out;
}

export function safeJson<T>(text: unknown, fallback: T): T {
  try {
    return text == null ? fallback : (JSON.parse(String(text)) as T);
  } catch {
    return fallback;
  }
}

export function announcementJson(row: Row): Row {
  return {
    id: row.id,
    title: row.title,
    content: row.content,
    is_urgent: !!row.is_urgent,
    author: row.author_name ? { name: row.author_name } : null,
    createdAt: row.created_at,
  };
}
