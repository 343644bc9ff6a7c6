// Stop memos are on screen with the stop they belong to: the current and the next stop of the
// waiting list, and the stop being driven to.
import { render, screen } from '@testing-library/react-native';

import { normaliseRouteDetail } from '@/core/records';

import type { RideState } from '../controller/types';
import { RidingView } from '../views/RidingView';

import { recordingOps, routeState } from './views-fixtures';

// Jest lifts this call above the imports, so the factory fetches `View` itself instead of using an
// imported one. RidingView then gets a plain view in place of the guidance view.
jest.mock('@/navigation', () => {
  const { View: RNView } = jest.requireActual('react-native');
  return { KakaoNaviView: () => <RNView testID="navi-view" /> };
});

/**
 * Four cases in one route: a memo of spaces, a real memo, no memo field, and a memo on the last
 * stop, which has no next stop.
 */
const ROUTE = normaliseRouteDetail({
  id: 7,
  name: '1번 노선',
  stops: [
    { id: 101, sequence: 1, name: '차고지', lat: 37.5, lng: 127, memo: '  ' },
    { id: 102, sequence: 2, name: '시청', lat: 37.51, lng: 127, memo: '휠체어 승객 잦음' },
    { id: 103, sequence: 3, name: '병원', lat: 37.52, lng: 127 },
    { id: 104, sequence: 4, name: '종점', lat: 37.53, lng: 127, memo: '종점, 전원 하차 확인' },
  ],
})!;

function draw(over: Partial<RideState>, params: Record<string, string> = {}) {
  render(
    <RidingView
      state={routeState({ route: ROUTE, ...over }, params)}
      ops={recordingOps()}
      onCall={jest.fn()}
    />,
  );
}

/**
 * `queryAll` gives an empty list when nothing matches, so a missing memo fails on the comparison.
 * The labels come in tree order, so the order of the memos is compared too.
 */
const memosShown = () =>
  screen.queryAllByLabelText(/^정류장 메모: /).map((n) => n.props.accessibilityLabel);

describe('the waiting list shows the memos of the current and the next stop', () => {
  it.each([
    [
      'before the start (a blank memo is none)',
      { currentIdx: 0, arrivedIdx: null },
      ['휠체어 승객 잦음'],
    ],
    ['standing at a stop with a memo', { currentIdx: 1, arrivedIdx: 1 }, ['휠체어 승객 잦음']],
    ['standing before the last stop', { currentIdx: 2, arrivedIdx: 2 }, ['종점, 전원 하차 확인']],
    ['at the last stop', { currentIdx: 3, arrivedIdx: 3 }, ['종점, 전원 하차 확인']],
  ])('%s', (_name, over, memos) => {
    draw({ phase: 'WAITING', ...over });
    expect(memosShown()).toEqual(memos.map((m) => `정류장 메모: ${m}`));
    for (const m of memos) expect(screen.getByText(m)).toBeTruthy();
  });

  it('leaves out a memo two stops ahead', () => {
    // Stop 1 is current and stop 2, without a memo, is next; the text asked for belongs to index
    // 3.
    draw({ phase: 'WAITING', currentIdx: 1, arrivedIdx: 1 });
    expect(screen.queryByText('종점, 전원 하차 확인')).toBeNull();
  });
});

it.each([
  ['the guidance panel', 'navi'],
  ['the simple-mode card', 'simple'],
])('%s shows the memo of the stop driven to, large', (_name, navMode) => {
  draw({ phase: 'NAVIGATING', navMode, currentIdx: 3, arrivedIdx: 2 });
  const text = screen.getByText('종점, 전원 하차 확인');
  // `style` may be one object or nested arrays; flattening and merging left to right lets a later
  // entry win, as React Native does.
  const style = [text.props.style].flat(Infinity).reduce((a, b) => ({ ...a, ...b }), {});
  expect(style.fontSize).toBeGreaterThanOrEqual(18);
  expect(style.fontWeight).toBe('700');
});
