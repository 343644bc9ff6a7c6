// The fields of the server records that the home tab reads. Kept structural so that the
// shared record types (and test fixtures) fit without conversion.

export type HomeBus = {
  id: number;
  plate_number: string;
  vehicle_number?: string | null;
};

export type HomeRouteStop = { scheduled_offset_minutes?: number | null };

export type HomeSchedule = {
  id: number;
  route?: { id?: number | null; name?: string | null; stops?: HomeRouteStop[] | null } | null;
  route_id?: number | null;
  bus?: HomeBus | null;
  departure_time: string;
  days_of_week: string;
  status?: string | null;
  today_status?: string | null;
};

export type HomeCharter = {
  id: number;
  trip_date: string;
  departure_time?: string | null;
  estimated_end_time?: string | null;
  status?: string | null;
  trip_type?: string | null;
  departure_location?: string | null;
  destination?: string | null;
  departure_lat?: number | string | null;
  departure_lng?: number | string | null;
  destination_lat?: number | string | null;
  destination_lng?: number | string | null;
  contact_name?: string | null;
  contact_phone?: string | null;
  note?: string | null;
  actual_end?: unknown;
  return_actual_start?: unknown;
  return_actual_end?: unknown;
  bus?: HomeBus | null;
  temp_bus_plate?: string | null;
};

export type HomeOperationRecord = {
  schedule?: { id?: number | null } | null;
  stop_sequence?: number | null;
  departed_at?: string | null;
  created_at?: string | null;
  /** the run session the passage belongs to, with its service date */
  tripSession?: { operated_date?: string | null } | null;
};

export type HomeAnnouncement = {
  id: number;
  title: string;
  content?: string | null;
  is_urgent?: boolean | null;
  author?: { name?: string | null } | null;
  createdAt?: string | null;
};

export type HomeSuspension = {
  route_id?: number | null;
  route?: { name?: string | null } | null;
  reason?: string | null;
};

export type HomeIssue = { issue_type?: string | null; severity?: string | null };

export type BusAlertMap = Record<string, HomeIssue[]>;

/** The route form of the stored run in progress. */
export type RouteRide = {
  scheduleId: number;
  routeId: number;
  departureTime?: string;
  busId?: number;
  currentIdx?: number;
  startedAt: string;
  /** the run's service date (YYYY-MM-DD); older records have none */
  serviceDate?: string;
  arrived?: boolean;
  paxCount?: number;
};
