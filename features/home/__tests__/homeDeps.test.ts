/*
 * Checks which stored rides survive a home load that goes through the real home store on top of
 * the fake key-value storage. Each test puts raw text under the active ride key, runs the load
 * with failing server reads, and then inspects the key again. Unreadable text must go, while a run
 * from today and a charter record must stay.
 */
import { hasActiveRide } from '@/core/storage';
import { keyValue } from '@/platform/fakes/keyValue';

import { FakeHomeApi } from '../__fixtures__/fakeHomeApi';
import { homeStore } from '../homeDeps';
import { loadHome } from '../loadHome';

// The load through the app's own storage: what is kept on the phone, not a memory stand-in.
async function loadWithStoredRide(text: string) {
  keyValue.data.set('active_ride', text);
  await loadHome(
    {
      api: new FakeHomeApi(), // every read fails: nothing from the server may keep the entry
      store: homeStore,
      getStoredUser: async () => null,
      scheduleDepartureAlerts: async () => undefined,
      // Months count from 0, so this is 21 December, 09:00 local time, one hour after the readable
      // run below was started.
      now: () => new Date(2026, 11, 21, 9, 0).getTime(),
    },
    () => undefined,
  );
}

describe('stored run on the phone', () => {
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => jest.restoreAllMocks());

  // The first two texts fail to parse. The list is valid JSON but not a ride record, so a
  // successful parse alone must not keep it.
  it.each([
    ['cut off JSON', '{"scheduleId":1,"routeId":'],
    ['plain text', 'running'],
    ['a JSON list', '[1,2]'],
  ])('removes %s so that the update check is no longer held off', async (_n, text) => {
    await expect(hasActiveRide()).resolves.toBe(false);
    await loadWithStoredRide(text);
    expect(keyValue.data.has('active_ride')).toBe(false);
    await expect(hasActiveRide()).resolves.toBe(false);
  });

  it("keeps today's readable run and a charter record", async () => {
    // The ISO text is in UTC: nine hours ahead of it, 08:00 local is written as 23:00 on 20
    // December. Whether the run is from today must therefore be judged in local time, not from the
    // date in the text.
    const route = JSON.stringify({
      scheduleId: 1,
      routeId: 2,
      currentIdx: 0,
      startedAt: new Date(2026, 11, 21, 8, 0).toISOString(),
    });
    await loadWithStoredRide(route);
    expect(keyValue.data.get('active_ride')).toBe(route);
    // This start lies on an earlier day than the clock, so the limit to today must not be applied
    // to charters.
    const charter = JSON.stringify({ charterId: 4, startedAt: '2026-12-20T00:00:00.000Z' });
    await loadWithStoredRide(charter);
    expect(keyValue.data.get('active_ride')).toBe(charter);
  });
});
