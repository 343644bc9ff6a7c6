// The refuelling against the operator stand-in: a record saved from the sheet is listed and
// can be corrected, and the stand-in's own refusals reach the driver.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { api, configureApi, resetApiTransport } from '@/core/api';
import { nodeFetch, startStandIn, type StandIn } from '@/core/__tests__/standIn';
import { SOCKET_URL } from '@/core/config';
import { login } from '@/core/session';
import { localDateStr } from '@/core/time';
import { imagePicker } from '@/platform/imagePicker';

import { HistoryScreen } from '../HistoryScreen';

// These tests start a server and talk to it over HTTP, which may exceed jest's default limit of
// five seconds.
jest.setTimeout(30000);

jest.mock('expo-router', () => ({
  useRouter: () => ({ push: jest.fn(), replace: jest.fn(), back: jest.fn() }),
  useFocusEffect: (effect: () => void) => {
    // Fetched inside because a hoisted jest.mock factory may not use outer imports.
    const { useEffect: useMountEffect } = jest.requireActual('react');
    // Turns focus into mounting: with empty dependencies the screen's focus load runs once per
    // render call of a test.
    useMountEffect(() => effect(), []);
  },
}));

let server: StandIn;
// One server serves both tests, so the refuelling saved by the first still exists when the second
// runs.
beforeAll(async () => {
  server = await startStandIn();
});
afterAll(async () => {
  // The optional call covers a start that failed, where server was never assigned.
  await server?.stop();
});
beforeEach(async () => {
  // Must come before login, which already sends its request to the address configured here.
  configureApi({ baseUrl: `${server.origin}/api`, fetch: nodeFetch });
  await login('01011112222', 'pass-a-1234');
});
afterEach(() => resetApiTransport());

/**
 * nodeFetch, which also carries a multipart form: the stand-in reads the receipt exactly as
 * the phone sends it.
 */
async function formFetch(input: string, init: RequestInit = {}): Promise<Response> {
  // Only a form needs the hand-built body; other requests go on unchanged.
  if (!(init.body instanceof FormData)) return nodeFetch(input, init);
  // The random part makes it unlikely that the boundary occurs inside a value, which would cut
  // that part short.
  const boundary = `----receipt${Math.random().toString(16).slice(2)}`;
  const chunks: Buffer[] = [];
  for (const [name, value] of init.body.entries()) {
    const head =
      typeof value === 'string'
        ? `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`
        : `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${(value as File).name}"\r\nContent-Type: ${value.type}\r\n\r\n`;
    // A part is its header lines, an empty line, the raw bytes and a closing line break. The
    // file's bytes are added as a Buffer, since passing them through a string would damage them.
    chunks.push(Buffer.from(head));
    chunks.push(
      typeof value === 'string' ? Buffer.from(value) : Buffer.from(await value.arrayBuffer()),
    );
    chunks.push(Buffer.from('\r\n'));
  }
  // The two dashes after the boundary mark the end of the form.
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  // Joined before sending so that Content-Length counts bytes and not characters; a Korean
  // syllable takes three bytes in UTF-8.
  const body = Buffer.concat(chunks);
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const http = require('node:http') as typeof import('node:http');
  const url = new URL(input);
  return new Promise((resolve, reject) => {
    // The two content headers come after the caller's own, so they win over entries of the same
    // name; the type must name the boundary used above.
    const req = http.request(
      {
        hostname: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method: init.method ?? 'POST',
        headers: {
          ...(init.headers as Record<string, string>),
          'Content-Type': `multipart/form-data; boundary=${boundary}`,
          'Content-Length': String(body.length),
        },
      },
      (res) => {
        // Decoded only once complete, because a character of several bytes may be split between
        // two chunks.
        const got: Buffer[] = [];
        res.on('data', (c: Buffer) => got.push(c));
        res.on('end', () =>
          resolve(new Response(Buffer.concat(got).toString('utf8'), { status: res.statusCode })),
        );
      },
    );
    // Makes a failed connection reject, as fetch does.
    req.on('error', reject);
    req.end(body);
  });
}

/** The bytes the stand-in serves at a path of its own. */
function download(path: string): Promise<Buffer> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const http = require('node:http') as typeof import('node:http');
  // Resolves to bytes and not text, so that an image can be compared exactly.
  return new Promise((resolve, reject) => {
    http
      .get(`${server.origin}${path}`, (res) => {
        const got: Buffer[] = [];
        res.on('data', (c: Buffer) => got.push(c));
        res.on('end', () => resolve(Buffer.concat(got)));
      })
      .on('error', reject);
  });
}

async function press(name: string | RegExp) {
  // Waits for the control to appear, so a press may directly follow a step that opens a sheet.
  // Both roles are accepted to serve plain buttons and choices alike.
  const button = await screen.findByRole(/^(button|radio)$/, { name });
  await act(async () => {
    fireEvent.press(button);
  });
}

type Fuel = {
  id: number;
  fueled_at: string;
  km_at_refuel: number;
  fuel_liters: number;
  price_per_liter: number | null;
  total_amount: number | null;
  memo: string | null;
  bus_id: number;
};

it('saves a refuelling for the bus of today, lists it and takes a correction', async () => {
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <HistoryScreen />
    </SafeAreaProvider>,
  );
  // The tabs are drawn only after the first load, so finding one also means that the spinner is
  // gone.
  await screen.findByRole('tab', { name: '주유기록' });
  await act(async () => {
    fireEvent.press(screen.getByRole('tab', { name: '주유기록' }));
  });
  // The pattern leaves out the month number, so the test holds in any month.
  expect(screen.getByText(/월 주유 기록이 없습니다\.$/)).toBeTruthy();

  // Run 10 drives every day with bus 1.
  await press('주유등록');
  await press('101 · 경기70아1234 오늘 배차');
  fireEvent.changeText(screen.getByLabelText('주유 시 km *'), '152400');
  fireEvent.changeText(screen.getByLabelText('주유량 (리터) *'), '45.5');
  fireEvent.changeText(screen.getByLabelText('리터당 단가 (원, 선택)'), '1650');
  fireEvent.changeText(screen.getByLabelText('메모 (선택)'), '한빛주유소');
  await press('저장');
  expect(await screen.findByText('주유 기록이 저장되었습니다.')).toBeTruthy();
  await press('확인');

  // Asks the server directly, so the check does not depend on what the screen shows.
  const [saved] = await api.get<Fuel[]>('/fuel-records/my');
  // The total was never typed: 45.5 × 1650 = 75075.
  expect(saved).toMatchObject({
    bus_id: 1,
    fueled_at: localDateStr(),
    km_at_refuel: 152400,
    fuel_liters: 45.5,
    price_per_liter: 1650,
    total_amount: 75075,
    memo: '한빛주유소',
  });
  // The card appears through the reload that follows the save, and shows litres with two decimals.
  expect(await screen.findByText('45.50L')).toBeTruthy();
  expect(screen.getByLabelText('총 금액 75,075원')).toBeTruthy();

  await press('수정');
  fireEvent.changeText(screen.getByLabelText('주유량 (리터) *'), '50');
  // An emptied price has to clear the stored one, and with it the total; both are expected as null
  // below, like the memo.
  fireEvent.changeText(screen.getByLabelText('리터당 단가 (원, 선택)'), '');
  fireEvent.changeText(screen.getByLabelText('메모 (선택)'), '');
  await press('저장');
  expect(await screen.findByText('50.00L', {}, { timeout: 5000 })).toBeTruthy();
  // A successful correction closes its sheet without a message.
  expect(screen.queryByText('주유 기록 수정')).toBeNull();
  const [edited] = await api.get<Fuel[]>('/fuel-records/my');
  expect(edited).toMatchObject({
    id: saved.id,
    km_at_refuel: 152400,
    fuel_liters: 50,
    price_per_liter: null,
    total_amount: null,
    memo: null,
  });

  // The stand-in refuses a reading it cannot hold; the sheet keeps the entry.
  await press('수정');
  // saveEdit makes no check of its own before sending, so this value reaches the server and comes
  // back as a refusal.
  fireEvent.changeText(screen.getByLabelText('주유 시 km *'), '99999999');
  await press('저장');
  expect(await screen.findByText('수정 실패')).toBeTruthy();
  expect(screen.getByText('km는 0보다 커야 합니다.')).toBeTruthy();
  await press('확인');
  expect(screen.getByLabelText('주유 시 km *').props.value).toBe('99999999');
});

it('uploads the receipt photo first and shows it on the saved record', async () => {
  // Replaces the fetch set before the login, because this save includes a file.
  configureApi({ baseUrl: `${server.origin}/api`, fetch: formFetch });
  // The start of a real JPEG: the stand-in keeps only what its first bytes prove an image.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00]);
  // the browser build hands over the picked file itself
  (imagePicker as unknown as { libraryResults: unknown[] }).libraryResults.push({
    cancelled: false,
    uri: 'blob:receipt',
    mimeType: 'image/jpeg',
    fileName: 'IMG_0002.jpg',
    blob: new Blob([jpeg], { type: 'image/jpeg' }),
  });
  render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <HistoryScreen />
    </SafeAreaProvider>,
  );
  await press('주유등록');
  await press('101 · 경기70아1234 오늘 배차');
  fireEvent.changeText(screen.getByLabelText('주유 시 km *'), '152500');
  fireEvent.changeText(screen.getByLabelText('주유량 (리터) *'), '30');
  await press('사진 추가');
  await press('갤러리에서 선택');
  // The photo must be in the screen's state before saving, since the save sends the one held at
  // the press.
  expect(await screen.findByLabelText('선택한 영수증 사진')).toBeTruthy();
  await press('저장');
  expect(await screen.findByText('주유 기록이 저장되었습니다.')).toBeTruthy();
  await press('확인');

  const [saved] =
    await api.get<(Fuel & { receipt_image_url: string | null })[]>('/fuel-records/my');
  expect(saved).toMatchObject({ km_at_refuel: 152500 });
  // The stored name is hexadecimal and not the picked file's name; only the .jpg ending is
  // expected.
  expect(saved.receipt_image_url).toMatch(/^\/uploads\/[0-9a-f]+\.jpg$/);
  expect(await download(saved.receipt_image_url!)).toEqual(jpeg);

  await act(async () => {
    fireEvent.press(screen.getByRole('tab', { name: '주유기록' }));
  });
  const receipts = await screen.findAllByLabelText('영수증 사진');
  // The record holds a path without a host, and the screen puts SOCKET_URL in front of it.
  // toContain allows other receipts in the list.
  expect(receipts.map((r) => r.props.source.uri)).toContain(
    `${SOCKET_URL}${saved.receipt_image_url}`,
  );
});
