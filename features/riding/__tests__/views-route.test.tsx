/*
 * Draws RidingView from hand-made riding states and checks both directions of its contract: what a
 * state puts on screen, and which controller operation a press calls. The state is a plain prop,
 * so a press does not change it; a test moves on by calling `rerender` with the next state and the
 * same recording operations, which lets call counts add up across states. The guidance view is
 * replaced by a plain one that records its mounts, and this record is emptied before each test.
 * The scrolling tests also need fake timers, started before the view is drawn.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import type { RideState } from '../controller/types';
import { RidingView } from '../views/RidingView';
import { paxFromText } from '../views/WaitingScreen';

import { recordingOps, routeState } from './views-fixtures';

/**
 * The `mock` prefix matters: Jest lifts the `jest.mock` call to the top and rejects factories that
 * name other outer variables.
 */
const mockNaviMounts: number[] = [];
jest.mock('@/navigation', () => {
  const { useEffect } = jest.requireActual('react');
  const { View: RNView } = jest.requireActual('react-native');
  return {
    KakaoNaviView: () => {
      // With empty dependencies the effect runs once per mount and not on redraws, so the array's
      // length counts mounts.
      useEffect(() => {
        mockNaviMounts.push(1);
      }, []);
      return <RNView testID="navi-view" />;
    },
  };
});

beforeEach(() => {
  // Emptied in place, since the factory holds on to this very array.
  mockNaviMounts.length = 0;
});

/**
 * Hands back the operations along with the render helpers: a test can pass its own set to reuse it
 * in a `rerender`, or take the default made afresh for this call.
 */
function draw(state: RideState, ops = recordingOps()) {
  const utils = render(<RidingView state={state} ops={ops} onCall={jest.fn()} />);
  return { ...utils, ops };
}

const button = (name: string) => screen.getByRole('button', { name });

describe('preparation', () => {
  it('shows only the preparation view', () => {
    draw(routeState({ preparing: true }));
    expect(screen.getByText('운행 준비 중...')).toBeTruthy();
    expect(screen.queryByTestId('waiting-screen')).toBeNull();
    expect(screen.queryByTestId('navi-view')).toBeNull();
  });
});

describe('route waiting view', () => {
  it('draws the header, the badge and the stop times', () => {
    draw(routeState({ currentIdx: 1 }));
    expect(screen.getByText('1번 노선')).toBeTruthy();
    expect(screen.getByText('출발 08:00')).toBeTruthy();
    // Indexes count from 0 and the badge from 1: index 1 of three stops reads 2 / 3.
    expect(screen.getByText('2 / 3')).toBeTruthy();
    // offsets 0, 10 and none: the list shows the departure time for both 0 and none
    expect(screen.getAllByText('08:00')).toHaveLength(2);
    expect(screen.getByText('08:10')).toBeTruthy();
  });

  it('leaves out the departure line and the times without a departure time', () => {
    draw(routeState({}, { departureTime: '' }));
    expect(screen.queryByText(/^출발 /)).toBeNull();
    expect(screen.queryByText('08:00')).toBeNull();
  });

  // A row gives the state, the main button expected (null for none), whether the end button is
  // there, and the operation the main button must call. The middle and the last stop both call
  // `depart`; just the label differs.
  it.each<
    [
      string,
      Partial<RideState>,
      string | null,
      boolean,
      keyof ReturnType<typeof recordingOps> | null,
    ]
  >([
    [
      'before the first arrival at the first stop',
      { currentIdx: 0, arrivedIdx: null },
      '운행 시작',
      false,
      'handleStartRiding',
    ],
    [
      'before the start at a later stop',
      { currentIdx: 1, arrivedIdx: null },
      '출발 재시도',
      false,
      'handleStartRiding',
    ],
    ['arrived at a middle stop', { currentIdx: 1, arrivedIdx: 1 }, '출발', true, 'depart'],
    ['arrived at the last stop', { currentIdx: 2, arrivedIdx: 2 }, '운행 완료', true, 'depart'],
    [
      'arrived elsewhere (after a failed guidance start)',
      { currentIdx: 2, arrivedIdx: 1 },
      null,
      true,
      null,
    ],
  ])('%s', (_name, over, primary, endShown, op) => {
    const { ops } = draw(routeState(over));
    // A string `name` has to match in full, so looking for '출발' does not trip over '출발 재시도'.
    for (const label of ['운행 시작', '출발 재시도', '출발', '운행 완료']) {
      if (label !== primary) expect(screen.queryByRole('button', { name: label })).toBeNull();
    }
    if (primary && op) {
      fireEvent.press(button(primary));
      expect(ops[op]).toHaveBeenCalledTimes(1);
    }
    if (endShown) {
      fireEvent.press(button('운행 종료'));
      expect(ops.requestEnd).toHaveBeenCalledTimes(1);
    } else {
      expect(screen.queryByRole('button', { name: '운행 종료' })).toBeNull();
    }
  });

  it('shows the arrival banner with the stop and disables the departure while departing', () => {
    const { ops, rerender } = draw(routeState({ currentIdx: 1, arrivedIdx: 1 }));
    expect(screen.getByText('도착 완료')).toBeTruthy();
    expect(within(screen.getByTestId('arrival-banner')).getByText('시청')).toBeTruthy();

    rerender(
      <RidingView
        state={routeState({ currentIdx: 1, arrivedIdx: 1, departing: true })}
        ops={ops}
        onCall={jest.fn()}
      />,
    );
    // The button is still found by its name although the text inside is gone, so the name has to
    // come from an accessibility label and not from the visible text.
    const depart = screen.getByRole('button', { name: '출발' });
    expect(depart).toBeDisabled();
    expect(within(depart).queryByText('출발')).toBeNull();
    fireEvent.press(depart);
    expect(ops.depart).not.toHaveBeenCalled();
  });

  it('opens the issue report from the wrench', () => {
    const { ops } = draw(routeState());
    fireEvent.press(button('차량 이상 신고'));
    expect(ops.openIssueReport).toHaveBeenCalled();
  });
});

describe('passenger count', () => {
  it('is asked only at the arrived stop of a route that counts passengers', () => {
    draw(routeState({ paxRequired: true, currentIdx: 1, arrivedIdx: null }));
    expect(screen.queryByText('탑승 인원')).toBeNull();
  });

  it('steps by one, never below 0, and takes typed digits', () => {
    const ops = recordingOps();
    const { rerender } = draw(
      routeState({ paxRequired: true, currentIdx: 1, arrivedIdx: 1, paxCount: 0 }),
      ops,
    );
    // At 0 the minus button still reports, with 0 and not -1. The state stays at 0 between the
    // presses, so plus then reports 1.
    fireEvent.press(button('인원 감소'));
    expect(ops.setPaxCount).toHaveBeenLastCalledWith(0);
    fireEvent.press(button('인원 증가'));
    expect(ops.setPaxCount).toHaveBeenLastCalledWith(1);

    rerender(
      <RidingView
        state={routeState({ paxRequired: true, currentIdx: 1, arrivedIdx: 1, paxCount: 4 })}
        ops={ops}
        onCall={jest.fn()}
      />,
    );
    const input = screen.getByLabelText('탑승 인원 직접 입력');
    expect(input.props.value).toBe('4');
    expect(input.props.maxLength).toBe(3);
    fireEvent.press(button('인원 감소'));
    expect(ops.setPaxCount).toHaveBeenLastCalledWith(3);
    // The letters between and after the digits are dropped and the rest is read as one number, 12;
    // an emptied field reports 0 instead of NaN.
    fireEvent.changeText(input, '1a2명');
    expect(ops.setPaxCount).toHaveBeenLastCalledWith(12);
    fireEvent.changeText(input, '');
    expect(ops.setPaxCount).toHaveBeenLastCalledWith(0);
  });

  // The sign and the decimal point are dropped like letters: '-3' becomes 3 and '12.5' becomes
  // 125. No digits at all gives 0.
  it.each([
    ['7', 7],
    ['007', 7],
    ['-3', 3],
    ['', 0],
    ['abc', 0],
    ['12.5', 125],
  ])('typed %j counts as %d', (text, n) => {
    expect(paxFromText(text)).toBe(n);
  });
});

describe('guidance', () => {
  // Driving from the first stop to the second unless `over`, spread last, says otherwise.
  const navigating = (over: Partial<RideState> = {}) =>
    routeState({ phase: 'NAVIGATING', currentIdx: 1, arrivedIdx: 0, ...over });

  it('shows the next stop with its planned time; the buttons only once allowed', () => {
    const ops = recordingOps();
    const { rerender } = draw(navigating({ actionsVisible: false }), ops);
    const panel = screen.getByTestId('guidance-panel');
    expect(within(panel).getByText('다음 정류장')).toBeTruthy();
    expect(within(panel).getByText('2. 시청')).toBeTruthy();
    expect(within(panel).getByText('08:10 도착 예정')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '도착 확인' })).toBeNull();
    expect(screen.queryByTestId('waiting-screen')).toBeNull();

    rerender(
      <RidingView state={navigating({ actionsVisible: true })} ops={ops} onCall={jest.fn()} />,
    );
    fireEvent.press(button('건너뛰기'));
    expect(ops.skip).toHaveBeenCalledTimes(1);
    fireEvent.press(button('도착 확인'));
    expect(ops.arrive).toHaveBeenCalledTimes(1);

    rerender(
      <RidingView
        state={navigating({ actionsVisible: true, departing: true })}
        ops={ops}
        onCall={jest.fn()}
      />,
    );
    expect(screen.queryByRole('button', { name: '건너뛰기' })).toBeNull();
  });

  it('shows no planned time for a stop without an offset', () => {
    // The panel prints no time here, whereas the stop list falls back to the departure time for
    // the same stop.
    draw(navigating({ currentIdx: 2, arrivedIdx: 1 }));
    expect(within(screen.getByTestId('guidance-panel')).getByText('3. 종점')).toBeTruthy();
    expect(screen.queryByText(/도착 예정/)).toBeNull();
  });

  it('keeps one navigation view under the waiting view for the whole run', () => {
    const ops = recordingOps();
    const { rerender } = draw(routeState(), ops);
    // Two legs, each followed by the stand at its stop. A guidance view dropped under the waiting
    // view would mount again on the next leg and leave a second entry in the record.
    const states: Partial<RideState>[] = [
      { phase: 'NAVIGATING', currentIdx: 0 },
      { phase: 'WAITING', currentIdx: 0, arrivedIdx: 0 },
      { phase: 'NAVIGATING', currentIdx: 1, arrivedIdx: null },
      { phase: 'WAITING', currentIdx: 1, arrivedIdx: 1 },
    ];
    for (const over of states) {
      rerender(<RidingView state={routeState(over)} ops={ops} onCall={jest.fn()} />);
      expect(screen.getByTestId('navi-view')).toBeTruthy();
    }
    expect(mockNaviMounts).toHaveLength(1);
  });

  it('simple mode: a dark card with the stop and a "도착" button instead of the panel', () => {
    const ops = recordingOps();
    draw(navigating({ navMode: 'simple' }), ops);
    expect(screen.queryByTestId('navi-view')).toBeNull();
    expect(screen.queryByTestId('guidance-panel')).toBeNull();
    expect(screen.getByText('운행 중')).toBeTruthy();
    expect(screen.getByText('2. 시청')).toBeTruthy();
    expect(screen.getByText('08:10 도착 예정')).toBeTruthy();
    // This button calls `confirmArrival`, while the panel's '도착 확인' calls `arrive`.
    fireEvent.press(button('도착'));
    expect(ops.confirmArrival).toHaveBeenCalledTimes(1);
  });

  it('simple mode: no "도착" while the leg is still starting', () => {
    draw(navigating({ navMode: 'simple', departing: true }));
    expect(screen.getByText('운행 중')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '도착' })).toBeNull();
  });
});

describe('stop list scrolling', () => {
  // The retries run on timers, so the clock has to be faked before the list is drawn.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    // Takes the spy off the shared FlatList prototype; otherwise its calls would go on adding up
    // in the next test.
    jest.restoreAllMocks();
  });

  // The test renderer never lays the list out, so every request fails as on a list drawn afresh.
  it('asks again while the freshly drawn list cannot serve the request, a few times at most', () => {
    // The spy still runs the real method, so its failure reaches the list's own handling, which
    // leads to the retry.
    const toIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    draw(routeState({ currentIdx: 2, scrollRequest: { index: 2, seq: 1 } }));
    expect(toIndex).toHaveBeenCalledTimes(1);
    expect(toIndex).toHaveBeenLastCalledWith({ index: 2, animated: true, viewPosition: 0.3 });
    act(() => jest.advanceTimersByTime(100));
    expect(toIndex).toHaveBeenCalledTimes(2);
    // After 5100 ms in all there are four calls: the first and three retries. The last one still
    // asks for the same index and position.
    act(() => jest.advanceTimersByTime(5000));
    expect(toIndex).toHaveBeenCalledTimes(4);
    expect(toIndex).toHaveBeenLastCalledWith({ index: 2, animated: true, viewPosition: 0.3 });
  });

  it('asks nothing more once the screen is gone', () => {
    const toIndex = jest.spyOn(FlatList.prototype, 'scrollToIndex');
    const { unmount } = draw(routeState({ currentIdx: 2, scrollRequest: { index: 2, seq: 1 } }));
    unmount();
    act(() => jest.advanceTimersByTime(5000));
    // The single call dates from before the unmount; a pending retry must not fire on a list that
    // is gone.
    expect(toIndex).toHaveBeenCalledTimes(1);
  });
});

describe('banner and dialogs', () => {
  it('shows the network warning', () => {
    draw(routeState({ networkWarning: true }));
    expect(
      screen.getByText('연결이 끊겨 기록을 보관 중입니다. 연결되면 자동으로 보냅니다.'),
    ).toBeTruthy();
  });

  it('offers the nearest stop', () => {
    const { ops } = draw(routeState({ nearestPromptVisible: true, nearestIdx: 2 }));
    expect(screen.getByText('현재 위치 감지됨')).toBeTruthy();
    expect(
      screen.getByText('3번 종점 정류장이 가장 가깝습니다.\n이 정류장부터 시작할까요?'),
    ).toBeTruthy();
    // Both buttons can be pressed in turn, as the prompt stays up until a new state is drawn.
    fireEvent.press(button('3번부터'));
    expect(ops.chooseNearestStop).toHaveBeenCalledTimes(1);
    fireEvent.press(button('처음부터'));
    expect(ops.dismissNearestPrompt).toHaveBeenCalledTimes(1);
  });

  it('passes confirm and info choices to the controller', () => {
    const ops = recordingOps();
    const { rerender } = draw(
      routeState({
        confirmModal: { title: '정류장 건너뛰기', body: '2번 시청\n무정차로 건너뛸까요?' },
      }),
      ops,
    );
    expect(screen.getByText('2번 시청\n무정차로 건너뛸까요?')).toBeTruthy();
    fireEvent.press(button('취소'));
    expect(ops.cancelConfirmModal).toHaveBeenCalledTimes(1);
    fireEvent.press(button('확인'));
    expect(ops.acceptConfirmModal).toHaveBeenCalledTimes(1);

    rerender(
      <RidingView
        state={routeState({
          infoModal: { title: '경로 안내 실패', body: '위치 서비스가 꺼져 있습니다.' },
        })}
        ops={ops}
        onCall={jest.fn()}
      />,
    );
    expect(screen.getByText('경로 안내 실패')).toBeTruthy();
    // Both dialogs label this button '확인', so the last check makes sure that `acceptConfirmModal`
    // keeps its count of 1 from the earlier dialog.
    fireEvent.press(button('확인'));
    expect(ops.closeInfoModal).toHaveBeenCalledTimes(1);
    expect(ops.acceptConfirmModal).toHaveBeenCalledTimes(1);
  });

  it('hands the back key of the info dialog to the controller', () => {
    const { ops } = draw(
      routeState({ infoModal: { title: '운행 완료', body: '수고하셨습니다.' } }),
    );
    act(() => {
      // React Native calls `onRequestClose` for the hardware back key on Android; here it is
      // called directly, hence the `act`. The dialog must not close itself: the controller decides
      // what back means.
      screen.getByTestId('ride-info').props.onRequestClose();
    });
    expect(ops.handleBackPress).toHaveBeenCalledTimes(1);
    expect(ops.closeInfoModal).not.toHaveBeenCalled();
  });

  it('hands the back key of a dialog to the controller', () => {
    const { ops } = draw(
      routeState({ confirmModal: { title: '운행 종료', body: '운행을 종료할까요?' } }),
    );
    act(() => {
      // Back does not count as pressing '취소' either; the key goes to the controller alone.
      screen.getByTestId('ride-confirm').props.onRequestClose();
    });
    expect(ops.handleBackPress).toHaveBeenCalledTimes(1);
    expect(ops.cancelConfirmModal).not.toHaveBeenCalled();
  });
});
