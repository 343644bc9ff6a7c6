// Made by `npm run openapi` from server/openapi.json: do not edit. The records of the
// operator's contract as they come over the wire (before the app's normalisers).

/** A refusal, with a Korean message the app shows as it is */
export type WireErrorAnswer = {
  message: string;
};

export type WireUser = {
  id: number;
  name: string;
  phone: string;
  employee_number: string | null;
  company_id: number;
  company_name: string;
  role: 'driver';
};

export type WireSignIn = {
  token: string;
  user: WireUser;
};

export type WireBus = {
  id: number;
  plate_number: string | null;
  vehicle_number: string | null;
  model: string | null;
  capacity: number | null;
};

export type WireSchedule = {
  id: number;
  route: {
    id: number;
    name: string;
    stops: {
      id: number;
      sequence: number;
      name: string;
      lat: number;
      lng: number;
      scheduled_offset_minutes: number | null;
      memo?: string | null;
    }[];
  } | null;
  route_id: number;
  bus: WireBus | null;
  departure_time: string;
  days_of_week: string | null;
  status: string;
  today_status: 'scheduled' | 'running' | 'completed' | 'cancelled';
  is_substitute: boolean;
  estimated_duration_minutes: number | null;
  stops_count: number;
  start_date: string | null;
  end_date: string | null;
};

export type WireRouteDetail = {
  id: number;
  name: string;
  stops: {
    id: number;
    sequence: number;
    name: string;
    lat: number;
    lng: number;
    scheduled_offset_minutes: number | null;
    memo?: string | null;
    nav_key_points: {
      lat: number;
      lng: number;
    }[];
    nav_via_points: {
      lat: number;
      lng: number;
    }[];
  }[];
  collect_passenger_count: boolean;
  nav_avoid_motorway: boolean;
  nav_avoid_toll: boolean;
};

export type WireCharter = {
  id: number;
  trip_date: string;
  departure_time: string | null;
  estimated_end_time: string | null;
  status: 'scheduled' | 'in_progress' | 'completed' | 'cancelled';
  trip_type?: string | null;
  departure_location: string | null;
  destination: string | null;
  departure_lat: number | null;
  departure_lng: number | null;
  destination_lat: number | null;
  destination_lng: number | null;
  contact_name: string | null;
  contact_phone: string | null;
  note: string | null;
  actual_start: string | null;
  actual_end: string | null;
  return_actual_start: string | null;
  return_actual_end: string | null;
  end_km: number | null;
  bus: WireBus | null;
  temp_bus_plate: string | null;
};

export type WireVehicleLog = {
  id: number;
  log_date: string;
  bus_id: number;
  start_km: number | null;
  end_km: number | null;
  check_memo: string | null;
  custom_checks: Record<string, boolean>;
  created_at: string;
  bus: WireBus | null;
  km_warning?: string;
  check_tire: boolean;
  check_brake: boolean;
  check_lights: boolean;
  check_door: boolean;
  check_oil: boolean;
  check_fire_extinguisher: boolean;
  check_emergency_hammer: boolean;
  check_seatbelt: boolean;
};

export type WireAnnouncement = {
  id: number;
  title: string;
  content: string | null;
  is_urgent: boolean;
  author: {
    name: string;
  } | null;
  createdAt: string;
};

export type WireOperationRecord = {
  id: number;
  schedule_id: number;
  schedule: {
    id: number;
    departure_time: string | null;
    bus_id: number | null;
    route: {
      name: string;
    } | null;
  };
  stop: {
    name: string | null;
    sequence: number;
  };
  stop_sequence: number;
  arrived_at: string | null;
  departed_at: string | null;
  created_at: string;
  tripSession: {
    id: number;
    operated_date: string;
  } | null;
};

export type WireIssueReport = {
  id: number;
  issue_type: string;
  severity: string;
  status: string;
  description: string;
  reported_at: string;
  bus_id: number | null;
  schedule_id: number | null;
  location: string | null;
  handler_memo: string | null;
  bus: {
    id: number;
    plate_number: string;
    vehicle_number: string | null;
  } | null;
};

export type WireMissedOperationReport = {
  id: number;
  schedule_id: number | null;
  charter_schedule_id: number | null;
  reason_code: 'breakdown' | 'absence' | 'device_issue' | 'other';
  reason_text: string | null;
  report_date: string;
  created_at: string;
};

export type WireAlcoholCheck = {
  id: number;
  alcohol_level: string;
  checked_at: string;
  memo: string | null;
  is_over_limit: boolean;
};

export type WireAlcoholToday = {
  checked: boolean;
  is_over_limit: boolean;
  record: WireAlcoholCheck | null;
};

export type WireAppVersion = {
  version: string;
  force: boolean;
  release_note: string;
  download_url: string;
};

export type WireTripInspectionLog = {
  id: number;
  charter_id: number | null;
  context_type: 'charter' | 'standalone';
  temp_bus_plate: string | null;
  log_date: string;
  start_km: number | null;
  end_km: number | null;
  check_memo: string | null;
  custom_checks: Record<string, boolean>;
  created_at: string;
};
