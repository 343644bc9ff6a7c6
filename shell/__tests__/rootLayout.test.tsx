/*
 * Runs the root layout against platform fakes, with the updater, the log buffer and the router
 * mocked. The layout is loaded once, after the mocks, and what that load did is recorded before
 * any test draws. Each later test renders it, moves a fake clock to the timed start-up steps, and
 * changes a fake or calls a captured callback to see which layer appears.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { appState } from '@/platform/fakes/appState';
import { linking } from '@/platform/fakes/linking';
import { location } from '@/platform/fakes/location';
import { notifications } from '@/platform/fakes/notifications';

/**
 * Jest lifts jest.mock calls above the imports, and its factories may refer only to outside
 * variables whose names begin with "mock".
 */
const mockCheckAndUpdate = jest.fn(async (_silent?: boolean, _callbacks?: object) => {});
const mockAutoSendErrors = jest.fn(async () => true);
const mockInitLogBuffer = jest.fn();
const mockInstallHandler = jest.fn();

jest.mock('@/core/updater', () => ({
  // The wrapper looks the mock up when it is called, not when the factory runs, which may be
  // before the constant has its value.
  checkAndUpdate: (silent?: boolean, callbacks?: object) => mockCheckAndUpdate(silent, callbacks),
}));
jest.mock('@/core/logBuffer', () => ({
  initLogBuffer: () => mockInitLogBuffer(),
  installGlobalErrorHandler: () => mockInstallHandler(),
  autoSendErrors: () => mockAutoSendErrors(),
}));
// The stack's screens are not under test here: only what the root layout adds around them.
jest.mock('expo-router', () => {
  function Stack() {
    return null;
  }
  Stack.Screen = function StackScreen() {
    return null;
  };
  // SchemeFrame spreads one of these themes and replaces the colours, so bare objects are enough.
  const theme = (dark: boolean) => ({ dark, colors: {}, fonts: {} });
  return {
    Stack,
    ThemeProvider: ({ children }: { children: unknown }) => children,
    DefaultTheme: theme(false),
    DarkTheme: theme(true),
  };
});
jest.mock('react-native-safe-area-context', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-safe-area-context/jest/mock').default;
});
// Fonts neither loaded nor failed: the layers tested below must be drawn in this state too.
jest.mock('expo-font', () => ({ useFonts: () => [false, null] }));

// Set before the layout is required, so a timer started while it loads would also be on the fake
// clock.
jest.useFakeTimers();

// Required after the mocks are set up: the root layout does its module-load work here, once.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const RootLayout = require('../../screens/_layout').default as () => React.JSX.Element;

/**
 * Read straight after the load, so the first test judges what loading alone did and not what a
 * render adds.
 */
const presentationAtLoad = notifications.presentation;
const bootCalls = [mockInitLogBuffer.mock.calls.length, mockInstallHandler.mock.calls.length];

// Clears only the recorded calls of the two mocks counted per test; their implementations stay.
beforeEach(() => {
  mockCheckAndUpdate.mockClear();
  mockAutoSendErrors.mockClear();
});

// Timers left by one test's layout must not fire during the next.
afterEach(() => {
  jest.clearAllTimers();
});

describe('root layout', () => {
  it('at code load captured the console, set foreground presentation and installed the error handler', () => {
    expect(bootCalls).toEqual([1, 1]);
    expect(presentationAtLoad).toEqual({ banner: true, list: true, sound: true, badge: false });
  });

  it('puts up the location wall at 2 s, checks for an update at 3 s and opens the settings page', async () => {
    location.permission.status = 'denied';
    render(<RootLayout />);
    expect(notifications.channels.size).toBe(2);
    // 1999 + 1 + 1000 ms pins both edges: no wall one millisecond early, and no update check until
    // the full 3 s. The async form also lets promises settle between timers.
    await act(() => jest.advanceTimersByTimeAsync(1999));
    expect(screen.queryByText('위치 권한이 필요합니다')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(screen.getByText('위치 권한이 필요합니다')).toBeTruthy();
    expect(mockCheckAndUpdate).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(mockCheckAndUpdate).toHaveBeenCalledTimes(1);
    expect(mockCheckAndUpdate.mock.calls[0][0]).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: '설정으로 이동' }));
    expect(linking.settingsOpened).toBe(1);
  });

  it('removes the wall when the driver returns with the permission granted, then uploads errors', async () => {
    location.permission.status = 'denied';
    render(<RootLayout />);
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(screen.getByText('위치 권한이 필요합니다')).toBeTruthy();

    location.permission.status = 'granted';
    // The permission changes before the events, so the check made on return already finds it
    // granted. Going through the background first makes this a real return.
    await act(async () => {
      appState.setState('background');
      appState.setState('active');
    });
    expect(screen.queryByText('위치 권한이 필요합니다')).toBeNull();
    expect(mockAutoSendErrors).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(2000));
    expect(mockAutoSendErrors).toHaveBeenCalledTimes(1);
  });

  it('draws the offer it is handed and clears it before the download starts', async () => {
    render(<RootLayout />);
    await act(() => jest.advanceTimersByTimeAsync(3000));
    // The second argument the layout gave the updater. From here the test plays the updater and
    // calls it directly.
    const callbacks = mockCheckAndUpdate.mock.calls[0][1] as {
      onUpdatePrompt: (p: object) => void;
      onProgress: (v: number) => void;
    };
    // Reporting progress 0 stands for the download starting, so one press must both clear the
    // offer and bring up the indicator. The -1 sent later takes the indicator away.
    const onConfirm = jest.fn(() => callbacks.onProgress(0));
    act(() =>
      callbacks.onUpdatePrompt({
        title: '업데이트 필요',
        message: '새 버전(9.0.0)이 있습니다.',
        isForce: true,
        onConfirm,
      }),
    );
    expect(screen.getByText('업데이트 필요')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '나중에' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '지금 업데이트' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('업데이트 필요')).toBeNull();
    expect(screen.getByText('업데이트 다운로드 중')).toBeTruthy();
    act(() => callbacks.onProgress(-1));
    expect(screen.queryByText('업데이트 다운로드 중')).toBeNull();
  });

  it('ends its app-state registration when removed', async () => {
    render(<RootLayout />);
    // The counts go 1, 0, 1; a registration left behind by the first layout would make the last
    // one 2.
    expect(appState.listenerCount).toBe(1);
    screen.unmount();
    expect(appState.listenerCount).toBe(0);
    render(<RootLayout />);
    expect(appState.listenerCount).toBe(1);
    // Let the stored settings arrive inside the test rather than after it.
    await act(() => jest.advanceTimersByTimeAsync(0));
  });
});
