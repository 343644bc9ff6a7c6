import Ionicons from '@expo/vector-icons/Ionicons';
import { useEffect, type ComponentProps } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';
import { themedStyles, useColors, type ColorRole } from '@/shell/theme';

type IconName = ComponentProps<typeof Ionicons>['name'];

/** The visible tabs, by route name, in the order of the bar. Routes not listed get no item. */
export const TAB_ITEMS: Readonly<
  Record<string, { label: string; icon: IconName; outline: IconName }>
> = {
  index: { label: '홈', icon: 'home', outline: 'home-outline' },
  schedule: { label: '일정', icon: 'calendar', outline: 'calendar-outline' },
  history: { label: '기록', icon: 'list', outline: 'list-outline' },
  my: { label: '마이', icon: 'person', outline: 'person-outline' },
};

/** The tab a driver sees first: schedule only when chosen, home for anything else. */
export function initialTab(defaultTab: unknown): 'index' | 'schedule' {
  return defaultTab === 'schedule' ? 'schedule' : 'index';
}

// The path "/(tabs)" that the entry and every sign-in open always names the home tab, so the
// chosen first tab is opened once the bar is up. Once per sign-in: a rebuild of the tabs (a
// font-size change) must not move the driver; the login screen arms it again.
let initialTabPending = true;

export function armInitialTab(): void {
  initialTabPending = true;
}

function takeInitialTab(): boolean {
  const pending = initialTabPending;
  initialTabPending = false;
  return pending;
}

/** Palette roles of the selected item and of the others. */
export const TAB_SELECTED_COLOR = 'primary' satisfies ColorRole;
export const TAB_IDLE_COLOR = 'textMuted' satisfies ColorRole;
const MIN_BOTTOM_SPACE = 12;

/** The parts of the tab navigator's bar props this bar reads. */
export interface CustomTabBarProps {
  state: { index: number; routes: readonly { key: string; name: string }[] };
  navigation: { navigate: (name: string) => void };
  insets?: { bottom: number };
  /** the tab to open instead of home when the tabs first appear */
  initialTab?: string;
}

export function CustomTabBar({ state, navigation, insets, initialTab: first }: CustomTabBarProps) {
  const styles = useStyles();
  const colors = useColors();
  const current = state.routes[state.index]?.name;
  useEffect(() => {
    if (!takeInitialTab()) return;
    if (first && first !== 'index' && current === 'index') navigation.navigate(first);
    // only when the bar first appears
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <View role="navigation" style={styles.nav}>
      <View
        testID="tab-bar"
        accessibilityRole="tablist"
        role="tablist"
        style={[styles.bar, { paddingBottom: Math.max(insets?.bottom ?? 0, MIN_BOTTOM_SPACE) }]}
      >
        {state.routes.map((route) => {
          const item = TAB_ITEMS[route.name];
          if (!item) return null;
          const selected = route.name === current;
          const color = colors[selected ? TAB_SELECTED_COLOR : TAB_IDLE_COLOR];
          return (
            <Pressable
              key={route.key}
              testID={`tab-${route.name}`}
              role="tab"
              accessibilityRole="tab"
              accessibilityLabel={item.label}
              accessibilityState={{ selected }}
              aria-selected={selected}
              onPress={() => {
                if (!selected) navigation.navigate(route.name);
              }}
              style={styles.item}
            >
              <Ionicons name={selected ? item.icon : item.outline} size={24} color={color} />
              <Text allowFontScaling={false} style={[styles.label, { color }]}>
                {item.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    nav: { alignSelf: 'stretch' },
    bar: {
      flexDirection: 'row',
      backgroundColor: c.card,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.border,
      paddingTop: 6,
    },
    item: { flex: 1, minHeight: 52, alignItems: 'center', justifyContent: 'center' },
    label: { fontSize: 12, lineHeight: 16, marginTop: 2, fontWeight: '600' },
  }),
);
