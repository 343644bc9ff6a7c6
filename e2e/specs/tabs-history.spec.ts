import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { deflateSync } from 'node:zlib';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, newPhone, seedSession, startStandIn, type StandIn } from '../harness';
import { MORNING, TAB_DRIVER, tabsFixture } from '../fixtures/tabs';

// ---------------------------------------------------------------- a real little PNG

function crc32(bytes: Buffer): number {
  // Starts with all bits set and is inverted at the end, as CRC-32 requires. Empty input therefore
  // gives 0.
  let c = ~0;
  for (const b of bytes) {
    c ^= b;
    // Takes the byte's eight bits lowest first; the polynomial is applied only when the bit
    // shifted out is 1. `>>>` keeps the sign bit from being copied in.
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // Bitwise results are signed in JavaScript. Without `>>> 0` a checksum with its top bit set
  // would be negative, and `writeUInt32BE` would throw.
  return ~c >>> 0;
}

/**
 * The length counts the data alone, while the checksum covers the type and the data. An empty IEND
 * is thus 12 bytes: length 0, four letters and a checksum.
 */
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(4);
  head.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([head, body, crc]);
}

/** A solid red RGB image of the given size. */
function png(width: number, height: number): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Bytes 8 to 12 of the header: 8 bits per channel, colour type 2 (plain RGB), then the default
  // compression and filter methods and no interlacing.
  ihdr.set([8, 2, 0, 0, 0], 8);
  // PNG puts a filter byte before each row, 0 for unfiltered. The fill repeats the three colour
  // bytes, so a row 8 pixels wide is 1 + 24 = 25 bytes, and six rows make 150 before compression.
  const row = Buffer.concat([
    Buffer.from([0]),
    Buffer.alloc(width * 3, Buffer.from([220, 30, 30])),
  ]);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---------------------------------------------------------------- fixture

// A trip of this month: yesterday, or today on the first of the month.
const TRIP_DAY = new Date().getDate() > 1 ? '-1d' : 'today';

/**
 * Builds on the shared tabs fixture and replaces only what the history needs. The log's 119900 and
 * 119980 km give the 80 km expected in its detail, and the third stop has no departure, so the
 * pages must show an arrival alone. The second trip belongs to another driver and carries the only
 * 09:00, which makes a leak between drivers easy to spot.
 */
function historyFixture() {
  const base = tabsFixture();
  return {
    ...base,
    // The morning run every day, so its bus is one of today's buses for refuelling.
    schedules: (base.schedules as { id: number }[]).map((s) =>
      s.id === MORNING.id ? { ...s, days_of_week: 'daily' } : s,
    ),
    vehicle_logs: [
      {
        driver: 1,
        bus: 10,
        log_date: TRIP_DAY,
        start_km: 119900,
        end_km: 119980,
        checks: true,
        check_memo: '타이어 마모 확인',
      },
    ],
    trip_history: [
      {
        driver: 1,
        schedule: MORNING.id,
        date: TRIP_DAY,
        stops: [
          { sequence: 1, arrived_at: '07:28', departed_at: '07:31' },
          { sequence: 2, arrived_at: '07:37', departed_at: '07:38' },
          { sequence: 3, arrived_at: '07:44', departed_at: null },
        ],
      },
      // Another driver's trip of the same day stays out of this driver's list.
      { driver: 2, schedule: 2000, date: TRIP_DAY, stops: [{ sequence: 1, arrived_at: '09:00' }] },
    ],
  };
}

/**
 * Matches that are in the page but not displayed are dropped. `exact` counts for strings only; a
 * regular expression decides by itself how much it matches.
 */
const shown = (page: Page, text: string | RegExp) =>
  page.getByText(text, { exact: true }).filter({ visible: true });

describe('history tab', () => {
  let server: StandIn;
  let browser: Browser;
  let token: string;
  const get = async (path: string) =>
    (
      await server.app.inject({
        url: `/api${path}`,
        headers: { authorization: `Bearer ${token}` },
      })
    ).json();

  before(async () => {
    server = await startStandIn({ fixture: historyFixture() });
    browser = await launchBrowser();
  });
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  // The session is put into the context before the page is opened, so the app starts signed in and
  // goes straight to the history.
  async function openHistory() {
    const phone = await newPhone(browser, server.url);
    ({ token } = await seedSession(
      phone.context,
      server.url,
      TAB_DRIVER.phone,
      TAB_DRIVER.password,
    ));
    await phone.page.goto('/history');
    await phone.page.getByRole('tab', { name: '운행이력' }).waitFor();
    return phone;
  }

  it("the month's trips list the past run, whose detail shows each stop's times", async () => {
    const { context, page } = await openHistory();
    // the card is named by what it shows: the time, the date, the route, the stops
    const card = page.getByRole('button', { name: new RegExp(`^07:30 .*${MORNING.route}`) });
    await card.waitFor();
    // Safe to count without waiting, since the card has already appeared; a second match would
    // mean that the trip is listed twice.
    assert.equal(await card.count(), 1);
    assert.match((await card.textContent()) ?? '', /3개 정류장 완료/);
    assert.equal(await shown(page, /남의 노선/).count(), 0, "another driver's trip not listed");

    await card.click();
    const detail = page.getByTestId('trip-detail');
    await detail.getByText('서울시청', { exact: true }).waitFor();
    // `innerText` breaks lines between blocks. Collapsing white space lets one pattern span the
    // stop's name and its times.
    const text = ((await detail.innerText()) ?? '').replace(/\s+/g, ' ');
    assert.match(text, /서울시청 도착 07:28 · 출발 07:31/);
    assert.match(text, /광화문 도착 07:37 · 출발 07:38/);
    assert.match(text, /종각 도착 07:44/);
    await context.close();
  });

  it('a refuelling with a receipt photo is saved on the stand-in and its card shows the photo', async () => {
    const { context, page } = await openHistory();
    await page.getByRole('tab', { name: '주유기록' }).click();
    // `getMonth()` counts from 0, hence the + 1. Seeing the empty list first shows that the record
    // found later comes from this case.
    await shown(page, `${new Date().getMonth() + 1}월 주유 기록이 없습니다.`).waitFor();

    await page.getByRole('button', { name: '주유등록' }).click();
    // The pattern includes "오늘 배차", so the bus must be offered as one of today's; the fixture's
    // daily morning run provides for that on any weekday.
    await page.getByRole('radio', { name: /^101 · 서울70사1234 오늘 배차/ }).click();
    await page.getByLabel('주유 시 km *').fill('120150');
    await page.getByLabel('주유량 (리터) *').fill('45.5');
    await page.getByLabel('리터당 단가 (원, 선택)').fill('1650');
    await page.getByLabel('메모 (선택)').fill('시청주유소');

    await page.getByRole('button', { name: '사진 추가' }).click();
    // Waited for before the click and deliberately not awaited yet: the event fires during the
    // click and would be missed by a listener added afterwards.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: '갤러리에서 선택' }).click();
    await (
      await chooser
    ).setFiles({ name: 'receipt.png', mimeType: 'image/png', buffer: png(8, 6) });
    // The preview shows that the app has taken the file; saving earlier could send the record
    // without its photo.
    await page.getByLabel('선택한 영수증 사진').waitFor();
    await page.getByRole('button', { name: '저장', exact: true }).filter({ visible: true }).click();
    const dialog = page.getByRole('dialog').filter({ hasText: '주유 기록이 저장되었습니다.' });
    await dialog.waitFor();

    const records = (await get('/fuel-records/my')) as Record<string, unknown>[];
    assert.equal(records.length, 1);
    const [r] = records;
    assert.equal(Number(r.km_at_refuel), 120150);
    assert.equal(Number(r.fuel_liters), 45.5);
    // The total is not typed in anywhere: 45.5 litres at 1,650 won make 75,075. `Number` accepts
    // the figure as a number or as text.
    assert.equal(Number(r.total_amount), 75075);
    assert.equal(r.memo, '시청주유소');
    assert.match(String(r.receipt_image_url), /^\//, 'receipt kept on the stand-in');
    const stored = await fetch(server.url + String(r.receipt_image_url));
    assert.equal(stored.status, 200);
    // `png` gives the same bytes for the same size, so a second call serves as the expected file.
    // A photo resized or re-encoded on the way would fail here.
    assert.deepEqual(Buffer.from(await stored.arrayBuffer()), png(8, 6), 'the photo as chosen');

    await dialog.getByRole('button', { name: '확인' }).click();
    // Closing the dialog leads back to the list, where 45.5 is shown with two decimals. Enclosing
    // blocks come before the ones inside them in document order, which is why `.last()` below
    // picks the innermost.
    await shown(page, '45.50L').waitFor();
    // The innermost block holding both the figures and the photo is the record's card.
    const card = page
      .getByTestId('history-list')
      .locator('div')
      .filter({ has: shown(page, '45.50L') })
      .filter({ has: page.getByRole('img', { name: '영수증 사진' }) })
      .last();
    const cardText = ((await card.innerText()) ?? '').replace(/\s+/g, ' ');
    for (const figure of [
      '@1,650원/L',
      '75,075원',
      '120,150km',
      '시청주유소',
      '101 · 서울70사1234',
    ]) {
      assert.ok(cardText.includes(figure), `${figure} in "${cardText}"`);
    }
    // The card's photo is the stored file, loaded (8 × 6 is the chosen image's size).
    await page.waitForFunction(() =>
      [...document.querySelectorAll('img')].some((i) => i.complete && i.naturalWidth === 8),
    );
    // `currentSrc` is the full address the browser loaded, so it is compared by its ending with
    // the stored path. The width of 8 singles out the receipt among the page's images.
    const src = await page.$$eval('img', (imgs) =>
      imgs.filter((i) => i.naturalWidth === 8).map((i) => i.currentSrc),
    );
    assert.ok(
      src.some((s) => s.endsWith(String(r.receipt_image_url))),
      `shown from ${src.join(', ')}`,
    );
    await context.close();
  });

  it('an issue report sent from the history tab appears in its issue tab', async () => {
    const { context, page } = await openHistory();
    await page.getByRole('tab', { name: '차량이상' }).click();
    await shown(page, `${new Date().getMonth() + 1}월 신고 이력이 없습니다.`).waitFor();

    await page.getByRole('button', { name: '이상신고' }).click();
    await page.waitForURL(/\/vehicle-issue-report/);
    // opened without a bus: the driver names it (today's bus comes first)
    await page.getByRole('radiogroup', { name: '차량' }).getByRole('radio').first().click();
    await page.getByRole('radio', { name: '타이어' }).click();
    await page.getByRole('radio', { name: '즉시 점검 필요' }).click();
    await page.getByLabel('이상 내용', { exact: true }).fill('앞바퀴 공기압 경고등');
    await page.getByLabel('발생 위치', { exact: true }).fill('광화문 정류장');
    await page.getByTestId('issue-report-submit').click();
    const dialog = page.getByRole('dialog').filter({ hasText: '신고 완료' });
    await dialog.waitFor();

    const reports = (await get('/vehicle-issue-reports/my')) as Record<string, unknown>[];
    assert.equal(reports.length, 1);
    // The form shows Korean labels but stores codes: "타이어" becomes `tire`, and "즉시 점검 필요" becomes
    // `high`.
    assert.equal(reports[0].issue_type, 'tire');
    assert.equal(reports[0].severity, 'high');
    assert.equal(reports[0].description, '앞바퀴 공기압 경고등');
    assert.ok(reports[0].bus, 'filed with its bus');

    await dialog.getByRole('button', { name: '확인' }).click();
    await page.waitForURL(/\/history/);
    // No tab is chosen after the return, so the history must come back on the issue tab with its
    // list already including the new report.
    await shown(page, '앞바퀴 공기압 경고등').waitFor();
    await shown(page, '타이어').waitFor();
    await shown(page, '접수').waitFor();
    await context.close();
  });
  it("the day's vehicle log, opened by its path, shows the kilometres, the check and the run's stop passages", async () => {
    const { context, page } = await openHistory();
    // The fixture's only vehicle log is the first one stored.
    const answer = await get('/vehicle-logs/1/detail');
    // Accepts the bus as a plain id or as a nested object. Checking it first makes sure that log 1
    // is the fixture's before the page is judged by it.
    assert.equal(answer.log.bus_id ?? answer.log.bus?.id, 10);
    await page.goto('/vehicle-log-detail?id=1');
    await shown(page, '차량 일지 상세').waitFor();
    const body = async () => (await page.locator('body').innerText()).replace(/\s+/g, ' ');
    // The title can stand before the figures have loaded, so the text is taken only once the start
    // kilometres are visible.
    await shown(page, '119,900 km').waitFor();
    const text = await body();
    assert.match(text, /출발 119,900 km/);
    assert.match(text, /귀착 119,980 km/);
    assert.match(text, /운행 80 km/);
    assert.match(text, /타이어 마모 확인/);
    assert.match(text, new RegExp(`07:30 ${MORNING.route}`));
    assert.match(text, /1 서울시청 도착 07:28 · 출발 07:31/);
    assert.match(text, /2 광화문 도착 07:37 · 출발 07:38/);
    // The lookahead rejects a " ·" after the arrival, the separator before a departure. A time
    // made up for the missing departure would fail here.
    assert.match(text, /3 종각 도착 07:44(?! ·)/);
    assert.ok(!text.includes('09:00'), "another driver's passages are not shown");
    await context.close();
  });
});
