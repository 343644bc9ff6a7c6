/*
 * Checks the stored entries of the driver app through an in-memory key-value fake: the run in
 * progress, completions still to be reported, the consent flag, raw settings and read
 * announcements. Tests write through the storage functions and look at the raw text, or plant raw
 * text and read it back. Broken text and failed reads must come back as a plain empty result, not
 * as an exception.
 */
import {
  addReadAnnouncementId,
  getActiveRide,
  getPendingCharterComplete,
  getPendingScheduleComplete,
  getReadAnnouncementIds,
  getSettingsRaw,
  getTermsAgreed,
  hasActiveRide,
  isRouteRide,
  mergeActiveRide,
  removeActiveRide,
  setActiveRide,
  setPendingScheduleComplete,
  setTermsAgreed,
  updateFileName,
  type CharterActiveRide,
  type RouteActiveRide,
} from '@/core/storage';
import { keyValue } from '@/platform/fakes/keyValue';

beforeEach(() => {
  // Silenced because the broken entries and failed reads below may log warnings; `restoreAllMocks`
  // puts the real method back.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

const routeRide: RouteActiveRide = {
  scheduleId: 11,
  routeId: 3,
  departureTime: '08:30:00',
  busId: 5,
  currentIdx: 0,
  startedAt: '2026-03-02T23:10:00.000Z',
};

const charterRide: CharterActiveRide = {
  charterId: 9,
  departureLocation: '서울역',
  destination: '강릉',
  startedAt: '2026-03-03T00:00:00.000Z',
};

describe('active_ride', () => {
  it('stores the record as JSON text under its key and reads both forms back', async () => {
    await setActiveRide(routeRide);
    expect(JSON.parse(keyValue.data.get('active_ride')!)).toEqual(routeRide);
    const back = await getActiveRide();
    // The two forms share one key, so `isRouteRide` has to tell them apart from the record's own
    // fields.
    expect(back && isRouteRide(back)).toBe(true);

    await setActiveRide(charterRide);
    const charter = await getActiveRide();
    expect(charter && isRouteRide(charter)).toBe(false);
  });

  // `currentIdx` goes from 0 to 4 and the other fields stay; on a charter record, a field it did
  // not have before is added.
  it('merge sets only the named fields and keeps the rest', async () => {
    await setActiveRide(routeRide);
    await expect(mergeActiveRide({ currentIdx: 4 })).resolves.toBe(true);
    expect(keyValue.json('active_ride')).toEqual({ ...routeRide, currentIdx: 4 });

    await setActiveRide(charterRide);
    await mergeActiveRide({ charterLeg: 'return' });
    expect(keyValue.json('active_ride')).toEqual({ ...charterRide, charterLeg: 'return' });
  });

  it('merge with nothing stored writes nothing (a lone field would pass for a charter run)', async () => {
    await expect(mergeActiveRide({ currentIdx: 2 })).resolves.toBe(false);
    expect(keyValue.data.has('active_ride')).toBe(false);
    await expect(hasActiveRide()).resolves.toBe(false);
  });

  it('a merge asked for before a removal cannot bring the run back', async () => {
    await setActiveRide(routeRide);
    // Neither call is awaited before the next, so they overlap. Were the removal to slip in
    // between the merge's read and its write, the merge would store the run again; the two must
    // run in the order they were asked for.
    const merge = mergeActiveRide({ currentIdx: 6 });
    const remove = removeActiveRide();
    await Promise.all([merge, remove]);
    expect(keyValue.data.has('active_ride')).toBe(false);
  });

  // The two readers differ on purpose. A broken entry cannot be resumed, so `getActiveRide` gives
  // null, yet `hasActiveRide` says true, since something is stored. Empty text counts as nothing
  // stored for both.
  it.each([
    ['not JSON', '{scheduleId: 1', true],
    ['a JSON list', '[1,2]', true],
    ['a JSON text', '"x"', true],
    ['empty', '', false],
  ])(
    'a stored value that is %s gives no run to resume; the entry alone holds off updates',
    async (_name, stored, present) => {
      keyValue.data.set('active_ride', stored);
      await expect(getActiveRide()).resolves.toBeNull();
      await expect(hasActiveRide()).resolves.toBe(present);
    },
  );

  // The entry is there and valid; only the read fails, and that resolves to false instead of
  // rejecting.
  it('a failing read counts as no run', async () => {
    keyValue.data.set('active_ride', JSON.stringify(routeRide));
    keyValue.failNext('getItem');
    await expect(hasActiveRide()).resolves.toBe(false);
  });

  it('a charter record counts as a stored run', async () => {
    await setActiveRide(charterRide);
    await expect(hasActiveRide()).resolves.toBe(true);
  });
});

describe('pending completions', () => {
  // There is one slot, not a list: after 12 and then 13, just 13 is left.
  it('hold one id as text; a second failure overwrites the first', async () => {
    await setPendingScheduleComplete(12);
    await setPendingScheduleComplete(13);
    expect(keyValue.data.get('pending_schedule_complete')).toBe('13');
    await expect(getPendingScheduleComplete()).resolves.toBe(13);
  });

  // `abc` is no id and the second read fails outright; a caller sees null in both cases and cannot
  // tell them from an empty slot.
  it('read a failing or malformed entry as none', async () => {
    keyValue.data.set('pending_charter_complete', 'abc');
    await expect(getPendingCharterComplete()).resolves.toBeNull();
    keyValue.data.set('pending_schedule_complete', '7');
    keyValue.failNext('getItem');
    await expect(getPendingScheduleComplete()).resolves.toBeNull();
  });
});

describe('other entries', () => {
  it('consent flag is the text "1"', async () => {
    await expect(getTermsAgreed()).resolves.toBe(false);
    await setTermsAgreed();
    expect(keyValue.data.get('kweto_terms_agreed_v1')).toBe('1');
    await expect(getTermsAgreed()).resolves.toBe(true);
  });

  // Parsing is left to the caller, so text that is not JSON must pass through unchanged.
  it('settings are handed over raw, even when not JSON', async () => {
    keyValue.data.set('app_settings', 'garbage');
    await expect(getSettingsRaw()).resolves.toBe('garbage');
  });

  // Adding 5, 2 and 5 again stores `[5,2]`: the repeat neither moves nor doubles the id.
  it('read announcements keep the order first opened, without repeats', async () => {
    await addReadAnnouncementId(5);
    await addReadAnnouncementId(2);
    await addReadAnnouncementId(5);
    expect(keyValue.data.get('tarvik_read_ann_ids')).toBe('[5,2]');
    keyValue.data.set('tarvik_read_ann_ids', 'not json');
    await expect(getReadAnnouncementIds()).resolves.toEqual([]);
    // An unreadable list is started afresh with the new id, so the earlier ids are lost but adding
    // still works.
    await expect(addReadAnnouncementId(8)).resolves.toEqual([8]);
  });

  // The version becomes part of a file name, so slashes, a leading dot and empty text give null,
  // which keeps the name from pointing into another folder. Letters, digits, inner dots, hyphens
  // and underscores pass, as in `2.1.0-rc_1`.
  it.each([
    ['2.1.0', 'tarvik-driver-2.1.0.apk'],
    ['2.1.0-rc_1', 'tarvik-driver-2.1.0-rc_1.apk'],
    ['../../evil', null],
    ['2.1/../x', null],
    ['', null],
    ['.hidden', null],
  ])('update file name of version %p', (version, expected) => {
    expect(updateFileName(version)).toBe(expected);
  });
});
