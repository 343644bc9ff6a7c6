/*
 * Checks what the driver is told when waiting records could not be sent: first the notice text
 * computed from an outbox snapshot, then the rendered line and its sheet. Snapshots hold one
 * waiting record unless a case overrides that. The rendered case drives a fake source through
 * opening, retrying and signing in, so it touches no real outbox.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { OutboxEntry, OutboxSnapshot } from '@/core/outbox';

import { SIGN_IN_ENDED_TEXT, SyncLine, sendNowNotice, type SyncSource } from '../SyncLine';

const entry = (id: string): OutboxEntry => ({
  id,
  key: `key-${id}`,
  runKey: 's:5',
  kind: 'arrive',
  label: '1번 정류장 도착',
  method: 'POST',
  path: '/operation-records/arrive',
  occurredAt: '2026-03-02T09:00:00+09:00',
  owner: 7,
  attempts: 1,
  nextAt: 0,
});

const snap = (over: Partial<OutboxSnapshot>): OutboxSnapshot => ({
  waiting: [entry('a')],
  refused: [],
  foreign: [],
  offline: false,
  signedOut: false,
  ...over,
});

describe('why "지금 보내기" left records behind', () => {
  // The second row sets signedOut and offline together, which pins the order: the ended sign-in is
  // reported ahead of the missing connection. The last row has two waiting entries, and the text
  // counts both (2건).
  it.each([
    ['nothing waits', snap({ waiting: [] }), null],
    [
      'the sign-in ended',
      snap({ signedOut: true, offline: true }),
      `보내지 못했습니다. ${SIGN_IN_ENDED_TEXT}`,
    ],
    [
      'no connection',
      snap({ offline: true }),
      '연결이 없어 보내지 못했습니다. 연결되면 자동으로 보냅니다.',
    ],
    [
      'held behind an earlier record',
      snap({ waiting: [entry('a'), entry('b')] }),
      '아직 2건을 보내지 못했습니다. 잠시 후 다시 보냅니다.',
    ],
  ])('%s', (_name, after, expected) => {
    expect(sendNowNotice(after)).toBe(expected);
  });
});

/** An outbox that stays signed out whatever is tried. */
function endedSource(): SyncSource & { retries: number } {
  const state = snap({ signedOut: true });
  const source = {
    retries: 0,
    ready: async () => undefined,
    snapshot: () => state,
    subscribe: () => () => undefined,
    retryNow: async () => {
      // Counted on the same object the test holds, while the snapshot stays as it was: the record
      // still waits after the retry, which is what brings up the notice.
      source.retries += 1;
    },
    dismiss: async () => undefined,
    discardForeign: async () => undefined,
  };
  return source;
}

describe('the sheet when the sign-in has ended', () => {
  it('says so, sends nothing it cannot, and offers the login', async () => {
    const source = endedSource();
    const onSignIn = jest.fn();
    render(<SyncLine source={source} onSignIn={onSignIn} />);
    // Lets promises started by mounting settle inside act before the line is pressed.
    await act(async () => {});
    fireEvent.press(screen.getByTestId('sync-line'));
    expect(screen.getByText(SIGN_IN_ENDED_TEXT)).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: '지금 보내기' }));
    await act(async () => {});
    expect(source.retries).toBe(1);
    expect(screen.getByTestId('sync-notice')).toHaveTextContent(
      `보내지 못했습니다. ${SIGN_IN_ENDED_TEXT}`,
    );

    fireEvent.press(screen.getByRole('button', { name: '다시 로그인' }));
    expect(onSignIn).toHaveBeenCalledTimes(1);
  });
});
