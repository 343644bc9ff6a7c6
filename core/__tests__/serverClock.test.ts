/*
 * Checks that the offset between a phone's clock and the server's can be worked out from the
 * whole-second Date headers of answers. The first group feeds ServerClock simulated exchanges and
 * reads offset(), covering steady offsets, a moved phone clock, unusable answers and samples kept
 * in the key-value store. The second sends calls through the API client under fake timers and
 * reads serverNow(), so it exercises the clock shared by the app instead of one built in the test.
 */
import { createApi } from '@/core/api';
import {
  MAX_ROUND_TRIP_MS,
  SERVER_CLOCK_KEY,
  ServerClock,
  estimateOffset,
  sampleBounds,
} from '@/core/serverClock';
import { serverNow } from '@/core/serverClockApp';
import { keyValue } from '@/platform/fakes/keyValue';

const SERVER_T0 = Date.parse('2027-01-02T03:10:00.000Z');

/**
 * A phone whose clock is `offset` ms behind the server's (server − phone), asking the server
 * every `everyMs` with round trips of `rttMs`; the server stamps its answers halfway through.
 */
function exchange(clock: ServerClock, offset: number, startPhone: number, n: number, rttMs = 40) {
  let phone = startPhone;
  for (let i = 0; i < n; i++) {
    // sub-second phases vary from answer to answer, as real calls do
    phone += 1000 + 137 * i;
    // An answer stamped f ms into a server second bounds the offset between offset − f − 20 and
    // offset + 1020 − f for a 40 ms trip. Answers with differing f therefore narrow the overlap
    // well below one second; with a constant f it would stay 1040 ms wide.
    const serverAt = phone + offset + rttMs / 2;
    const date = new Date(Math.floor(serverAt / 1000) * 1000).toUTCString();
    clock.observe(phone, phone + rttMs, date);
  }
  // Returned so that a test can continue the same phone timeline in a later exchange.
  return phone;
}

/**
 * Clocks made here share one keyValue store, which is how a second instance finds the samples of
 * the first. The phone time defaults to a constant 0, enough for tests that read offset() but not
 * now().
 */
function newClock(phoneNow: () => number = () => 0) {
  return new ServerClock({ now: phoneNow, store: keyValue });
}

describe("the server's clock learned from its answers", () => {
  it.each([
    ['in step', 0],
    ['15 minutes behind', 900_000 + 370],
    ['15 minutes ahead', -900_000 - 630],
    ['a quarter second behind', 250],
    ['a day ahead', -86_400_000 + 5],
  ])('finds the offset of a phone %s to well under a second', (_name, offset) => {
    const clock = newClock();
    exchange(clock, offset, SERVER_T0 - offset, 8);
    expect(Math.abs(clock.offset() - offset)).toBeLessThan(offset === 0 ? 1 : 300);
  });

  it('leaves a phone in step untouched: its records keep their exact moments', () => {
    const clock = newClock(() => SERVER_T0);
    exchange(clock, 0, SERVER_T0, 6);
    expect(clock.offset()).toBe(0);
    expect(clock.now()).toBe(SERVER_T0);
  });

  it('bounds the offset by each answer, the round trip taken into account', () => {
    // The header may stand for any moment from 03:10:05 up to 03:10:06. The lowest offset pairs
    // its start with the receive time, the highest its end with the send time, giving a window of
    // 1000 + 40 ms.
    expect(sampleBounds(1000, 1040, 'Sat, 02 Jan 2027 03:10:05 GMT')).toEqual({
      lo: Date.parse('2027-01-02T03:10:05Z') - 1040,
      hi: Date.parse('2027-01-02T03:10:06Z') - 1000,
    });
    // The windows overlap from 400 to 900, and the estimate is the middle of that: 650.
    expect(
      estimateOffset([
        { lo: 10, hi: 900 },
        { lo: 400, hi: 1500 },
      ]),
    ).toBe(650);
  });

  it('starts again from the newest answers when the phone clock is moved', () => {
    const clock = newClock();
    let phone = exchange(clock, 900_000, SERVER_T0 - 900_000, 6);
    expect(Math.abs(clock.offset() - 900_000)).toBeLessThan(300);
    // the driver sets the phone 90 s forward: the server is now 810 s ahead of it
    phone += 90_000;
    phone = exchange(clock, 810_000, phone, 1);
    // one answer at odds could be a fluke; those that agree with it over two seconds settle it
    expect(Math.abs(clock.offset() - 900_000)).toBeLessThan(300);
    // These two answers are sent 1000 and 2137 ms after the first one at odds, so the new offset
    // has now held for over two seconds. Few answers leave a wide window, hence the looser 1100 ms
    // tolerance.
    phone = exchange(clock, 810_000, phone, 2);
    expect(Math.abs(clock.offset() - 810_000)).toBeLessThan(1100);
    exchange(clock, 810_000, phone + 5000, 5);
    expect(Math.abs(clock.offset() - 810_000)).toBeLessThan(300);
  });

  it('is not moved by one odd answer between answers that agree', () => {
    const clock = newClock();
    const phone = exchange(clock, 900_000, SERVER_T0 - 900_000, 6);
    const before = clock.offset();
    // both clocks were jumped a minute on, a moment apart: a burst of answers sees only the
    // phone's jump
    const date = (ms: number) => new Date(Math.floor(ms / 1000) * 1000).toUTCString();
    // Three answers put the offset at 840 s instead of 900 s, but they span just 10 ms. Agreement
    // has to last in time; the number of answers alone must not move the clock.
    for (let i = 0; i < 3; i++)
      clock.observe(phone + i * 5, phone + i * 5 + 40, date(phone + 840_000 + i * 5));
    exchange(clock, 900_000, phone + 2000, 1);
    expect(clock.offset()).toBe(before);
  });

  it.each([
    ['no Date header', null, 40],
    ['a Date header that is no date', 'soon', 40],
    ['a long round trip', 'Sat, 02 Jan 2027 09:00:00 GMT', MAX_ROUND_TRIP_MS + 1],
    ['a clock that ran backwards during the call', 'Sat, 02 Jan 2027 09:00:00 GMT', -5],
  ])('keeps what it knew on an answer with %s', (_name, date, rtt) => {
    const clock = newClock();
    // Learning about 900 s first gives the clock something to lose: a reset to 0 would fail the
    // comparison below.
    const phone = exchange(clock, 900_000, SERVER_T0 - 900_000, 6);
    const before = clock.offset();
    clock.observe(phone + 10_000, phone + 10_000 + rtt, date);
    expect(clock.offset()).toBe(before);
  });

  it('keeps the offset with the device store, for the next start of the app', async () => {
    const first = newClock();
    exchange(first, -900_000, SERVER_T0 + 900_000, 6);
    // observe is not awaited, so this yields a microtask turn before the store is read.
    await Promise.resolve();
    expect(await keyValue.getItem(SERVER_CLOCK_KEY)).toContain('samples');
    const next = newClock();
    await next.ready();
    expect(next.offset()).toBe(first.offset());
  });

  it('lets answers heard before the stored samples are read take precedence', async () => {
    const old = newClock();
    exchange(old, 900_000, SERVER_T0, 6);
    await Promise.resolve();
    const next = newClock();
    exchange(next, 0, SERVER_T0 + 3_600_000, 3);
    // The store holds samples for 900 s while this clock has already heard answers for 0. Loading
    // must not overwrite what was heard in the meantime.
    await next.ready();
    expect(next.offset()).toBe(0);
  });
});

describe("the app's client reading the server's clock", () => {
  beforeEach(() => jest.useFakeTimers({ now: SERVER_T0 - 900_000 }));
  afterEach(() => jest.useRealTimers());

  it("corrects now by every answer's Date header", async () => {
    // the phone's clock is 15 minutes behind the server's
    const fetch = async () =>
      new Response('{}', {
        status: 200,
        headers: { date: new Date(Date.now() + 900_000).toUTCString() },
      });
    const api = createApi({ fetch, baseUrl: 'http://127.0.0.1:1/api' });
    // Holds only while the app's shared clock has heard no answer, so it must come before the
    // first call.
    expect(serverNow()).toBe(Date.now());
    for (let i = 0; i < 4; i++) {
      await api.get('/schedules');
      jest.advanceTimersByTime(1000 + 250 * i);
    }
    // Fake time stands still during a call, so the round trip is 0 and one answer's window is a
    // second wide. An estimate inside it is at most 1000 ms off.
    expect(Math.abs(serverNow() - (Date.now() + 900_000))).toBeLessThanOrEqual(1000);
  });
});
