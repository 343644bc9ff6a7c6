/*
 * Renders the banner wrapper and the overlay layers together, as one app would, and checks what
 * each root state shows. Every test goes through one helper that patches the initial state and
 * returns mocked actions, so a press can be traced to the action it calls. A probe among the
 * screens reports the top inset they receive.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Text } from '@/ui/Text';
import { RootOverlays, ScreensBelowBanner, type RootOverlayActions } from '../RootOverlays';
import { INITIAL_ROOT_STATE, type RootState } from '../startup';

/**
 * Any non-zero height works; it lets an inset passed through be told apart from one taken away.
 */
const STATUS_BAR = 24;

/** A screen that shows the top inset it is handed. */
function InsetProbe() {
  return <Text testID="screen-inset">{`top ${useSafeAreaInsets().top}`}</Text>;
}

/**
 * Both components get the same patched state, so a test names only the fields that differ from the
 * initial one. The initial metrics matter: without them SafeAreaProvider draws no children until a
 * native measurement arrives, which does not happen in a test.
 */
function draw(patch: Partial<RootState>) {
  const actions: RootOverlayActions = {
    openAppSettings: jest.fn(),
    dismissNotificationBanner: jest.fn(),
    acceptUpdate: jest.fn(),
    postponeUpdate: jest.fn(),
    openInstallPermission: jest.fn(),
    closeInstallPermission: jest.fn(),
  };
  render(
    <SafeAreaProvider
      initialMetrics={{
        insets: { top: STATUS_BAR, left: 0, right: 0, bottom: 0 },
        frame: { x: 0, y: 0, width: 360, height: 640 },
      }}
    >
      <ScreensBelowBanner state={{ ...INITIAL_ROOT_STATE, ...patch }} actions={actions}>
        <InsetProbe />
      </ScreensBelowBanner>
      <RootOverlays state={{ ...INITIAL_ROOT_STATE, ...patch }} actions={actions} />
    </SafeAreaProvider>,
  );
  return actions;
}

/**
 * Builds an update prompt in which only the force flag varies between cases.
 */
const offer = (isForce: boolean) => ({
  title: '업데이트 안내',
  message: '새 버전(2.1.0)이 있습니다.',
  isForce,
  onConfirm: jest.fn(),
});

describe('root overlays', () => {
  it('shows nothing when every permission is granted', () => {
    draw({});
    for (const id of [
      'notification-banner',
      'location-wall',
      'update-prompt',
      'install-permission',
      'download-indicator',
    ]) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
  });

  it('shows the banner with its two actions when only notifications are off', () => {
    const actions = draw({ notificationMissing: true });
    expect(
      screen.getByText('알림 권한이 꺼져 있습니다. 배차 알림을 받으려면 허용해주세요.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: '설정' }));
    fireEvent.press(screen.getByRole('button', { name: '닫기' }));
    expect(actions.openAppSettings).toHaveBeenCalledTimes(1);
    expect(actions.dismissNotificationBanner).toHaveBeenCalledTimes(1);
  });

  it('puts the banner above the screens, taking the status bar inset from them', () => {
    draw({ notificationMissing: true });
    // findAll returns matches in tree order, which stands for top to bottom here. A testID appears
    // on the component and again on the elements it renders, so the filter keeps the first match
    // for each id and leaves exactly two nodes to compare.
    const [banner, screens] = screen.UNSAFE_root.findAll(
      (n) => n.props.testID === 'notification-banner' || n.props.testID === 'screen-inset',
      { deep: true },
    ).filter((n, i, all) => all.findIndex((m) => m.props.testID === n.props.testID) === i);
    expect([banner.props.testID, screens.props.testID]).toEqual([
      'notification-banner',
      'screen-inset',
    ]);
    // The banner has used up the 24, so nothing is left for the screens.
    expect(screen.getByTestId('screen-inset')).toHaveTextContent(`top 0`);
  });

  it('leaves the status bar inset to the screens without the banner', () => {
    draw({});
    expect(screen.getByTestId('screen-inset')).toHaveTextContent(`top ${STATUS_BAR}`);
  });

  it('hides the banner behind the location wall, which only offers the settings', () => {
    const actions = draw({ notificationMissing: true, locationMissing: true });
    expect(screen.queryByTestId('notification-banner')).toBeNull();
    expect(screen.getByText('위치 권한이 필요합니다')).toBeTruthy();
    expect(screen.getByText(/"항상 허용"으로 변경해주세요\./)).toBeTruthy();
    // Comparing the full list of buttons, not just looking for one, proves that the wall offers no
    // way to close it.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      '설정으로 이동',
    ]);
    fireEvent.press(screen.getByRole('button', { name: '설정으로 이동' }));
    expect(actions.openAppSettings).toHaveBeenCalledTimes(1);
  });

  // The list is compared in order, so a forced offer fails as soon as any second button appears.
  it.each([
    [true, ['지금 업데이트']],
    [false, ['지금 업데이트', '나중에']],
  ])('an update offer with force=%s has the buttons %j', (isForce, buttons) => {
    draw({ updatePrompt: offer(isForce) });
    expect(screen.getByText('새 버전(2.1.0)이 있습니다.')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(buttons);
  });

  it('offers the install permission page and a close button', () => {
    // The opener only has to be present for the card to show; the button is expected to call the
    // action instead.
    const actions = draw({ installPermissionOpener: jest.fn() });
    fireEvent.press(screen.getByRole('button', { name: '설정으로 이동' }));
    fireEvent.press(screen.getByRole('button', { name: '닫기' }));
    expect(actions.openInstallPermission).toHaveBeenCalledTimes(1);
    expect(actions.closeInstallPermission).toHaveBeenCalledTimes(1);
  });

  it('shows the download indicator with its fixed line', () => {
    // Fake timers go in before drawing so that the endless animation runs on them from its start.
    jest.useFakeTimers();
    draw({ downloading: true });
    expect(screen.getByText('업데이트 다운로드 중')).toBeTruthy();
    expect(screen.getByText('잠시 기다려주세요... (약 82MB)')).toBeTruthy();
    // 600 ms is half of the 1200 ms cycle, so the bar is caught in mid-animation. Unmounting comes
    // before the real timers return, so that the loop is stopped on the same clock it was started
    // on.
    act(() => jest.advanceTimersByTime(600));
    screen.unmount();
    jest.useRealTimers();
  });
});
