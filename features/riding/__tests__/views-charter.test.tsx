/*
 * Renders RidingView from hand-built states and checks what the driver sees and which operation a
 * button calls. No controller runs here: the operations are jest mocks, so a press is recorded but
 * the state on screen stays as it was given. Each test therefore builds the exact state it needs,
 * for charter waiting, charter driving and the odometer prompt. The last cases call formatKm
 * directly.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { RideState } from '../controller/types';
import { formatKm } from '../views/dialogs';
import { RidingView } from '../views/RidingView';

import { charterState, recordingOps, routeState } from './views-fixtures';

// babel-jest hoists this call above the imports and rejects factories that use outside variables,
// so View is loaded inside through requireActual. The stub keeps just a testID, which is enough to
// tell whether the navigation view is mounted.
jest.mock('@/navigation', () => {
  const { View: RNView } = jest.requireActual('react-native');
  return { KakaoNaviView: () => <RNView testID="navi-view" /> };
});

/**
 * The default mocks are created anew on each call, so calls counted in one test never leak into
 * the next.
 */
function draw(state: RideState, ops = recordingOps(), onCall = jest.fn()) {
  render(<RidingView state={state} ops={ops} onCall={onCall} />);
  return { ops, onCall };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Absence needs queryByRole, which returns null when nothing matches; getByRole, used by button
 * above, would throw before the assert.
 */
const noButton = (name: string) => expect(screen.queryByRole('button', { name })).toBeNull();

describe('charter waiting views', () => {
  it('before the start: the places, the time and "운행 시작"', () => {
    const { ops } = draw(charterState());
    expect(screen.getByText('전세버스 운행')).toBeTruthy();
    expect(screen.getByText('시청')).toBeTruthy();
    expect(screen.getByText('공항')).toBeTruthy();
    // The fixture's departureTime is '09:30:00'; the view is expected to drop the seconds.
    expect(screen.getByText('출발 09:30')).toBeTruthy();
    expect(screen.queryByText(/좌표 없음/)).toBeNull();
    fireEvent.press(button('운행 시작'));
    expect(ops.startCharter).toHaveBeenCalledTimes(1);
    fireEvent.press(button('운행 종료'));
    expect(ops.requestEnd).toHaveBeenCalledTimes(1);
    fireEvent.press(button('차량 이상 신고'));
    expect(ops.openIssueReport).toHaveBeenCalledTimes(1);
  });

  it('warns when the destination has no coordinates', () => {
    draw(charterState({}, { destinationLat: '', destinationLng: '' }));
    expect(screen.getByText('좌표 없음 — 운행 시작 후 직접 네비를 실행하세요.')).toBeTruthy();
  });

  it.each([
    ['round trip', 'roundtrip', '준비되면 복귀 출발을 누르세요.', true],
    ['one-way', 'oneway', '운행 종료를 눌러 마무리하세요.', false],
  ])('at the destination of a %s', (_name, tripType, hint, returnOffered) => {
    const s = charterState({ charterLeg: 'waiting' }, { tripType });
    // isRoundTrip is set by hand beside tripType so that both agree: 'roundtrip' gives true and
    // the return is offered, 'oneway' gives false and just the end is left.
    const { ops } = draw({ ...s, isRoundTrip: tripType !== 'oneway' });
    expect(screen.getByText('목적지 도착 완료')).toBeTruthy();
    expect(screen.getByText(hint)).toBeTruthy();
    noButton('운행 시작');
    if (returnOffered) {
      fireEvent.press(button('복귀 출발'));
      expect(ops.startReturn).toHaveBeenCalledTimes(1);
    } else {
      noButton('복귀 출발');
    }
    expect(button('운행 종료')).toBeTruthy();
  });

  it('the return leg left in waiting (failed guidance) offers only the end', () => {
    // Only the leg is overridden. The phase keeps its initial value, whereas the driving tests set
    // NAVIGATING, so a return leg is drawn by the waiting view. Neither start button may come back
    // there, but the driver must still be able to end the run.
    draw(charterState({ charterLeg: 'return' }));
    noButton('운행 시작');
    noButton('복귀 출발');
    expect(button('운행 종료')).toBeTruthy();
  });

  it('the boarding view lists the trip and calls the contact', () => {
    const { ops, onCall } = draw(
      charterState({ charterLeg: 'outbound_pickup' }, { charterNote: '짐 많음\n2층 탑승' }),
    );
    expect(screen.getByText('승객 탑승 대기')).toBeTruthy();
    expect(screen.getByText('출발지 도착 — 탑승 대기 중')).toBeTruthy();
    expect(screen.getByText('09:30')).toBeTruthy();
    expect(screen.getByText('홍길동')).toBeTruthy();
    expect(screen.getByText('짐 많음\n2층 탑승')).toBeTruthy();
    fireEvent.press(button('인솔자에게 전화'));
    expect(onCall).toHaveBeenCalledWith('010-1234-5678');
    fireEvent.press(button('목적지 출발'));
    expect(ops.departToDestination).toHaveBeenCalledTimes(1);
  });

  // The name decides whether the contact row appears, so a phone number without a name shows
  // neither the row nor the call button. A name without a phone shows the row alone.
  it.each([
    ['no contact name, a phone', { contactName: '', contactPhone: '0101234' }, false, false],
    ['a name, no phone', { contactName: '홍길동', contactPhone: '' }, true, false],
  ])('boarding view with %s', (_name, params, rowShown, callShown) => {
    draw(charterState({ charterLeg: 'outbound_pickup' }, params));
    expect(screen.queryByText('인솔자') !== null).toBe(rowShown);
    expect(screen.queryByRole('button', { name: '인솔자에게 전화' }) !== null).toBe(callShown);
    // The fixture's charterNote is an empty string and no row overrides it, so the memo label has
    // to be left out too.
    expect(screen.queryByText('메모')).toBeNull();
  });
});

describe('charter driving', () => {
  const driving = (over: Partial<RideState>, params: Record<string, string> = {}) =>
    charterState({ phase: 'NAVIGATING', ...over }, params);

  // The const assertion keeps the operation column as literal names, so ops[op] is checked against
  // the mocked operations. The place follows the leg: pickup and return both head for 시청, the
  // outbound leg for 공항. A break is offered on the last two legs but not on the way to the pickup.
  it.each([
    ['outbound_pickup', '출발지', '시청', '출발지 도착', 'arriveAtPickup', false],
    ['outbound', '목적지', '공항', '목적지 도착', 'arriveAtDestination', true],
    ['return', '복귀', '시청', '운행 종료', 'endReturn', true],
  ] as const)('leg %s: label, place and main button', (leg, label, place, main, op, breakShown) => {
    const { ops } = draw(driving({ charterLeg: leg }));
    const panel = screen.getByTestId('charter-panel');
    // The queries are confined to the panel, so the same text elsewhere on the screen can neither
    // satisfy them nor make them ambiguous.
    expect(within(panel).getByText(label)).toBeTruthy();
    expect(within(panel).getByText(place)).toBeTruthy();
    fireEvent.press(within(panel).getByRole('button', { name: main }));
    expect(ops[op]).toHaveBeenCalledTimes(1);
    if (breakShown) {
      fireEvent.press(button('휴식'));
      expect(ops.handleBreakStart).toHaveBeenCalledTimes(1);
    } else {
      noButton('휴식');
    }
  });

  it('shows "재개" during a break', () => {
    const { ops } = draw(driving({ charterLeg: 'outbound', onBreak: true, breakLogId: 9 }));
    noButton('휴식');
    fireEvent.press(button('재개'));
    expect(ops.handleBreakEnd).toHaveBeenCalledTimes(1);
  });

  it('re-guidance and the navigation view need "navi" mode and the leg\'s coordinates', () => {
    const { ops } = draw(driving({ charterLeg: 'outbound' }));
    expect(screen.getByTestId('navi-view')).toBeTruthy();
    fireEvent.press(button('경로 재안내'));
    expect(ops.reguide).toHaveBeenCalledTimes(1);
  });

  // Simple mode hides both the navigation view and the re-guidance button, while a missing
  // coordinate hides the view but keeps the button. One empty half is enough: destinationLat is
  // blank here although destinationLng is still '126.44'. Which pair counts depends on the leg,
  // the destination for outbound and the departure for the pickup.
  it.each<[string, Partial<RideState>, Record<string, string>, boolean, boolean]>([
    ['simple mode', { navMode: 'simple', charterLeg: 'outbound' }, {}, false, false],
    ['no destination coordinates', { charterLeg: 'outbound' }, { destinationLat: '' }, false, true],
    [
      'pickup leg without departure coordinates',
      { charterLeg: 'outbound_pickup' },
      { departureLng: '' },
      false,
      true,
    ],
  ])('%s', (_name, over, params, naviShown, reguideShown) => {
    draw(driving(over, params));
    expect(screen.queryByTestId('navi-view') !== null).toBe(naviShown);
    expect(screen.queryByRole('button', { name: '경로 재안내' }) !== null).toBe(reguideShown);
    // the action panel is there in every case, so the driver can always go on
    expect(screen.getByTestId('charter-panel')).toBeTruthy();
  });
});

describe('odometer prompt', () => {
  // The prompt is drawn over a route run that is ending, with 12345 as the start reading that the
  // typed values are compared with.
  const prompt = (over: Partial<RideState>) =>
    routeState({ endKmVisible: true, runEnding: true, startKm: 12345, ...over });

  it('shows the start km and refuses a smaller value', () => {
    const { ops } = draw(prompt({ endKmText: '12344' }));
    expect(screen.getByText('운행 완료')).toBeTruthy();
    expect(screen.getByText('모든 정류장을 완료했습니다.')).toBeTruthy();
    expect(screen.getByText('출발 km: 12,345 km')).toBeTruthy();
    expect(screen.getByText('출발 km(12,345)보다 작을 수 없습니다')).toBeTruthy();
    const done = button('완료');
    expect(done).toBeDisabled();
    // A disabled look is not enough, so the press is tried as well and must not reach submitEndKm.
    fireEvent.press(done);
    expect(ops.submitEndKm).not.toHaveBeenCalled();
  });

  // The limit is inclusive: 12344 is refused above, 12345 is accepted here, since a bus may end at
  // its start reading.
  it('enables "완료" at exactly the start km and passes typing on', () => {
    const { ops } = draw(prompt({ endKmText: '12345' }));
    expect(screen.queryByText(/보다 작을 수 없습니다/)).toBeNull();
    fireEvent.press(button('완료'));
    expect(ops.submitEndKm).toHaveBeenCalledTimes(1);
    fireEvent.changeText(screen.getByLabelText('귀착 키로수'), '12400');
    // setEndKmText is a mock, so typing does not change the drawn state; the test can show just
    // that the raw text is handed on.
    expect(ops.setEndKmText).toHaveBeenCalledWith('12400');
    fireEvent.press(button('귀착 km 입력 건너뛰기'));
    expect(ops.skipEndKm).toHaveBeenCalledTimes(1);
  });

  // Commas count only where they split off groups of three digits. '12,345' reads as 12345, equals
  // the start and passes. '12,34' and '1,2345' have groups of the wrong length and '12 345' uses a
  // space, so these get the number hint. '12,344' is a valid number but one below the start, so
  // the button is disabled without that hint.
  it.each([
    ['12,345', true, false],
    ['12,344', false, false], // read as 12344: below the start, not "no number"
    ['12,34', false, true],
    ['12 345', false, true],
    ['1,2345', false, true],
  ])('"%s": enabled %s, says it is no number %s', (text, enabled, invalid) => {
    draw(prompt({ endKmText: text }));
    if (enabled) expect(button('완료')).not.toBeDisabled();
    else expect(button('완료')).toBeDisabled();
    expect(screen.queryByText('숫자로 입력해 주세요 (예: 12345 또는 12,345)') !== null).toBe(
      invalid,
    );
  });

  it('asks for a value while the input is empty; no start line without a known start', () => {
    draw(prompt({ endKmText: '', startKm: null }));
    // With empty input the button itself carries the instruction, so it must be looked up by a
    // different name than 완료.
    expect(button('km 입력 후 완료')).toBeDisabled();
    expect(screen.queryByText(/출발 km/)).toBeNull();
  });

  it('names the charter end in charter mode', () => {
    draw(charterState({ endKmVisible: true, phase: 'NAVIGATING', charterLeg: 'return' }));
    expect(screen.getByText('전세 운행을 완료했습니다.')).toBeTruthy();
  });

  // 999 and 1000 sit on either side of the first comma, and 1234567 checks that grouping repeats.
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [1234567, '1,234,567'],
  ])('formats %d km as %s', (n, text) => {
    expect(formatKm(n)).toBe(text);
  });
});
