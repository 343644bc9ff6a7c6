// The frame every screen is drawn in: the navigator's own backgrounds (behind a screen while it
// slides in, between two screens) and the status bar take the palette of the scheme, so no
// screen change flashes white in the dark.
import { DarkTheme, DefaultTheme, ThemeProvider as NavigationThemeProvider } from 'expo-router';
import type { ReactNode } from 'react';
import { useMemo } from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

import { useColors, useThemeMode } from './theme';

export function SchemeFrame({ children }: { children: ReactNode }) {
  const mode = useThemeMode();
  const colors = useColors();
  const navigationTheme = useMemo(() => {
    const base = mode === 'dark' ? DarkTheme : DefaultTheme;
    return {
      ...base,
      dark: mode === 'dark',
      colors: {
        ...base.colors,
        primary: colors.primary,
        background: colors.page,
        card: colors.card,
        text: colors.text,
        border: colors.border,
        notification: colors.error,
      },
    };
  }, [mode, colors]);
  return (
    <NavigationThemeProvider value={navigationTheme}>
      <StatusBar
        barStyle="light-content"
        backgroundColor={mode === 'dark' ? colors.page : colors.primary}
        translucent={false}
      />
      <View style={[styles.frame, { backgroundColor: colors.page }]}>{children}</View>
    </NavigationThemeProvider>
  );
}

const styles = StyleSheet.create({ frame: { flex: 1 } });
