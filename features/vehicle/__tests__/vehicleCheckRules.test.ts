/*
 * Pins the rules behind the vehicle check before a run: which answers let a save go ahead, and
 * what the texts, request bodies and navigation parameters look like. Most cases call pure
 * functions directly. The submit gate instead gets a faked api, since it asks for today's alcohol
 * reading before judging the form. The helpers build a form that passes, and each gate case then
 * spoils one part of it, so a failing case points at a single rule.
 */
import { gateSubmit, type CheckDeps } from '../vehicleCheckController';
import {
  cleanKmInput,
  emptyLegalChecks,
  headerBusLabel,
  isPreCheckMode,
  issueReportParams,
  kmHint,
  kmState,
  kmValue,
  LEGAL_ITEMS,
  normaliseCompanyItems,
  normalisePreCheck,
  readParams,
  ridingParams,
  routePreviewParams,
  tripInspectionBody,
  vehicleLogBody,
  wantsPreCheck,
  warningText,
  type CheckInput,
  type LegalChecks,
  type VehiclePreCheck,
} from '../vehicleCheckRules';

/**
 * Starts from the empty answers and ticks whatever LEGAL_ITEMS lists, so an item added there is
 * ticked here too. Each call builds its own object, so a case may change its copy.
 */
function ticked(): LegalChecks {
  const all = emptyLegalChecks();
  for (const i of LEGAL_ITEMS) all[i.key] = true;
  return all;
}

/**
 * Ids are numbers here, while the ticks in `company` are keyed by the same ids as text. The list
 * is also the expected result of the company item reading test further down, so changing it
 * affects both.
 */
const items = [
  { id: 7, label: '실내 청결' },
  { id: 9, label: '블랙박스' },
];

/**
 * A form that passes the gate against a last reading of 152,180 km, being 120 km above it. `over`
 * replaces whole top-level fields without merging: passing `company: { '7': true }` leaves item 9
 * unticked, and a case that changes one legal item has to spread `ticked()` itself.
 */
function input(over: Partial<CheckInput> = {}): CheckInput {
  return {
    params: { busId: '3', scheduleId: '10' },
    legal: ticked(),
    companyItems: items,
    company: { '7': true, '9': true },
    kmText: '152300',
    memo: '',
    ...over,
  };
}

/**
 * With null this is a pre-check that was answered but knows no reading, which is a different input
 * from having no pre-check at all.
 */
const last = (km: number | null): VehiclePreCheck => ({ last_km: km, warnings: [] });

/**
 * Supplies nothing but the api, so a gate that reached for the date or the error report would fail
 * here.
 */
const asDeps = (api: ReturnType<typeof alcoholApi>) => ({
  api: api as unknown as CheckDeps['api'],
});

/** An api whose alcohol-today query answers `answer`, or fails when it is an Error. */
function alcoholApi(answer: unknown) {
  return {
    get: jest.fn(async () => {
      // Thrown inside an async function, the error reaches the caller as a rejected promise, as a
      // failed request would.
      if (answer instanceof Error) throw answer;
      return answer;
    }),
    post: jest.fn(async () => {
      // The gate tolerates a failed alcohol query, so it could also swallow this error. The cases
      // therefore check separately that post was not called.
      throw new Error('nothing may be recorded before the save');
    }),
  };
}

describe('submit gates', () => {
  // The smallest answer that lets a driver through, used by the rows that test the form rather
  // than the alcohol reading.
  const clear = { is_over_limit: false };
  // Each row holds a name, the alcohol answer, the form and the expected outcome. Rows without a
  // `body` check only the kind and title, because the comparison is partial.
  it.each([
    [
      'today over the limit',
      { is_over_limit: true },
      input(),
      { kind: 'info', title: '운행 불가' },
    ],
    ['an unanswered alcohol query goes on', new Error('offline'), input(), { kind: 'save' }],
    [
      'empty km',
      clear,
      input({ kmText: '' }),
      { kind: 'info', title: '입력 오류', body: '출발 키로수를 입력하세요.' },
    ],
    ['km of 0', clear, input({ kmText: '0' }), { kind: 'info', title: '입력 오류' }],
    [
      'km not starting with digits',
      clear,
      input({ kmText: 'abc' }),
      { kind: 'info', title: '입력 오류' },
    ],
    [
      'an unticked legal item',
      clear,
      input({ legal: { ...ticked(), check_alcohol: false } }),
      { kind: 'info', title: '점검 미완료', body: '모든 항목을 점검해 주세요.' },
    ],
    [
      'an unticked company item',
      clear,
      input({ company: { '7': true } }),
      { kind: 'info', title: '점검 미완료' },
    ],
    [
      'km below the last record',
      clear,
      input({ kmText: '152179' }),
      {
        kind: 'info',
        title: '키로수 확인',
        body: '입력한 152,179 km가 이전 기록(152,180 km)보다 낮습니다.\n계기판을 다시 확인해 주세요.',
      },
    ],
    ['km equal to the last record', clear, input({ kmText: '152180' }), { kind: 'save' }],
    ['exactly 500 above', clear, input({ kmText: '152680' }), { kind: 'save' }],
    [
      '501 above',
      clear,
      input({ kmText: '152681' }),
      {
        kind: 'confirmKm',
        title: '키로수 확인',
        body: '이전 기록(152,180 km)보다 501 km 많습니다.\n계기판을 다시 확인해 주세요.',
        okLabel: '맞습니다',
      },
    ],
  ])('%s', async (_, alcohol, data, expected) => {
    const api = alcoholApi(alcohol);
    // The last reading is 152,180 km for every row. So 152,179 is refused, 152,180 and 152,680
    // (exactly 500 more) are saved, and 152,681 (501 more) needs the driver's confirmation.
    await expect(gateSubmit(data, last(152180), asDeps(api))).resolves.toMatchObject(expected);
    // Holds for the rows with a bad km or a missing tick as well, so the reading is asked for even
    // when the form alone would stop the save.
    expect(api.get).toHaveBeenCalledWith('/alcohol-checks/today');
    expect(api.post).not.toHaveBeenCalled();
  });

  it('checks the alcohol reading before the km, so an over-limit driver hears that first', async () => {
    const api = alcoholApi({ is_over_limit: true });
    // Three things block this form at once: the reading, the empty km and the unticked items. Only
    // the title of the first may come back.
    const out = await gateSubmit(
      input({ kmText: '', legal: emptyLegalChecks() }),
      null,
      asDeps(api),
    );
    expect(out).toMatchObject({ title: '운행 불가' });
  });

  // Both ways of having no reading must skip the comparison. Treating null as 0 would instead make
  // a normal odometer value look more than 500 km too high and ask for a confirmation.
  it.each([
    ['no last record', null],
    ['a null last record', last(null)],
  ])('accepts any km above 0 with %s', async (_, pre) => {
    const api = alcoholApi({ is_over_limit: false });
    await expect(gateSubmit(input({ kmText: '5' }), pre, asDeps(api))).resolves.toEqual({
      kind: 'save',
    });
  });

  it('needs only the nine legal items when there are no company items', async () => {
    // An answer without `is_over_limit` counts as not over the limit.
    const api = alcoholApi({});
    const out = await gateSubmit(input({ companyItems: [], company: {} }), null, asDeps(api));
    expect(out).toEqual({ kind: 'save' });
  });
});

describe('odometer text', () => {
  // Only digits at the very start count, so a leading space already gives 0. Zero thus stands for
  // "nothing usable typed", which is why the gate refuses a km of 0.
  it.each([
    ['152300', 152300],
    ['152300abc', 152300],
    ['', 0],
    [' 12', 0],
    ['x12', 0],
  ])('%j begins with %i', (text, km) => expect(kmValue(text)).toBe(km));

  it('keeps only seven digits of what is typed', () => {
    // Commas, the space and the unit are dropped, leaving the digits joined.
    expect(cleanKmInput('1,523,004 km')).toBe('1523004');
    // Of nine digits the first seven stay; the surplus is cut from the end.
    expect(cleanKmInput('123456789')).toBe('1234567');
  });

  it.each([
    [
      'below',
      '99999',
      100000,
      { tone: 'error', text: '이전 기록(100,000 km)보다 낮습니다 — 계기판을 확인하세요' },
    ],
    [
      'far above',
      '101234',
      100000,
      { tone: 'warning', text: '이전 기록보다 1,234 km 많습니다 — 저장 전 확인합니다' },
    ],
    ['exactly 500 above', '100500', 100000, { tone: 'muted', text: '이전 기록 100,000 km' }],
    ['nothing typed yet', '', 100000, { tone: 'muted', text: '이전 기록 100,000 km' }],
    ['no last record', '5', null, null],
  ])('hint when %s', (_, text, lastKm, hint) => {
    // The hint is built from the state, not from the raw text. 101234 against 100000 is 1,234 over
    // and past the 500 limit, so it warns. Empty text is worth 0, yet it must not show the "lower
    // than before" error before the driver has typed.
    expect(kmHint(kmState(text, last(lastKm)))).toEqual(hint);
  });
});

describe('warning texts', () => {
  // The pending maintenance text takes its count from the server message and does without one when
  // the message has none. The two replacement types drop the part name, so tyre and filter read
  // the same. A type the rules don't know shows the server message unchanged.
  it.each([
    ['maintenance_pending', '미완료 정비 3건', '미완료 정비 3건 — 관리자에게 확인하세요'],
    ['maintenance_pending', '정비 대기', '미완료 정비 건 — 관리자에게 확인하세요'],
    ['inspection_expired', '정기검사 만료', '정기검사 만료 — 운행 전 관리자에게 알리세요'],
    ['inspection_due_soon', '정기검사 만료 12일 전', '정기검사 만료 12일 전 — 관리자에게 알리세요'],
    ['insurance_expired', '보험 만료', '보험 만료 — 즉시 관리자에게 알리세요'],
    ['insurance_due_soon', '보험 만료 3일 전', '보험 만료 3일 전 — 관리자에게 알리세요'],
    ['replace_km_overdue', '타이어 교체 주기 초과', '교체 주기 초과 — 점검 후 출발하세요'],
    ['replace_date_overdue', '필터 교체 주기 초과', '교체 주기 초과 — 점검 후 출발하세요'],
    ['something_new', '새 경고', '새 경고'],
  ])('%s / %s', (type, message, shown) => {
    expect(warningText({ level: 'warning', type, message, detail: '' })).toBe(shown);
  });
});

describe('answers', () => {
  it('reads company items in server order and treats a non-array as none', () => {
    // The text id '7' becomes the number 7, and the entry without an id is left out instead of
    // failing the whole list.
    expect(
      normaliseCompanyItems([
        { id: '7', label: '실내 청결' },
        { id: 9, label: '블랙박스' },
        { label: 'x' },
      ]),
    ).toEqual(items);
    expect(normaliseCompanyItems({ items: [] })).toEqual([]);
    expect(normaliseCompanyItems(null)).toEqual([]);
  });

  it('reads the pre-check answer with a missing last reading as none', () => {
    // An answer without a warning list gets an empty one, so readers can loop over it without a
    // check.
    expect(normalisePreCheck({ last_km: null })).toEqual({ last_km: null, warnings: [] });
    expect(
      normalisePreCheck({
        last_km: '1200',
        warnings: [{ level: 'error', type: 't', message: 'm' }],
      }),
    ).toEqual({
      last_km: 1200,
      warnings: [{ level: 'error', type: 't', message: 'm', detail: '' }],
    });
    // Something that is no record gives null, distinct from the answered pre-check above whose
    // reading is merely null.
    expect(normalisePreCheck('oops')).toBeNull();
  });
});

describe('modes and labels', () => {
  // The bus id decides: a plate makes a temporary bus only when there is no id. An empty label is
  // still a label, so the fallback to the id applies only when `busNumber` is absent.
  it.each([
    ['a temporary bus', { tempBusPlate: '서울12가3456' }, '임시 차량 서울12가3456'],
    [
      'a plate with a bus id is no temporary bus',
      { tempBusPlate: '서울12가3456', busId: '4', busNumber: '104' },
      '104',
    ],
    ['the bus label as received, even empty', { busId: '4', busNumber: '' }, ''],
    ['the bus id alone', { busId: '4' }, '버스 #4'],
  ])('header for %s', (_, params, label) => {
    expect(headerBusLabel(params)).toBe(label);
  });

  it('asks for the pre-check only for a registered bus', () => {
    expect(wantsPreCheck({ busId: '4' })).toBe(true);
    expect(wantsPreCheck({})).toBe(false);
    expect(wantsPreCheck({ tempBusPlate: 'x' })).toBe(false);
  });

  it('is a pre-check only from the home screen and never for a charter', () => {
    // Only the text '1' turns the mode on, and a charter id overrides it.
    expect(isPreCheckMode({ fromPreCheck: '1' })).toBe(true);
    expect(isPreCheckMode({ fromPreCheck: '1', charterId: '5' })).toBe(false);
    expect(isPreCheckMode({ fromPreCheck: '0' })).toBe(false);
  });

  it('reads router parameters as texts, a repeated one by its first value', () => {
    // Unknown names are dropped. toEqual ignores undefined properties, so this does not tell
    // whether absent parameters are left out or set to undefined.
    expect(readParams({ busId: ['4', '5'], routeId: '2', other: 'x' })).toEqual({
      busId: '4',
      routeId: '2',
    });
  });
});

describe('bodies', () => {
  it('sends the eight items without the sobriety declaration, a memo only when written, company items only when there are some', () => {
    // An exact match, so an empty memo, an empty company list or the sobriety tick would show up
    // as an extra key. The bus id '3' and the km text arrive as numbers.
    const body = vehicleLogBody(input({ memo: '', companyItems: [], company: {} }));
    expect(body).toEqual({
      bus_id: 3,
      start_km: 152300,
      check_tire: true,
      check_brake: true,
      check_lights: true,
      check_door: true,
      check_oil: true,
      check_fire_extinguisher: true,
      check_emergency_hammer: true,
      check_seatbelt: true,
    });
    // The memo is trimmed before it is sent, and the company ticks keep their text keys.
    const full = vehicleLogBody(input({ memo: '  와이퍼 약함 ' }));
    expect(full).toMatchObject({
      check_memo: '와이퍼 약함',
      custom_checks: { '7': true, '9': true },
    });
    expect(full).not.toHaveProperty('check_alcohol');
  });

  it('marks the check of a temporary bus as a charter one only with a charter id', () => {
    // Without a bus id the plate identifies the vehicle. The charter id '300' becomes the number
    // 300 in `context_id`.
    const charter = tripInspectionBody(
      input({ params: { tempBusPlate: '서울12가3456', charterId: '300' } }),
    );
    expect(charter).toMatchObject({
      temp_bus_plate: '서울12가3456',
      context_type: 'charter',
      context_id: 300,
      start_km: 152300,
    });
    const alone = tripInspectionBody(input({ params: { tempBusPlate: '서울12가3456' } }));
    // A missing charter id changes the type and also removes the id key, rather than sending an
    // empty one.
    expect(alone.context_type).toBe('standalone');
    expect(alone).not.toHaveProperty('context_id');
    expect(alone).not.toHaveProperty('check_alcohol');
  });
});

describe('parameters handed on', () => {
  // Every parameter is filled in, two of them with empty text, so the tests below can show which
  // ones each target receives and whether empty ones survive.
  const params = {
    busId: '4',
    busNumber: '104 · 경기70아1004',
    scheduleId: '10',
    routeId: '1',
    departureTime: '08:00',
    charterId: '300',
    tripType: 'oneway',
    departureLocation: '본사',
    destination: '공항',
    departureLat: '37.5',
    departureLng: '127.0',
    destinationLat: '',
    destinationLng: '',
    contactName: '홍길동',
    contactPhone: '01000000000',
    charterNote: '메모',
    charterStatus: 'scheduled',
    charterResumeLeg: 'outbound',
    tempBusPlate: '',
    fromPreCheck: '1',
  };

  it('forwards the riding parameters as received, with the inspection log id', () => {
    // Empty coordinates are passed on as they are. The bus label, the temporary plate and the
    // pre-check mark are not part of the result.
    expect(ridingParams(params, '77')).toEqual({
      scheduleId: '10',
      routeId: '1',
      departureTime: '08:00',
      busId: '4',
      charterId: '300',
      tripType: 'oneway',
      departureLocation: '본사',
      destination: '공항',
      departureLat: '37.5',
      departureLng: '127.0',
      destinationLat: '',
      destinationLng: '',
      tripInspectionLogId: '77',
      contactName: '홍길동',
      contactPhone: '01000000000',
      charterNote: '메모',
      charterStatus: 'scheduled',
      charterResumeLeg: 'outbound',
    });
    // The log id is present even when empty, while parameters that were not given add nothing.
    expect(ridingParams({ routeId: '1' }, '')).toEqual({ routeId: '1', tripInspectionLogId: '' });
  });

  it('opens the route preview for today', () => {
    // Only the run itself, the bus and the log id go along; the charter details stay behind.
    expect(routePreviewParams(params, '')).toEqual({
      scheduleId: '10',
      routeId: '1',
      departureTime: '08:00',
      busId: '4',
      tripInspectionLogId: '',
      isTomorrow: '0',
    });
  });

  it('gives the issue report the bus label as received', () => {
    // Carries the places and the charter id but not the contact, the note or the trip type.
    expect(issueReportParams(params)).toEqual({
      busId: '4',
      busNumber: '104 · 경기70아1004',
      scheduleId: '10',
      routeId: '1',
      departureTime: '08:00',
      charterId: '300',
      departureLocation: '본사',
      destination: '공항',
      departureLat: '37.5',
      departureLng: '127.0',
      destinationLat: '',
      destinationLng: '',
    });
    // A temporary plate alone gives the report nothing to refer to.
    expect(issueReportParams({ tempBusPlate: '서울12가3456' })).toEqual({});
  });
});
