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
