/*
 * Builds the frame around the app's routes: theme, settings, font scale and safe-area providers
 * wrap the navigation stack, so the screens and the overlays sit under the same context. Boot work
 * runs when the module loads; useStartup then supplies one state object and the handlers that act
 * on it. Both go to the wrapper around the stack and to the overlays beside it, so the two show
 * the same startup state.
 */
import { useFonts } from 'expo-font';
import { useMemo } from 'react';
import { Stack } from 'expo-router';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import { linking } from '@/platform/linking';
import { bootOnce } from '@/shell/boot';
import { FontScaleApplier } from '@/shell/fontScale';
import { FONT_MAP } from '@/shell/fonts';
import { RootOverlays, ScreensBelowBanner } from '@/shell/RootOverlays';
import { SchemeFrame } from '@/shell/SchemeFrame';
import { SettingsProvider } from '@/shell/settings';
import { ThemeProvider } from '@/shell/theme';
import { useStartup } from '@/shell/useStartup';

// Called while the module is evaluated, so it comes before RootLayout's first render and
// re-renders do not repeat it.
bootOnce();

/**
 * Returns nothing to wait for; a failed opening is only logged, and the catch keeps the rejection
 * from going unhandled.
 */
function openAppSettings() {
  linking
    .openSettings()
    .catch((err: unknown) => console.warn('[권한] 설정 화면 열기 실패', String(err)));
}

export default function RootLayout() {
  // Drawing does not wait for the faces: until they load, texts use the system font.
  useFonts(FONT_MAP);
  const [state, startup] = useStartup();
  // Keeps its identity as long as `startup` does, so a change of `state` alone does not hand new
  // actions to both consumers.
  const actions = useMemo(
    () => ({
      openAppSettings,
      dismissNotificationBanner: startup.dismissNotificationBanner,
      acceptUpdate: startup.acceptUpdate,
      postponeUpdate: startup.postponeUpdate,
      openInstallPermission: startup.openInstallPermission,
      closeInstallPermission: startup.closeInstallPermission,
    }),
    [startup],
  );
  // RootOverlays is a sibling after the screens, not a route: it is laid over them and stays
  // mounted while the stack navigates.
  return (
    <ThemeProvider>
      <SettingsProvider>
        <FontScaleApplier>
          <SafeAreaProvider initialMetrics={initialWindowMetrics}>
            <SchemeFrame>
              <ScreensBelowBanner state={state} actions={actions}>
                <Stack screenOptions={{ headerShown: false }}>
                  <Stack.Screen name="index" />
                  <Stack.Screen name="(auth)" />
                  <Stack.Screen name="(tabs)" />
                  <Stack.Screen name="invite-accept" options={{ animation: 'slide_from_bottom' }} />
                  <Stack.Screen name="riding" options={{ animation: 'slide_from_bottom' }} />
                  <Stack.Screen name="route-preview" options={{ animation: 'slide_from_right' }} />
                  <Stack.Screen name="vehicle-check" options={{ animation: 'slide_from_bottom' }} />
                  <Stack.Screen
                    name="vehicle-issue-report"
                    options={{ animation: 'slide_from_right' }}
                  />
                </Stack>
              </ScreensBelowBanner>
              <RootOverlays state={state} actions={actions} />
            </SchemeFrame>
          </SafeAreaProvider>
        </FontScaleApplier>
      </SettingsProvider>
    </ThemeProvider>
  );
}
