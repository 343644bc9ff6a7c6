/*
 * Checks how loosely shaped server answers become the records the app works with. The `normalise…`
 * functions take any value: lists fall back to empty, single records to null, and numbers sent as
 * text become numbers. The small helpers, such as `scheduleRouteId` or `isRoundTrip`, are then
 * tried mostly on records that went through that step, so the two are checked together.
 */
import {
  driverName,
  isRoundTrip,
  issueTypeLabel,
  isOverAlcoholLimit,
  normaliseAlcoholToday,
  normaliseAnnouncement,
  normaliseAnnouncements,
  normaliseAppVersionInfo,
  normaliseBusAlerts,
  normaliseCharter,
  normaliseCharters,
  normaliseMissedReports,
  normaliseOperationRecords,
  normaliseRouteDetail,
  normaliseSchedules,
  normaliseTripInspectionLog,
  normaliseVehicleLog,
  scheduleDays,
  scheduleRouteId,
} from '@/core/records';

describe('coordinates', () => {
  // Both stops hold the same place, one as text and one as numbers, and must come out equal. The
  // guidance lists missing from B become empty arrays, so callers can loop over them without a
  // check.
  it('places a stop sent with text coordinates exactly like one sent with numbers', () => {
    const route = normaliseRouteDetail({
      name: '1번',
      stops: [
        {
          id: 1,
          sequence: 1,
          name: 'A',
          lat: '37.5665',
          lng: '126.9780',
          nav_via_points: [{ lat: '37.1', lng: 127 }],
        },
        { id: 2, sequence: 2, name: 'B', lat: 37.5665, lng: 126.978 },
      ],
    })!;
    const [a, b] = route.stops;
    expect([a.lat, a.lng]).toEqual([b.lat, b.lng]);
    expect(typeof a.lat).toBe('number');
    expect(a.nav_via_points).toEqual([{ lat: 37.1, lng: 127 }]);
    expect(b.nav_via_points).toEqual([]);
    expect(b.nav_key_points).toEqual([]);
  });

  // `Number('')` is 0 in JavaScript, so a plain conversion would put the stop with an empty
  // latitude on the equator. A guidance point with one bad half is dropped whole: of two, `{ lat:
  // 1, lng: 2 }` remains.
  it('gives null for coordinates that are missing or not numbers, and drops such guidance points', () => {
    const route = normaliseRouteDetail({
      name: 'r',
      stops: [
        {
          id: 1,
          lat: '',
          lng: 'abc',
          nav_key_points: [
            { lat: 'x', lng: 1 },
            { lat: 1, lng: 2 },
          ],
        },
      ],
    })!;
    expect(route.stops[0].lat).toBeNull();
    expect(route.stops[0].lng).toBeNull();
    expect(route.stops[0].nav_key_points).toEqual([{ lat: 1, lng: 2 }]);
  });

  // Here a numeric 0 also counts as no place, so a caller needs to test for null alone.
  it('charter places: text becomes a number, empty or 0 means absent', () => {
    const c = normaliseCharter({
      id: 1,
      departure_lat: '37.5',
      departure_lng: 127,
      destination_lat: 0,
      destination_lng: '',
    })!;
    expect(c.departure_lat).toBe(37.5);
    expect(c.departure_lng).toBe(127);
    expect(c.destination_lat).toBeNull();
    expect(c.destination_lng).toBeNull();
  });
});

describe('empty answers', () => {
  // None of these is an array, and each must give an empty list rather than throw, `{}` and 0
  // included.
  it.each([null, undefined, '', {}, 'x', 0])('list answer %p is an empty list', (answer) => {
    expect(normaliseSchedules(answer)).toEqual([]);
    expect(normaliseCharters(answer)).toEqual([]);
    expect(normaliseOperationRecords(answer)).toEqual([]);
    expect(normaliseAnnouncements(answer)).toEqual([]);
    expect(normaliseMissedReports(answer)).toEqual([]);
  });

  // An array is an object too in JavaScript, so `[]` has to be told apart from a real keyed map.
  it.each([null, undefined, '', [], 'x'])('keyed-map answer %p is an empty map', (answer) => {
    expect(normaliseBusAlerts(answer)).toEqual({});
  });

  // A record without an id counts as no record at all, even when other fields are filled in.
  it.each([null, undefined, '', {}, [], { note: 'no id' }])(
    'single-record answer %p means none (today’s check not made)',
    (answer) => {
      expect(normaliseVehicleLog(answer)).toBeNull();
      expect(normaliseTripInspectionLog(answer)).toBeNull();
      expect(normaliseAnnouncement(answer)).toBeNull();
    },
  );

  it('a list with unreadable items keeps the readable ones', () => {
    // One bad item must not cost the whole list: null and the item whose id is not numeric are
    // skipped, 3 is kept.
    expect(normaliseSchedules([null, { id: 'x' }, { id: 3 }]).map((s) => s.id)).toEqual([3]);
  });

  // Bus 4 keeps its key with an empty list, so a bus whose value is odd is still listed.
  it('a bus-alert map lists each bus, an odd value as no reports', () => {
    expect(normaliseBusAlerts({ '3': [{ id: 1, issue_type: 'tire' }], '4': null })).toEqual({
      '3': [expect.objectContaining({ id: 1, issue_type: 'tire' })],
      '4': [],
    });
  });
});

describe('schedules', () => {
  it('resolves the route id from route_id when route is null', () => {
    const [s] = normaliseSchedules([{ id: 1, route: null, route_id: 42, days_of_week: '1,2,3' }]);
    expect(s.route).toBeNull();
    expect(scheduleRouteId(s)).toBe(42);
  });

  it('prefers the embedded route and reads its stops', () => {
    // The two ids disagree on purpose: 7 from the embedded route wins over 8 in `route_id`.
    const [s] = normaliseSchedules([
      {
        id: 1,
        route: { id: 7, name: 'R', stops: [{ id: 1 }, { id: 2 }] },
        route_id: 8,
        bus: { id: 2, plate_number: 'P' },
      },
    ]);
    expect(scheduleRouteId(s)).toBe(7);
    expect(s.route?.stops).toHaveLength(2);
    // A field the server left out reads as null, not undefined.
    expect(s.bus).toMatchObject({ id: 2, plate_number: 'P', vehicle_number: null });
  });

  // Only whole days from 1 to 7 survive: in `0,8,x,3` the first two are out of range, `x` is no
  // number, and 3 is left.
  it.each([
    ['1,2,3,4,5', [1, 2, 3, 4, 5]],
    [' 6, 7 ', [6, 7]],
    ['', []],
    ['0,8,x,3', [3]],
  ])('days_of_week %p', (days, expected) => {
    const [s] = normaliseSchedules([{ id: 1, days_of_week: days }]);
    expect(scheduleDays(s)).toEqual(expected);
  });

  // Flags follow truthiness: 1 and `yes` are set, 0 and a missing field are not.
  it('reads "set" flags by presence, not only true', () => {
    const [a, b] = normaliseSchedules([
      { id: 1, is_substitute: 1 },
      { id: 2, is_substitute: 0 },
    ]);
    expect(a.is_substitute).toBe(true);
    expect(b.is_substitute).toBe(false);
    expect(
      normaliseRouteDetail({ name: 'x', collect_passenger_count: 'yes' })!.collect_passenger_count,
    ).toBe(true);
    expect(normaliseRouteDetail({ name: 'x' })!.nav_avoid_toll).toBe(false);
  });
});

describe('charters and other records', () => {
  // A missing, null or empty type counts as a round trip; of the values tried, just `oneway` turns
  // it off.
  it.each([
    [undefined, true],
    [null, true],
    ['', true],
    ['roundtrip', true],
    ['oneway', false],
  ])('trip_type %p is a round trip: %p', (tripType, roundTrip) => {
    expect(isRoundTrip(normaliseCharter({ id: 1, trip_type: tripType })!)).toBe(roundTrip);
  });

  it('keeps the camelCase relations of operation records', () => {
    const [r] = normaliseOperationRecords([
      {
        id: 1,
        schedule: { id: '5', departure_time: '08:00:00', bus_id: 3, route: { name: 'R' } },
        stop: { name: 'S', sequence: 2 },
        stop_sequence: 2,
        arrived_at: '2026-03-02T00:00:00Z',
        departed_at: null,
        created_at: '2026-03-02T00:00:00Z',
        tripSession: { id: 9, operated_date: '2026-03-02' },
      },
    ]);
    // The nested id came as the text `5`: conversion reaches into relations as well.
    expect(r.schedule?.id).toBe(5);
    expect(r.tripSession).toEqual({ id: 9, operated_date: '2026-03-02' });
    expect(r.departed_at).toBeNull();
  });

  // An unknown code is shown as it is. `toString` is the trap: every plain object inherits a
  // member of that name, so a careless table lookup would return a function instead of the code.
  it.each([
    ['tire', '타이어'],
    ['body', '차체/외관'],
    ['ac', '냉난방'],
    ['windshield', 'windshield'],
    ['toString', 'toString'],
  ])('issue type %s is labelled %s', (code, label) => {
    expect(issueTypeLabel(code)).toBe(label);
  });

  // The limit itself counts as over: 0.05 is, 0.049 is not. An empty level is not treated as over.
  it.each([
    ['0.00', false],
    ['0.049', false],
    ['0.05', true],
    [0.08, true],
    ['', false],
  ])('alcohol level %p over the limit: %p', (level, over) => {
    expect(isOverAlcoholLimit(level)).toBe(over);
  });

  // No answer for today must not block the driver, so null reads as not over the limit.
  it('today’s alcohol state blocks only when over the limit is set', () => {
    expect(normaliseAlcoholToday(null).is_over_limit).toBe(false);
    expect(normaliseAlcoholToday({ is_over_limit: true }).is_over_limit).toBe(true);
  });

  it('the driver’s name falls back to "기사"', () => {
    expect(driverName({ name: '김철수' })).toBe('김철수');
    expect(driverName({})).toBe('기사');
    expect(driverName(null)).toBe('기사');
  });

  // The version must be text and is trimmed; the number 210 is not accepted.
  it.each([
    [
      { version: '2.1.0', force: true, release_note: 'n', download_url: 'https://x/a.apk' },
      '2.1.0',
    ],
    [{ version: ' 2.1.0 ' }, '2.1.0'],
    [{ force: true }, null],
    [{ version: '' }, null],
    [{ version: 210 }, null],
    [null, null],
  ])('version answer %j', (answer, version) => {
    // A null result and a record with a null version look the same here, so the table does not say
    // which one a bad answer gives.
    expect(normaliseAppVersionInfo(answer)?.version ?? null).toBe(version);
  });
});
