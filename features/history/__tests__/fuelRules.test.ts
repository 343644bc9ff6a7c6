/*
 * Checks the rules of refuelling as plain function calls, with no screen and no server. Raw
 * records pass through normaliseFuelRecords before the bus list, the 24-hour rule, the edit form,
 * the summary and the card figures use them. A new entry goes from the text form through
 * checkFuelEntry, and its accepted result is what fuelRecordBody turns into a request; a
 * correction goes straight from the form to fuelEditBody. The day, weekday and current time are
 * passed as arguments, so no fake clock is needed.
 */
import {
  canEditFuel,
  checkFuelEntry,
  computedTotalLine,
  editFormOf,
  fuelEditBody,
  fuelFigures,
  fuelRecordBody,
  fuelSummary,
  normaliseFuelRecords,
  receiptImageUri,
  selectableBuses,
  todaysBuses,
  type FuelForm,
} from '../fuelRules';

/**
 * Builds a form with every field empty except those given, so a case names just the inputs that
 * matter to it.
 */
const form = (f: Partial<FuelForm>): FuelForm => ({
  km: '',
  liters: '',
  price: '',
  memo: '',
  ...f,
});

const bus1 = { id: 1, plate_number: '경기70아1234', vehicle_number: '101' };
const bus2 = { id: 2, plate_number: '경기70아5678' };
const bus3 = { id: 3, plate_number: '경기70아9999' };

describe('buses offered for a refuelling', () => {
  // 2026-05-04 is a Monday (weekday 1).
  const schedules = [
    { id: 10, days_of_week: '1,2,3', bus: bus1 },
    { id: 11, days_of_week: '6,7', bus: bus3 },
    { id: 12, days_of_week: '1', bus: null },
    { id: 13, days_of_week: '1', bus: bus1 },
  ];
  // Bus 3 must not appear for 4 May: its charter that day is cancelled, the other is a day later,
  // and its schedule runs on days 6 and 7.
  const charters = [
    { id: 100, trip_date: '2026-05-04', status: 'scheduled', bus: bus2 },
    { id: 101, trip_date: '2026-05-04', status: 'cancelled', bus: bus3 },
    { id: 102, trip_date: '2026-05-05', status: 'scheduled', bus: bus3 },
  ];

  it("takes today's run and charter buses once each, runs first", () => {
    // Schedules 10 and 13 both give bus 1, which is kept once, and schedule 12 has no bus and is
    // skipped.
    expect(todaysBuses(schedules, charters, '2026-05-04', 1).map((b) => b.id)).toEqual([1, 2]);
  });

  it('a failed call contributes nothing', () => {
    // Null means that the call failed, as opposed to an empty list. The buses from the other call
    // must still be offered.
    expect(todaysBuses(null, charters, '2026-05-04', 1).map((b) => b.id)).toEqual([2]);
  });

  it("adds the fuel records' buses after today's, a bus in both listed once", () => {
    const today = todaysBuses(schedules, charters, '2026-05-04', 1);
    const records = normaliseFuelRecords([
      { id: 1, bus: bus3, fuel_liters: 10, km_at_refuel: 1 },
      { id: 2, bus: bus1, fuel_liters: 10, km_at_refuel: 1 },
      { id: 3, bus: null, fuel_liters: 10, km_at_refuel: 1 },
    ]);
    // Today's list is 1, 2. The records add 3, bus 1 is already there, and the record without a
    // bus is passed over.
    expect(selectableBuses(today, records).map((b) => b.id)).toEqual([1, 2, 3]);
  });
});

describe('checks of a new record, in their order', () => {
  // Missing fields are reported before bad values. Text that is not a number is treated like zero,
  // and "4x" is refused as a whole rather than read as 4.
  it.each([
    [form({ liters: '40' }), '입력 오류', 'km와 리터수는 필수입니다.'],
    [form({ km: '152300' }), '입력 오류', 'km와 리터수는 필수입니다.'],
    [form({ km: '0', liters: '40' }), '입력 오류', 'km는 0보다 커야 합니다.'],
    [form({ km: 'abc', liters: '40' }), '입력 오류', 'km는 0보다 커야 합니다.'],
    [form({ km: '152300', liters: '0' }), '입력 오류', '리터수는 0보다 커야 합니다.'],
    [form({ km: '152300', liters: '4x' }), '입력 오류', '리터수는 0보다 커야 합니다.'],
  ])('%j → %s / %s', (f, title, message) => {
    expect(checkFuelEntry(f, true)).toEqual({ ok: false, title, message });
  });

  it('asks for a bus last', () => {
    expect(checkFuelEntry(form({ km: '1', liters: '1' }), false)).toEqual({
      ok: false,
      title: '오류',
      message: '버스를 선택해 주세요.',
    });
  });
});

describe('body of a new record', () => {
  it('sends price and memo as entered; the total is only shown', () => {
    const f = form({ km: '152300', liters: '45.5', price: '1650', memo: '한빛주유소' });
    expect(computedTotalLine(f)).toBe('총금액: 75,075원');
    const check = checkFuelEntry(f, true);
    // Narrows the result to its accepted form, which is the one that carries what fuelRecordBody
    // needs.
    if (!check.ok) throw new Error('refused');
    const body = fuelRecordBody(check, 1, '2026-05-04');
    expect(body).toEqual({
      bus_id: 1,
      fueled_at: '2026-05-04',
      km_at_refuel: 152300,
      fuel_liters: 45.5,
      price_per_liter: 1650,
      memo: '한빛주유소',
    });
    expect(body).not.toHaveProperty('total_amount');
  });

  it('sends an empty price and memo as null', () => {
    const check = checkFuelEntry(form({ km: '152300', liters: '40' }), true);
    if (!check.ok) throw new Error('refused');
    expect(fuelRecordBody(check, 1, '2026-05-04')).toMatchObject({
      price_per_liter: null,
      memo: null,
    });
  });

  // The line needs both litres and a price above zero; otherwise there is none. 10 × 1,650 gives
  // 16,500.
  it.each([
    [form({ liters: '45.5' }), null],
    [form({ liters: '45.5', price: '0' }), null],
    [form({ liters: '', price: '1650' }), null],
    [form({ liters: '10', price: '1650' }), '총금액: 16,500원'],
  ])('computed line of %j is %s', (f, line) => {
    expect(computedTotalLine(f)).toBe(line);
  });
});

describe('corrections', () => {
  const nowMs = Date.parse('2026-05-04T12:00:00+09:00');
  // The limit is exclusive: a record exactly 24 hours old can no longer be corrected. A creation
  // time that cannot be read also counts as not correctable.
  it.each([
    ['created 23 hours ago', '2026-05-03T13:00:00+09:00', true],
    ['created 25 hours ago', '2026-05-03T11:00:00+09:00', false],
    ['exactly 24 hours ago', '2026-05-03T12:00:00+09:00', false],
    ['without a readable creation time', 'gestern', false],
    ['without any creation time', '', false],
  ])('a record %s may be corrected: %s', (_name, createdAt, editable) => {
    const [r] = normaliseFuelRecords([{ id: 1, createdAt, fuel_liters: 1, km_at_refuel: 1 }]);
    expect(canEditFuel(r, nowMs)).toBe(editable);
  });

  it('fills the form from the record, an absent or zero price left empty', () => {
    const [a, b] = normaliseFuelRecords([
      { id: 1, km_at_refuel: 152300, fuel_liters: '62.50', price_per_liter: 0, memo: null },
      { id: 2, km_at_refuel: 1, fuel_liters: 40, price_per_liter: 1580, memo: '메모' },
    ]);
    // The litres go through a number, so "62.50" comes back as "62.5". A price of 0 is shown as an
    // empty field, like an absent one.
    expect(editFormOf(a)).toEqual({ km: '152300', liters: '62.5', price: '', memo: '' });
    expect(editFormOf(b)).toEqual({ km: '1', liters: '40', price: '1580', memo: '메모' });
  });

  it('leaves a cleared km or litres out but sends a cleared price or memo as null', () => {
    // The helper leaves km empty here, so the body has no km key; toEqual would fail if a null
    // were sent in its place.
    expect(fuelEditBody(form({ liters: '40.5', price: '', memo: '' }))).toEqual({
      fuel_liters: 40.5,
      price_per_liter: null,
      memo: null,
    });
    expect(fuelEditBody(form({ km: '152400', price: '1600', memo: 'x' }))).toEqual({
      km_at_refuel: 152400,
      price_per_liter: 1600,
      memo: 'x',
    });
  });

  it('sends an entry that is not a number as 0 so the server refuses it instead of dropping it', () => {
    expect(fuelEditBody(form({ km: 'abc', liters: '4x' }))).toMatchObject({
      km_at_refuel: 0,
      fuel_liters: 0,
    });
  });
});

it('sums the month and writes the figures of a card', () => {
  const records = normaliseFuelRecords([
    {
      id: 1,
      fuel_liters: '62.50',
      price_per_liter: 1580,
      total_amount: 98750,
      km_at_refuel: 152300,
    },
    { id: 2, fuel_liters: 10.04, price_per_liter: null, total_amount: null, km_at_refuel: 999 },
  ]);
  // 62.5 + 10.04 = 72.54, shown with one decimal as 72.5. The missing total adds nothing, and if
  // no record has one the amount is null rather than zero.
  expect(fuelSummary(records)).toEqual({ count: 2, liters: '72.5', amount: '98,750' });
  expect(fuelSummary([records[1]]).amount).toBeNull();
  expect(fuelFigures(records[0])).toEqual(['62.50L', '@1,580원/L', '98,750원', '152,300km']);
  // Absent price and total are dropped from the card instead of leaving blanks, while litres keep
  // two decimals.
  expect(fuelFigures(records[1])).toEqual(['10.04L', '999km']);
});

// Only a path starting with a single slash is joined to the server's origin. Two slashes would
// name another host, and an "@" placed right after the origin would turn the origin into user
// information and make the rest the host. Browsers read a backslash after the slash as a second
// slash, so that form is refused too.
it.each([
  ['/uploads/abc.jpg', 'https://ops.example/uploads/abc.jpg'],
  ['', null],
  [null, null],
  ['//elsewhere.example/x.jpg', null],
  ['@elsewhere.example/x.jpg', null],
  ['https://elsewhere.example/x.jpg', null],
  ['/\\elsewhere.example/x.jpg', null],
])('receipt %j is shown from %s', (path, uri) => {
  expect(receiptImageUri('https://ops.example', path)).toBe(uri);
});
