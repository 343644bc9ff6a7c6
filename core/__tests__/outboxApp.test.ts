/*
 * Checks the app-wide outbox with the real API layer over a stubbed `fetch`, and the fakes for
 * network and app state as triggers. A submitted entry fails and waits in backoff; going online or
 * coming to the foreground then sends it at once, while the opposite changes send nothing. The
 * outbox and the API transport are reset after each test, since both are shared.
 */
import { configureApi, resetApiTransport } from '@/core/api';
import { appOutbox, resetAppOutbox } from '@/core/outboxApp';
import { appState } from '@/platform/fakes/appState';
import { network } from '@/platform/fakes/network';

import { fetchStub } from './fetchStub';

const entry = {
  runKey: 's:5:2026-03-04',
  kind: 'arrive' as const,
  label: '1번 정류장 도착',
  method: 'POST' as const,
  path: '/operation-records/arrive',
  body: { stop_sequence: 1 },
};

describe("the app's outbox", () => {
  beforeEach(() => jest.useFakeTimers({ now: new Date('2026-03-04T08:00:00+09:00') }));
  afterEach(() => {
    resetAppOutbox();
    resetApiTransport();
    jest.useRealTimers();
  });

  it.each([
    ['the network returns', () => network.setOnline(true)],
    ['the app comes to the foreground', () => appState.setState('active')],
  ])('sends at once, whatever its backoff, when %s', async (_label, trigger) => {
    const stub = fetchStub();
    configureApi({ baseUrl: 'http://stand-in.test/api', fetch: stub.fetch });
    // The two failures use up the first send and the retry after 1 s.
    stub.reply(new TypeError('Network request failed'), new TypeError('Network request failed'));
    const box = appOutbox();
    await box.submit(entry);
    await jest.advanceTimersByTimeAsync(1000);
    expect(stub.seen).toHaveLength(2);
    // the next attempt would be 2 s away; the trigger does not wait for it
    trigger();
    // Advancing by 0 ms runs only what is already due, so the third request must come from the
    // trigger.
    await jest.advanceTimersByTimeAsync(0);
    expect(stub.seen).toHaveLength(3);
    expect(box.snapshot().waiting).toEqual([]);
  });

  it('does not send on the network going away or the app leaving the foreground', async () => {
    const stub = fetchStub();
    configureApi({ baseUrl: 'http://stand-in.test/api', fetch: stub.fetch });
    stub.reply(new TypeError('Network request failed'));
    const box = appOutbox();
    await box.submit(entry);
    await jest.advanceTimersByTimeAsync(0);
    network.setOnline(false);
    appState.setState('background');
    await jest.advanceTimersByTimeAsync(0);
    // Still the first attempt alone: its 1 s backoff has not passed, and neither change cut it
    // short.
    expect(stub.seen).toHaveLength(1);
    expect(box.snapshot().waiting).toHaveLength(1);
  });
});
