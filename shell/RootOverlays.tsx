/*
 * Draws what the app shell puts around and over its screens: a banner that takes room above them,
 * and full-size cards that cover them. Which of these are up follows from the RootState passed in,
 * and button presses go back through RootOverlayActions, so nothing here changes that state
 * itself. ScreensBelowBanner wraps the screens, while RootOverlays is drawn beside them and builds
 * its cards from FullCard. The one piece of state kept here is the animation value of the download
 * bar.
 */
import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import type { RootState } from './startup';
import { themedStyles } from '@/shell/theme';

/**
 * The owner of RootState supplies these. A layer has no way to close itself: it leaves the tree
 * only when the owner clears the field that mounted it. openAppSettings serves both the location
 * wall and the notification banner.
 */
export interface RootOverlayActions {
  openAppSettings: () => void;
  dismissNotificationBanner: () => void;
  acceptUpdate: () => void;
  postponeUpdate: () => void;
  openInstallPermission: () => void;
  closeInstallPermission: () => void;
}

export const BANNER_TEXT = '알림 권한이 꺼져 있습니다. 배차 알림을 받으려면 허용해주세요.';
/**
 * The root layout test finds the wall by this literal text, so a new wording has to be changed
 * there too.
 */
export const WALL_TITLE = '위치 권한이 필요합니다';
/**
 * Joined into one string because FullCard sets its text in a single Text element; each entry
 * starts a new line.
 */
export const WALL_TEXT = [
  '버스 운행 중 실시간 위치 전송을',
  '위해 위치 권한이 반드시 필요합니다.',
  '',
  '설정에서 위치 권한을',
  '"항상 허용"으로 변경해주세요.',
].join('\n');
export const INSTALL_TITLE = '설치 권한 필요';
export const INSTALL_TEXT = [
  '앱 설치를 위해',
  "'출처를 알 수 없는 앱 설치' 권한이",
  '필요합니다.',
  '',
  '설정에서 허용하신 후',
  '다시 업데이트를 시도해주세요.',
].join('\n');

/**
 * The screens under the notification banner: the banner takes its own room at the top and
 * pushes them down (it never lies over a header), and takes the status bar's inset with it.
 * The screens are wrapped the same way with or without the banner, so showing or dismissing it
 * never rebuilds them.
 */
export function ScreensBelowBanner({
  state,
  actions,
  children,
}: {
  state: RootState;
  actions: RootOverlayActions;
  children: React.ReactNode;
}) {
  const styles = useStyles();
  const insets = useSafeAreaInsets();
  // A missing location permission takes precedence: with both permissions missing only the wall is
  // drawn, and the banner appears once location is granted.
  const shown = state.notificationMissing && !state.locationMissing;
  // The banner already pads itself by the top inset, so the screens must see 0 or they would leave
  // that gap a second time. With a top inset of 24 the banner pads 24 + 8 = 32 and the screens get
  // 0; without the banner they get 24. The memo keeps the object identical between renders, so
  // readers of the context are not redrawn for nothing.
  const below = useMemo(() => (shown ? { ...insets, top: 0 } : insets), [shown, insets]);
  return (
    <View style={styles.column}>
      {shown ? <NotificationBanner actions={actions} /> : null}
      <View style={styles.column} role="main">
        <SafeAreaInsetsContext.Provider value={below}>{children}</SafeAreaInsetsContext.Provider>
      </View>
    </View>
  );
}

/** The app-wide layers above the stack; later ones lie on top of earlier ones. */
export function RootOverlays({
  state,
  actions,
}: {
  state: RootState;
  actions: RootOverlayActions;
}) {
  const styles = useStyles();
  // The conditions are independent, so several layers can be mounted at once. The three cards
  // share one zIndex, which leaves their order here to decide: the update prompt covers the
  // location wall, and the install card covers both. A forced update gets no postpone button, so
  // accepting is the only choice on that card.
  return (
    <>
      {state.locationMissing ? (
        <FullCard testID="location-wall" title={WALL_TITLE} text={WALL_TEXT}>
          <Button label="설정으로 이동" onPress={actions.openAppSettings} />
        </FullCard>
      ) : null}
      {state.updatePrompt ? (
        <FullCard
          testID="update-prompt"
          title={state.updatePrompt.title}
          text={state.updatePrompt.message}
        >
          <Button label="지금 업데이트" onPress={actions.acceptUpdate} />
          {state.updatePrompt.isForce ? null : (
            <Button
              label="나중에"
              variant="plain"
              onPress={actions.postponeUpdate}
              style={styles.second}
            />
          )}
        </FullCard>
      ) : null}
      {state.installPermissionOpener ? (
        <FullCard testID="install-permission" title={INSTALL_TITLE} text={INSTALL_TEXT}>
          <Button label="설정으로 이동" onPress={actions.openInstallPermission} />
          <Button
            label="닫기"
            variant="plain"
            onPress={actions.closeInstallPermission}
            style={styles.second}
          />
        </FullCard>
      ) : null}
      {state.downloading ? <DownloadIndicator /> : null}
    </>
  );
}

function NotificationBanner({ actions }: { actions: RootOverlayActions }) {
  const styles = useStyles();
  // These are the real insets, because the banner sits outside the provider that hands the screens
  // a top inset of 0.
  const insets = useSafeAreaInsets();
  return (
    <View
      testID="notification-banner"
      style={[styles.banner, { paddingTop: insets.top + 8 }]}
      accessibilityRole="alert"
    >
      <Text style={styles.bannerText}>{BANNER_TEXT}</Text>
      <View style={styles.bannerActions}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="설정"
          onPress={actions.openAppSettings}
          style={styles.bannerButton}
        >
          <Text style={styles.bannerButtonText}>설정</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="닫기"
          onPress={actions.dismissNotificationBanner}
          style={styles.bannerButton}
        >
          <Text style={styles.bannerButtonText}>닫기</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * Common body of the three cards: children are the buttons, placed under the text. The title is
 * also the dialog's accessibility label, and the modal flags keep a screen reader from wandering
 * into the screens underneath.
 */
function FullCard({
  title,
  text,
  children,
  testID,
}: {
  title: string;
  text: string;
  children: React.ReactNode;
  testID: string;
}) {
  const styles = useStyles();
  return (
    <View
      testID={testID}
      style={styles.wall}
      accessibilityViewIsModal
      aria-modal
      role="dialog"
      accessibilityLabel={title}
    >
      <View style={styles.card}>
        <Text accessibilityRole="header" style={styles.cardTitle}>
          {title}
        </Text>
        <Text style={styles.cardText}>{text}</Text>
        {children}
      </View>
    </View>
  );
}

/**
 * Length of one sweep. The easing is symmetric, so the halfway value 0.5 used below is reached
 * after 600 ms.
 */
const CYCLE_MS = 1200;

/** Not real progress: a bar that fills and fades in a loop while the package downloads. */
function DownloadIndicator() {
  const styles = useStyles();
  // The lazy initialiser creates one value and keeps it across redraws; a new value on each render
  // would make the bar start over.
  const [value] = useState(() => new Animated.Value(0));
  useEffect(() => {
    // The loop sets the value back to 0 before each round. It runs on the JavaScript driver
    // because width is a layout property, which the native driver cannot animate.
    const loop = Animated.loop(
      Animated.timing(value, {
        toValue: 1,
        duration: CYCLE_MS,
        easing: Easing.inOut(Easing.ease),
        useNativeDriver: false,
      }),
    );
    loop.start();
    // Without the stop the endless loop would go on after the indicator is removed. The reset
    // makes a later run of the effect start from an empty bar.
    return () => {
      loop.stop();
      value.setValue(0);
    };
  }, [value]);
  // At 0.25 the bar is 35% wide and fully opaque; at 0.75 it is 85% wide and half faded. It
  // reaches full width exactly when opacity reaches 0, so the jump back to the start is not seen.
  const width = value.interpolate({ inputRange: [0, 0.5, 1], outputRange: ['0%', '70%', '100%'] });
  const opacity = value.interpolate({ inputRange: [0, 0.5, 1], outputRange: [1, 1, 0] });
  return (
    <View testID="download-indicator" style={styles.downloadBackdrop}>
      <View
        style={styles.card}
        role="progressbar"
        accessibilityRole="progressbar"
        aria-label="업데이트 다운로드 중"
        accessibilityLabel="업데이트 다운로드 중"
      >
        <Text accessibilityRole="header" style={styles.cardTitle}>
          업데이트 다운로드 중
        </Text>
        <View style={styles.track}>
          <Animated.View style={[styles.fill, { width, opacity }]} />
        </View>
        <Text style={styles.cardText}>잠시 기다려주세요... (약 82MB)</Text>
      </View>
    </View>
  );
}

/**
 * Stretches a layer over its parent; spread into wall and downloadBackdrop. It is unrelated to the
 * style named fill below, which is the moving bar. The const assertion keeps 'absolute' a literal
 * type, as the style types require.
 */
const fill = { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 } as const;

/**
 * Built from the colours of the current scheme, so values known only while drawing, such as the
 * banner's top padding, are added inline instead. The download backdrop's zIndex of 1000 keeps it
 * above the cards at 100.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    column: { flex: 1 },
    banner: {
      // white on amber-700: 5:1
      backgroundColor: c.warning,
      paddingHorizontal: 16,
      paddingBottom: 8,
      flexDirection: 'row',
      alignItems: 'center',
    },
    bannerText: { flex: 1, color: c.onPrimary, fontSize: 14, lineHeight: 20, fontWeight: '700' },
    bannerActions: { flexDirection: 'row', marginLeft: 8 },
    bannerButton: {
      minHeight: 48,
      minWidth: 48,
      paddingHorizontal: 10,
      alignItems: 'center',
      justifyContent: 'center',
    },
    bannerButtonText: { color: c.onPrimary, fontSize: 14, lineHeight: 20, fontWeight: '700' },
    wall: {
      ...fill,
      backgroundColor: c.page,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      zIndex: 100,
    },
    downloadBackdrop: {
      ...fill,
      backgroundColor: c.backdrop,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      zIndex: 1000,
    },
    card: { width: '100%', maxWidth: 420, backgroundColor: c.card, borderRadius: 16, padding: 24 },
    cardTitle: {
      fontSize: 20,
      lineHeight: 28,
      fontWeight: '700',
      color: c.text,
      textAlign: 'center',
      marginBottom: 12,
    },
    cardText: {
      fontSize: 15,
      lineHeight: 22,
      color: c.textMuted,
      textAlign: 'center',
      marginBottom: 20,
    },
    second: { marginTop: 8 },
    track: {
      height: 8,
      borderRadius: 4,
      backgroundColor: c.neutralSoft,
      overflow: 'hidden',
      marginBottom: 12,
    },
    fill: { height: 8, borderRadius: 4, backgroundColor: c.primary },
  }),
);
