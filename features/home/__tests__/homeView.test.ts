/*
 * Pins what the home screen shows for a given set of runs, charters and clock time: labels,
 * countdowns, bars, footer buttons and sheet contents. The run cases pass raw data and a fixed
 * time through deriveHome and give the result to the view functions, so both steps are covered
 * together. Charter cards skip that step and are built straight from the charter and the clock.
 * The start target is the asynchronous path, because it asks a fake API about the inspection
 * before it picks a screen. Day 21 is Monday 21 December 2026, so a run on weekday '1' is today's
 * and one on '2' is tomorrow's.
 */
import { at, charter, run } from '../__fixtures__/home';
import {
  charterParams,
  charterResumeLeg,
  charterStartTarget,
  issueLines,
  missedReasonSheet,
} from '../homeActions';
import { deriveHome, type HomeData } from '../homeState';
import type { HomeCharter, HomeSchedule } from '../homeTypes';
import {
  charterCardView,
  emptyBlock,
  footerFor,
  headerDateText,
  mainCards,
  runCountdown,
  runLabel,
  runProgress,
} from '../homeView';
import { FakeHomeApi } from '../__fixtures__/fakeHomeApi';

/**
 * Fills in a quiet home state (no charters, reports or suspensions) so a case states just what it
 * is about. The overdue window of 120 minutes decides when a run turns from late to missed in the
 * footer cases below. The over argument is spread last, so it can replace any default, schedules
 * included.
 */
function derive(schedules: HomeSchedule[], now: Date, over: Partial<HomeData> = {}) {
  return deriveHome(
    {
      schedules,
      charters: [],
      reportedIds: new Set(),
      suspendedTomorrow: new Set(),
      overdueWindow: 120,
      ...over,
    },
    now,
  );
}

describe('route card texts', () => {
  // The bar covers the last 30 minutes and shrinks with the time left: 9 of 30 minutes gives 30
  // percent. From the departure minute on it is full again and urgent, so a full bar alone does
  // not mean there is time left. The 21:00 rows show that the evening hides the countdown but
  // leaves the label and the late bar as they are.
  it.each([
    ['31 minutes ahead', '08:00', at(21, 7, 29), '곧 출발', '31분 후', null],
    [
      '30 minutes ahead: the bar starts full',
      '08:00',
      at(21, 7, 30),
      '곧 출발',
      '30분 후',
      { percent: 100, urgent: false },
    ],
    [
      '9 minutes ahead: orange bar',
      '08:00',
      at(21, 7, 51),
      '곧 출발',
      '9분 후',
      { percent: 30, urgent: true },
    ],
    [
      'departure minute',
      '08:00',
      at(21, 8, 0),
      '지연 출발',
      '지금 출발!',
      { percent: 100, urgent: true },
    ],
    [
      'one minute late',
      '08:00',
      at(21, 8, 1),
      '지연 출발',
      '1분 경과',
      { percent: 100, urgent: true },
    ],
    ['two hours ahead', '10:05', at(21, 8, 0), '다음 운행', '2시간 5분 후', null],
    ['after 21:00 today, not late: no countdown', '21:40', at(21, 21, 0), '곧 출발', null, null],
    [
      'late after 21:00 keeps no countdown either',
      '21:10',
      at(21, 21, 20),
      '지연 출발',
      null,
      { percent: 100, urgent: true },
    ],
  ])('%s', (_n, time, now, label, countdown, progress) => {
    const d = derive([run(1, time, '1')], now);
    expect(runLabel(d)).toBe(label);
    // runCountdown may return nothing at all, so a missing countdown and a missing text both
    // become null before the comparison.
    expect(runCountdown(d, now)?.text ?? null).toBe(countdown);
    expect(runProgress(d)).toEqual(progress);
  });

  it("tomorrow's first run after 21:00: its own label, no bar", () => {
    // 22:00 on Monday with a Tuesday run is eight hours ahead; earlier in the day such a distance
    // would not stop a countdown, as the 2 hours 5 minutes row above shows for today's run.
    const now = at(21, 22, 0);
    const d = derive([run(1, '06:00', '2')], now);
    expect(runLabel(d)).toBe('내일 첫 운행');
    expect(runCountdown(d, now)).toBeNull();
    expect(runProgress(d)).toBeNull();
    // no run today: the empty block and the route card both show, without a stripe
    expect(mainCards(d, false)).toMatchObject({ empty: true, route: true, stripe: null });
  });

  it('header date names the weekday, Sunday first', () => {
    expect(headerDateText(at(20, 9, 0))).toBe('12월 20일 일요일');
    // Months count from 0 in the Date constructor, so this is January. The expected text also
    // shows that day and month are not padded with zeros.
    expect(headerDateText(new Date(2027, 0, 4, 9, 0))).toBe('1월 4일 월요일');
  });

  // The entry without a route adds no name to the line, and just the first entry's reason is
  // printed: 행사, the reason of the third, does not appear.
  it('the empty block names suspended routes with the first reason', () => {
    expect(
      emptyBlock(false, [
        { route_id: 1, route: { name: '1번' }, reason: '도로 공사' },
        { route_id: 2, route: null, reason: '기타' },
        { route_id: 3, route: { name: '3번' }, reason: '행사' },
      ]),
    ).toEqual({ title: '노선 운행 중단', line: '1번, 3번 (도로 공사)' });
    // Finished work wins over a suspension: the same kind of entry that gave the suspended title
    // above is ignored once the first argument is true.
    expect(emptyBlock(true, [{ route_id: 1 }]).title).toBe('오늘 일정 완료');
    expect(emptyBlock(false, []).title).toBe('오늘 배차 없음');
  });
});

describe('footer', () => {
  // A run can be started from 60 minutes before departure: for 08:00 that is 07:00, while 06:59 is
  // still disabled. At 08:30 it is 30 minutes late, inside the 120 minute window, so it can still
  // start. The 05:00 run is 240 minutes late at 09:00 and asks for a reason instead. An
  // interrupted run comes before these time rules, which is why 06:00 already gives resume.
  it.each([
    ['interrupted run', [run(1, '08:00', '1')], at(21, 6, 0), true, { kind: 'resume' }],
    ['startable', [run(1, '08:00', '1')], at(21, 7, 0), false, { kind: 'start', late: false }],
    [
      'late start is orange',
      [run(1, '08:00', '1')],
      at(21, 8, 30),
      false,
      { kind: 'start', late: true },
    ],
    ['too early', [run(1, '08:00', '1')], at(21, 6, 59), false, { kind: 'disabled' }],
    ['missed', [run(1, '05:00', '1')], at(21, 9, 0), false, { kind: 'reason' }],
    ['nothing today', [], at(21, 9, 0), false, { kind: 'none' }],
  ])('%s', (_n, schedules, now, active, expected) => {
    expect(footerFor(derive(schedules, now), active)).toEqual(expected);
  });

  // The 60 minute start rule has to work across midnight: 00:10 minus 60 minutes is 23:10 of the
  // evening before. One minute earlier the day still counts as finished, and the empty block
  // stands alone.
  it("today's work done: tomorrow's 00:10 run gets its card and start button from 23:10", () => {
    const day = [run(1, '08:00', '1', { today_status: 'completed' }), run(2, '00:10', '2')];
    const early = derive(day, at(21, 23, 9));
    expect(footerFor(early, false)).toEqual({ kind: 'none' });
    expect(mainCards(early, false)).toMatchObject({ empty: true, route: false });
    const startable = derive(day, at(21, 23, 10));
    expect(footerFor(startable, false)).toEqual({ kind: 'start', late: false });
    expect(mainCards(startable, false)).toMatchObject({ empty: false, route: true });
  });

  it('a charter first: start, resume, or the disabled hint', () => {
    const now = at(21, 8, 0);
    // Derives the footer at 08:00 with no runs, so nothing competes with the charter for the
    // button.
    const at9 = (c: HomeCharter) => footerFor(derive([], now, { charters: [c] }), false);
    expect(at9(charter(1, '2026-12-21', '09:00'))).toEqual({
      kind: 'charter',
      enabled: true,
      text: '운행 시작',
    });
    // A charter in progress is past its 06:00 departure by two hours, yet the button stays enabled
    // and changes its text.
    expect(at9(charter(1, '2026-12-21', '06:00', { status: 'in_progress' }))).toEqual({
      kind: 'charter',
      enabled: true,
      text: '운행 재개',
    });
    // 61 minutes ahead is one too many. The button keeps its text and is just disabled, unlike a
    // run that is too early, which gets the kind disabled.
    expect(at9(charter(1, '2026-12-21', '09:01'))).toEqual({
      kind: 'charter',
      enabled: false,
      text: '운행 시작',
    });
  });
});

describe('charter card', () => {
  const today = '2026-12-21';
  // A charter counts down from 60 minutes before departure, and its day is taken from the date, so
  // 00:30 tomorrow is 50 minutes away at 23:40. Once in progress, the recorded times choose the
  // label: an actual_end without a return start means waiting, and a return start means on the way
  // back. A one-way trip has no return leg, so its actual_end does not change the label.
  it.each([
    ['61 minutes ahead: no countdown', charter(1, today, '09:01'), at(21, 8, 0), '다음 운행', null],
    ['60 minutes ahead', charter(1, today, '09:00'), at(21, 8, 0), '다음 운행', '1시간 후'],
    [
      'at departure: counted as due, not late',
      charter(1, today, '08:00'),
      at(21, 8, 0),
      '다음 운행',
      '출발 시각',
    ],
    [
      'late never says 지금 출발',
      charter(1, today, '07:59'),
      at(21, 8, 0),
      '지연 출발',
      '1분 경과',
    ],
    ['tomorrow', charter(1, '2026-12-22', '00:30'), at(21, 23, 40), '내일 전세', '50분 후'],
    [
      'waiting for the return leg',
      charter(1, today, '07:00', { status: 'in_progress', actual_end: '09:00' }),
      at(21, 10, 0),
      '복귀 대기',
      null,
    ],
    [
      'returning',
      charter(1, today, '07:00', {
        status: 'in_progress',
        actual_end: '09:00',
        return_actual_start: '11:00',
      }),
      at(21, 12, 0),
      '차고지 복귀 중',
      null,
    ],
    [
      'one-way in progress stays 운행 중',
      charter(1, today, '07:00', {
        status: 'in_progress',
        trip_type: 'oneway',
        actual_end: '09:00',
      }),
      at(21, 10, 0),
      '운행 중',
      null,
    ],
  ])('%s', (_n, c, now, label, countdown) => {
    const view = charterCardView(c, now);
    expect(view.label).toBe(label);
    expect(view.countdown?.text ?? null).toBe(countdown);
  });

  it('resume leg and the parameter set', () => {
    // Mixes the forms a coordinate can arrive in: text, number, null and 0. As parameters they all
    // become strings, and both null and 0 become the empty string, so 0 is treated as no
    // coordinate.
    const c = charter(5, '2026-12-21', '07:00', {
      status: 'in_progress',
      departure_lat: '37.5',
      departure_lng: 0,
      destination_lat: null,
      destination_lng: 127.1,
      actual_end: '09:00',
      bus: { id: 8, plate_number: '70바1234' },
      contact_name: '홍길동',
    });
    expect(charterParams(c)).toEqual({
      charterId: '5',
      busId: '8',
      departureLocation: '',
      destination: '',
      departureLat: '37.5',
      departureLng: '',
      destinationLat: '',
      destinationLng: '127.1',
      departureTime: '07:00',
      tripType: 'roundtrip',
      contactName: '홍길동',
      contactPhone: '',
      charterNote: '',
      charterStatus: 'in_progress',
      charterResumeLeg: 'waiting',
    });
    // The leg follows the furthest recorded time: waiting after actual_end, return once the way
    // back has started, and outbound again when return_actual_end is set as well.
    expect(charterResumeLeg({ ...c, return_actual_start: '11:00' })).toBe('return');
    expect(
      charterResumeLeg({ ...c, return_actual_start: '11:00', return_actual_end: '12:00' }),
    ).toBe('outbound');
  });

  // Without a bus id there is no vehicle log to ask for, so the check is looked up by charter id.
  // A null answer means no inspection yet and leads to the check screen, with the temporary plate
  // also used as the bus number.
  it('a temporary bus is checked through the trip inspection of the charter', async () => {
    const c = charter(5, '2026-12-21', '07:00', { temp_bus_plate: '임시12' });
    const api = new FakeHomeApi().on('GET /trip-inspection-logs/today', null);
    const target = await charterStartTarget(api, c);
    expect(api.calls[0].query).toEqual({ charter_id: 5 });
    expect(target.pathname).toBe('/vehicle-check');
    expect(target.params).toMatchObject({
      tempBusPlate: '임시12',
      busNumber: '임시12',
      charterId: '5',
      busId: '',
    });

    // Setting the same route again replaces its answer. A failed lookup must not hold the driver
    // back, so the target becomes the riding screen.
    api.on('GET /trip-inspection-logs/today', new Error('offline'));
    expect((await charterStartTarget(api, c)).pathname).toBe('/riding');
  });
});

describe('sheets', () => {
  it('the reason sheet offers the three reasons, 기타 with its confirmation, and 취소', () => {
    const submitted: [number, string][] = [];
    const opened: string[] = [];
    const sheet = missedReasonSheet(
      run(3, '06:30:00', '1'),
      (next) => opened.push(next.title),
      (id, code) => submitted.push([id, code]),
    );
    expect(sheet.body).toBe('06:30 노선3');
    expect(sheet.options.map((o) => o.label)).toEqual([
      '차량 고장',
      '결근 / 휴가',
      '앱 / 기기 문제',
      '기타',
      '취소',
    ]);
    // The second option submits at once with the run's id and a code. The fourth submits nothing
    // and opens a follow-up sheet instead, so submitted holds one entry after both calls.
    sheet.options[1].action?.();
    sheet.options[3].action?.();
    expect(submitted).toEqual([[3, 'absence']]);
    expect(opened).toEqual(['기타 사유 접수']);
  });

  // Lines are numbered from 1 and joined by a line break. The severity has its own label even when
  // the issue type has none.
  it('issue lines use the labels, unknown codes as they are', () => {
    expect(
      issueLines([
        { issue_type: 'brake', severity: 'high' },
        { issue_type: 'wiper', severity: 'low' },
      ]),
    ).toBe('1. 브레이크  ·  즉시 점검\n2. wiper  ·  운행 가능');
  });
});
