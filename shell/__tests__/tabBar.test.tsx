/*
 * Checks the custom tab bar and the choice of the first tab. The bar is drawn with a hand-made
 * navigation state and a navigate mock, so a test reads both what is shown and where a press
 * leads. The tab layout is checked separately: the navigator is replaced by a recorder, and the
 * settings come from the fake key-value store.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { keyValue } from '@/platform/fakes/keyValue';
import TabsLayout from '../../screens/(tabs)/_layout';
import {
  armInitialTab,
  CustomTabBar,
  initialTab,
  TAB_IDLE_COLOR,
  TAB_SELECTED_COLOR,
} from '../CustomTabBar';
import { SettingsProvider } from '../settings';
import { lightColors } from '../theme';

// The tab navigator itself is replaced: the layout is checked for what it hands over.
const tabsProps: { initialRouteName?: string }[] = [];
jest.mock('expo-router', () => {
  // Records the props of each render, so the length of tabsProps also tells how often the
  // navigator was drawn.
  function Tabs(props: { initialRouteName?: string }) {
    tabsProps.push(props);
    return null;
  }
  Tabs.Screen = function TabScreen() {
    return null;
  };
  return { Tabs };
});

/**
 * The fifth route, ride at index 4, exists in the navigator but must have no item in the bar.
 */
const ROUTES = ['index', 'schedule', 'history', 'my', 'ride'].map((name) => ({
  key: `${name}-k`,
  name,
}));

/**
 * Passes no initialTab, so calls on the returned mock can be put down to presses.
 */
function renderBar(index: number, bottom = 0) {
  const navigate = jest.fn();
  render(
    <CustomTabBar
      state={{ index, routes: ROUTES }}
      navigation={{ navigate }}
      insets={{ bottom }}
    />,
  );
  return navigate;
}

describe('CustomTabBar', () => {
  it('draws the four labelled tabs in order and never the hidden ride tab', () => {
    renderBar(0);
    expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual([
      '홈',
      '일정',
      '기록',
      '마이',
    ]);
    expect(screen.queryByTestId('tab-ride')).toBeNull();
  });

  // On the hidden route no item may be selected: the bar must not fall back to a neighbouring tab.
  it.each([
    [1, 'schedule', ['일정']],
    [0, 'index', ['홈']],
    [4, 'ride (hidden)', []],
  ])('with current route %s (%s) selects %j', (index, _name, selected) => {
    renderBar(index);
    const tabs = screen.getAllByRole('tab');
    expect(
      tabs
        .filter((t) => t.props.accessibilityState?.selected)
        .map((t) => t.props.accessibilityLabel),
    ).toEqual(selected);
    for (const tab of tabs) {
      const isSelected = selected.includes(tab.props.accessibilityLabel);
      if (isSelected) expect(tab).toBeSelected();
      else expect(tab).not.toBeSelected();
    }
  });

  it('colours the selected item in primary and the others muted', () => {
    renderBar(2);
    // The two TAB constants are role names, not colours, so they are looked up in the palette.
    // With no theme provider around the bar, that is the light one.
    const color = (label: string) => StyleSheet.flatten(screen.getByText(label).props.style).color;
    expect(color('기록')).toBe(lightColors[TAB_SELECTED_COLOR]);
    expect(color('홈')).toBe(lightColors[TAB_IDLE_COLOR]);
    expect(lightColors[TAB_SELECTED_COLOR]).not.toBe(lightColors[TAB_IDLE_COLOR]);
  });

  // Two presses but one call: my navigates, while index is already selected and stays silent.
  it('navigates by route name, and not at all from the selected tab', () => {
    const navigate = renderBar(0);
    fireEvent.press(screen.getByTestId('tab-my'));
    fireEvent.press(screen.getByTestId('tab-index'));
    expect(navigate.mock.calls).toEqual([['my']]);
  });

  // The padding is the larger of the two, not their sum: inset 0 gives 12 and inset 30 gives 30,
  // not 42.
  it('keeps at least 12 units below the items, more when the inset is larger', () => {
    renderBar(0, 0);
    expect(StyleSheet.flatten(screen.getByTestId('tab-bar').props.style).paddingBottom).toBe(12);
    screen.unmount();
    renderBar(0, 30);
    expect(StyleSheet.flatten(screen.getByTestId('tab-bar').props.style).paddingBottom).toBe(30);
  });
});

describe('initial tab', () => {
  function mountBar(index: number, first: string) {
    const navigate = jest.fn();
    const view = render(
      <CustomTabBar
        state={{ index, routes: ROUTES }}
        navigation={{ navigate }}
        initialTab={first}
      />,
    );
    return { navigate, view };
  }

  // The armed state lives outside the component, so it outlasts an unmount, and the first mount
  // uses it up. The second mount therefore stays put until armInitialTab is called again.
  it('opens the chosen tab once per sign-in, not again when the tabs are rebuilt', () => {
    armInitialTab();
    const first = mountBar(0, 'schedule');
    expect(first.navigate.mock.calls).toEqual([['schedule']]);
    first.view.unmount();

    const rebuilt = mountBar(0, 'schedule');
    expect(rebuilt.navigate).not.toHaveBeenCalled();
    rebuilt.view.unmount();

    armInitialTab(); // the login screen was shown
    expect(mountBar(0, 'schedule').navigate.mock.calls).toEqual([['schedule']]);
  });

  // Both cases are armed, so only the position holds the bar back. In the first, index 2 shows
  // that something else has already moved the tabs; in the second, the wanted tab is the current
  // one.
  it.each([
    ['a link opened another tab', 2, 'schedule'],
    ['home is the chosen tab', 0, 'index'],
  ])('stays where it is when %s', (_case, index, first) => {
    armInitialTab();
    expect(mountBar(index, first).navigate).not.toHaveBeenCalled();
  });

  // The stored value is not the route name: home is the route index, and so is anything unknown or
  // missing.
  it.each([
    ['schedule', 'schedule'],
    ['home', 'index'],
    ['calendar', 'index'],
    [undefined, 'index'],
  ])('defaultTab %s opens %s', (defaultTab, expected) => {
    expect(initialTab(defaultTab)).toBe(expected);
  });

  it.each([
    [JSON.stringify({ defaultTab: 'schedule' }), 'schedule'],
    [JSON.stringify({ defaultTab: 'home' }), 'index'],
    [null, 'index'],
    ['not json', 'index'],
  ])('the tab layout waits for stored %s and opens %s', async (stored, expected) => {
    // Emptied in place, because the mocked navigator pushes into this same array.
    tabsProps.length = 0;
    if (stored !== null) keyValue.data.set('app_settings', stored);
    render(
      <SettingsProvider>
        <TabsLayout />
      </SettingsProvider>,
    );
    // Nothing may be drawn before the stored settings are read, since a navigator takes its
    // initial route only when it first mounts. After the flush there must be exactly one render,
    // already carrying the right route.
    expect(tabsProps).toEqual([]);
    await act(async () => {});
    expect(tabsProps.map((p) => p.initialRouteName)).toEqual([expected]);
  });
});
