/*
 * Drives the sync line against a real Outbox whose server, storage and driver are faked in memory.
 * One test follows two records from waiting through sending and refusal to dismissal, checking the
 * drawn texts at each stage; a table then checks the wording of times. The clock is faked, so
 * pending work has to be flushed inside act before the screen is read.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ApiError } from '@/core/api';
import { Outbox } from '@/core/outbox';

import { SyncLine, sinceText } from '../SyncLine';

/**
 * Answers are looked up by path and called at each request, so a test can change the outcome
 * between two attempts. A path without an answer succeeds with an empty object.
 */
function outboxWith(answers: Record<string, () => unknown>) {
  const data = new Map<string, string>();
  return new Outbox({
    // The function is async, so an answer that throws reaches the outbox as a rejected promise, as
    // a failed request would.
    request: async (_m, path) => (answers[path] ?? (() => ({})))(),
    store: {
      getItem: async (k) => data.get(k) ?? null,
      setItem: async (k, v) => void data.set(k, v),
      removeItem: async (k) => void data.delete(k),
    },
    now: () => Date.now(),
    currentDriver: async () => 1,
  });
}

/**
 * An ApiError without a status stands for a lost connection here; the refusal below carries status
 * 400.
 */
const offline = () => {
  throw new ApiError('Network request failed');
};

describe('the sync line', () => {
  // The expected texts are local times, so these tests need a process time zone of UTC+9:
  // 08:02+09:00 must read "08:02".
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-04T08:10:00+09:00') }));
  afterEach(() => jest.useRealTimers());

  it('shows what waits, the refusal in the server\'s words, and sends on "지금 보내기"', async () => {
    // Read inside the arrival's answer at each request; setting it to true later lets the retry
    // succeed.
    let online = false;
    const box = outboxWith({
      '/operation-records/arrive': () => (online ? {} : offline()),
      '/break-logs': () => {
        throw new ApiError('거절', {
          status: 400,
          body: { message: 'break_type 값이 올바르지 않습니다.' },
        });
      },
    });
    render(<SyncLine source={box} />);
    expect(screen.queryByTestId('sync-line')).toBeNull();
    await act(async () => {
      await box.submit({
        runKey: 's:1',
        kind: 'arrive',
        label: '2번 시청 도착',
        method: 'POST',
        path: '/operation-records/arrive',
        occurredAt: '2026-03-04T08:02:00+09:00',
      });
      await box.submit({
        runKey: 's:1',
        kind: 'break-start',
        label: '휴식 시작',
        method: 'POST',
        path: '/break-logs',
      });
    });
    expect(screen.getByText('미전송 기록 2건')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sync-line'));
    expect(screen.getByText('2번 시청 도착')).toBeTruthy();
    expect(screen.getByText('08:02부터 대기')).toBeTruthy();
    expect(
      screen.getByText('연결이 끊겨 기록을 보관 중입니다. 연결되면 자동으로 보냅니다.'),
    ).toBeTruthy();
    // the break start waits behind the arrival of its run; it has not been refused yet
    expect(screen.queryByText(/서버가 거절했습니다/)).toBeNull();

    online = true;
    await act(async () => {
      fireEvent.press(screen.getByText('지금 보내기'));
      // Advancing by 0 ms runs what is already due and lets the promises settle without moving the
      // clock.
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(
      screen.getByText('서버가 거절했습니다: break_type 값이 올바르지 않습니다.'),
    ).toBeTruthy();
    // The arrival went out and the break start was refused: two records less one leaves 1.
    expect(screen.getByText('미전송 기록 1건')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('확인'));
      await jest.advanceTimersByTimeAsync(0);
    });
    // The pattern asks for a digit, so the heading of the sheet, which is still open, does not
    // match.
    expect(screen.queryByText(/미전송 기록 \d건/)).toBeNull();
    box.stop();
  });

  // One case for each result of sinceText: same day, another day, unreadable.
  it.each([
    ['2026-03-04T07:05:00+09:00', '07:05'],
    ['2026-03-03T23:55:00+09:00', '3월 3일 23:55'],
    ['not a time', ''],
  ])('names the moment %s as "%s"', (iso, text) => {
    expect(sinceText(iso, Date.parse('2026-03-04T08:10:00+09:00'))).toBe(text);
  });
});
