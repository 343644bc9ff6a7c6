/*
 * Tests the plain-text helpers for notices with tables of input and expected text, and the notices
 * screen with a fake router, routed fetch replies and a fake key-value store. A screen test sets
 * its server reply first, renders, lets the pending promises finish, and then looks at the cards,
 * the stored ids or the router calls. The router object is shared by the tests, so the back-arrow
 * cases clear its counts themselves.
 */
import { act, fireEvent, render as rtlRender, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { configureApi, resetApiTransport } from '@/core/api';
import { keyValue } from '@/platform/keyValue';
import { routedFetch, type Reply } from '@/features/auth/__fixtures__/fetchRoutes';

import { AnnouncementsScreen } from '../AnnouncementsScreen';
import { fullPlainText, teaserPlainText, urgentFirst } from '../announcementText';

/**
 * The "mock" prefix is what allows Jest's hoisted mock factory below to refer to a variable
 * outside itself.
 */
const mockRouter = {
  back: jest.fn(),
  push: jest.fn(),
  replace: jest.fn(),
  canGoBack: jest.fn(() => true),
};
// mockRouter is read when a component calls useRouter, not when the factory runs, so it is already
// assigned by then.
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * With initial metrics the SafeAreaProvider draws its children at once; without them it waits for
 * a native measurement that does not come in a test.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 400, height: 800 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};
const render = (ui: ReactElement) =>
  rtlRender(<SafeAreaProvider initialMetrics={METRICS}>{ui}</SafeAreaProvider>);

/**
 * The cast reaches what the fake store offers beyond the normal interface: its raw data and the
 * calls it recorded.
 */
const kv = keyValue as unknown as { data: Map<string, string>; callsOf(m: string): unknown[][] };

describe('plain text of notices', () => {
  // The entity row shows the decoding order: "&amp;lt;" first becomes "&lt;" and then "<", while
  // "&amp;amp;" loses one layer only and stays "&amp;".
  it.each([
    ['paragraphs become lines', '<p>첫 줄</p><p>둘째 줄</p>', '첫 줄\n둘째 줄'],
    ['br in capitals and with a slash', 'a<BR>b<br/>c<br />d<Br  / >e', 'a\nb\nc\nd\ne'],
    ['five breaks become two', 'a<br><br><br><br><br>b', 'a\n\nb'],
    ['entities in order', 'x&nbsp;&amp;lt;y&gt; &amp;amp;', 'x <y> &amp;'],
    ['other tags go, edges trimmed', '  <div><b>굵게</b> 본문</div>  ', '굵게 본문'],
  ])('full form: %s', (_n, input, expected) => {
    expect(fullPlainText(input)).toBe(expected);
  });

  // In the second row four line breaks and a space stand between a and b; the teaser form folds
  // them into one break, where the full form would keep an empty line.
  it.each([
    ['paragraphs become lines', '<p>예보되었습니다.</p><p>체인을</p>', '예보되었습니다.\n체인을'],
    ['no empty lines', 'a<br><br>\n<br> b<br/>', 'a\nb'],
    ['other tags go without a break', '<b>굵게</b>본문', '굵게본문'],
    ['entities and trim', ' <b>A</b>&nbsp;&amp;&nbsp;B ', 'A & B'],
    ['nothing', null, ''],
  ])('teaser form: %s', (_n, input, expected) => {
    expect(teaserPlainText(input)).toBe(expected);
  });

  it('puts urgent first and keeps the server order within each group', () => {
    // Even ids are urgent, so 2 and 4 move to the front while 1, 3 and 5 keep their order.
    const list = [1, 2, 3, 4, 5].map((id) => ({ id, is_urgent: id % 2 === 0 }));
    expect(urgentFirst(list).map((a) => a.id)).toEqual([2, 4, 1, 3, 5]);
  });
});

/**
 * The urgent notice comes second, so the screen has to reorder the list to pass. 01:00 UTC on 20
 * December is 10:00 the same day in Seoul.
 */
const LIST = [
  {
    id: 1,
    title: '평시 공지',
    content: '<p>내용 하나</p>',
    is_urgent: false,
    author: { name: '관리자' },
    createdAt: '2026-12-20T01:00:00Z',
  },
  {
    id: 2,
    title: '긴급 공지',
    content: '도로&nbsp;통제',
    is_urgent: true,
    author: null,
    createdAt: '2026-12-21T01:00:00Z',
  },
];

/**
 * Has to run before render, because the screen sends its request on mount.
 */
function serve(reply: Reply) {
  const server = routedFetch({ 'GET /announcements': reply });
  configureApi({ fetch: server.fetch });
}

// Takes the fake fetch out again, so that one test's replies do not reach the next.
afterEach(() => resetApiTransport());

describe('AnnouncementsScreen', () => {
  it('lists urgent first and records each opened notice once', async () => {
    serve({ body: LIST });
    // An id that is not in the list is stored beforehand, so the last assertion can show that a
    // new id is added to the old ones: [9] becomes [9,1].
    kv.data.set('tarvik_read_ann_ids', '[9]');
    render(<AnnouncementsScreen />);
    // An empty async act lets the resolved promises run and their state updates reach the tree.
    await act(async () => {});
    const cards = screen.getAllByTestId(/^announcement-/);
    expect(cards.map((c) => within(c).getAllByText(/공지$/).pop()?.props.children)).toEqual([
      '긴급 공지',
      '평시 공지',
    ]);
    expect(screen.getByText('관리자 · 12월 20일')).toBeTruthy();

    fireEvent.press(screen.getByText('평시 공지'));
    await act(async () => {});
    // The text now stands both on the card and in the sheet, so a query for a single match would
    // fail.
    expect(screen.getAllByText('내용 하나').length).toBeGreaterThan(0);
    // Closing the sheet first leaves the title on the card only, so the next getByText finds
    // exactly one.
    fireEvent.press(screen.getByLabelText('닫기'));
    fireEvent.press(screen.getByText('평시 공지'));
    await act(async () => {});
    expect(kv.callsOf('setItem')).toEqual([['tarvik_read_ann_ids', '[9,1]']]);
  });

  it.each([
    ['goes back to the screen it was opened from', true, 'back', []],
    ['opened without history, leads to the home tab', false, 'replace', ['/(tabs)']],
  ] as const)('the back arrow %s', async (_n, canGoBack, method, args) => {
    serve({ body: [] });
    mockRouter.canGoBack.mockReturnValue(canGoBack);
    mockRouter.back.mockClear();
    mockRouter.replace.mockClear();
    render(<AnnouncementsScreen />);
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('뒤로 가기'));
    expect(mockRouter[method]).toHaveBeenCalledWith(...args);
    // The sum shows that only one way of leaving was taken, not both.
    expect(mockRouter.back.mock.calls.length + mockRouter.replace.mock.calls.length).toBe(1);
  });

  it('shows the empty text when the list cannot be fetched', async () => {
    serve({ status: 500, body: { message: 'down' } });
    render(<AnnouncementsScreen />);
    expect(await screen.findByText('공지사항이 없습니다.')).toBeTruthy();
  });
});
