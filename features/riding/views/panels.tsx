// What the riding screen shows while the bus drives: the preparation view, the dark background
// card of simple mode, the guidance panel of a route run, the charter action panel, the
// re-guidance button and the network banner.
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActivityIndicator, Pressable, StyleSheet, View } from 'react-native';

import { SIGN_IN_ENDED_TEXT } from '@/features/sync/SyncLine';
import { Text } from '@/ui/Text';

import type { CharterLeg, RideStop } from '../controller/types';
import { ActionButton } from './parts';
import { fillParent } from './palette';
import { StopMemo, stopMemo } from './StopMemo';
import { themedStyles, useColors } from '@/shell/theme';

/**
 * Covers its parent with the primary colour, so what lies beneath is hidden for as long as the
 * caller renders this. It keeps no timer or state and does not end by itself.
 */
export function PreparingView() {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.preparing} testID="ride-preparing">
      <ActivityIndicator size="large" color={colors.onPrimary} accessibilityLabel="운행 준비 중" />
      <Text style={styles.preparingText}>운행 준비 중...</Text>
    </View>
  );
}

/** "{sequence}. {name}" of a stop (its place in the list when it has no sequence). */
export function stopTitle(stop: RideStop, index: number): string {
  // A sequence of 0, null or undefined falls back to the list place, which is zero-based and so
  // needs the 1: index 0 without a sequence gives "1. …", while sequence 4 at index 0 gives "4.
  // …".
  return `${stop.sequence || index + 1}. ${stop.name}`;
}

/** "{time} 도착 예정" only for a stop with a planned offset and a known departure time. */
export function arrivalLine(stop: RideStop, time: string): string {
  // The offset is compared with null and undefined rather than tested for truth, because 0 is a
  // planned offset too: 0 with the time 08:10 gives "08:10 도착 예정". It only decides whether the
  // line appears; it is not added to `time`, which is printed as given.
  return stop.scheduled_offset_minutes !== null &&
    stop.scheduled_offset_minutes !== undefined &&
    time
    ? `${time} 도착 예정`
    : '';
}

/**
 * The card on the dark background in simple mode. Without the navigation SDK nothing reports
 * the arrival, so the driver confirms it here.
 */
export function DrivingCard({
  stop,
  index,
  time,
  onConfirmArrival,
  onSkip,
}: {
  stop: RideStop;
  index: number;
  time: string;
  /**
   * When it is left out the button is not drawn at all; the card has no disabled form of it. The
   * same goes for `onSkip`.
   */
  onConfirmArrival?: () => void;
  /** "건너뛰기": the stop is passed without stopping (asks first) */
  onSkip?: () => void;
}) {
  // The wrap fills the whole parent only to centre the card. Its `box-none` lets touches beside
  // the card reach what lies beneath; without it the wrap would swallow them.
  const styles = useStyles();
  const colors = useColors();
  // Falsy when there is no arrival to announce. The line is then dropped altogether, since an
  // empty Text would still cost the card one of its gaps.
  const eta = arrivalLine(stop, time);
  return (
    <View style={styles.drivingWrap} pointerEvents="box-none">
      <View style={styles.drivingCard}>
        <Text style={styles.drivingLabel}>운행 중</Text>
        <Text style={styles.drivingStop}>{stopTitle(stop, index)}</Text>
        {eta ? <Text style={styles.drivingEta}>{eta}</Text> : null}
        <StopMemo memo={stopMemo(stop)} />
        {onConfirmArrival ? (
          <ActionButton
            label="도착"
            accessibilityLabel="도착"
            onPress={onConfirmArrival}
            color={colors.success}
            style={styles.arriveButton}
          />
        ) : null}
        {onSkip ? (
          <ActionButton
            label="건너뛰기"
            accessibilityLabel="건너뛰기"
            onPress={onSkip}
            color={colors.text}
            outline
            textColor={colors.text}
            style={styles.arriveButton}
          />
        ) : null}
      </View>
    </View>
  );
}

/**
 * The sheet along the bottom edge that names the next stop. It builds its title, arrival line and
 * memo with the same helpers as `DrivingCard`, but cuts the name to one line so that a long one
 * cannot push the sheet up over the view behind it.
 */
export function GuidancePanel({
  stop,
  index,
  time,
  showActions,
  onSkip,
  onArrive,
}: {
  stop: RideStop;
  index: number;
  time: string;
  /**
   * Shows or hides both buttons together. While it is false the two callbacks must still be
   * passed, but nothing here can call them.
   */
  showActions: boolean;
  /**
   * Called straight from the press. No question is asked here, so any confirmation is up to the
   * caller.
   */
  onSkip: () => void;
  onArrive: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  const eta = arrivalLine(stop, time);
  return (
    <View style={styles.sheet} testID="guidance-panel">
      <Text style={styles.sheetLabel}>다음 정류장</Text>
      <Text numberOfLines={1} style={styles.sheetStop}>
        {stopTitle(stop, index)}
      </Text>
      {eta ? <Text style={styles.sheetEta}>{eta}</Text> : null}
      <StopMemo memo={stopMemo(stop)} />
      {showActions ? (
        <View style={styles.sheetRow}>
          <ActionButton
            label="건너뛰기"
            accessibilityLabel="건너뛰기"
            onPress={onSkip}
            color={colors.textMuted}
            outline
            style={styles.flex}
          />
          <ActionButton
            label="도착 확인"
            onPress={onArrive}
            color={colors.primary}
            style={styles.flex}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * A circle (56 wide, radius 28) floating at the top right of its parent. It has an icon and no
 * text, so the accessibility label is the only name a screen reader can give it.
 */
export function ReguideButton({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="경로 재안내"
      onPress={onPress}
      style={({ pressed }) => [styles.reguide, pressed && styles.pressed]}
    >
      <Ionicons name="navigate" size={26} color={colors.primary} />
    </Pressable>
  );
}

/**
 * The leg decides the heading, the place, whether a break is offered and which callback the main
 * button calls. The panel keeps no state of its own: after a press it looks the same until the
 * caller passes another `leg` or `onBreak`.
 */
export function CharterActionPanel({
  leg,
  departureLocation,
  destination,
  onBreak,
  onPickupArrival,
  onDestinationArrival,
  onReturnEnd,
  onBreakStart,
  onBreakEnd,
}: {
  leg: CharterLeg;
  departureLocation: string;
  destination: string;
  /**
   * Swaps the break button between 휴식 and 재개. It has no effect on the pickup leg, where no break
   * button is drawn, and it does not hold back the main button: an arrival can be reported during
   * a break.
   */
  onBreak: boolean;
  onPickupArrival: () => void;
  onDestinationArrival: () => void;
  onReturnEnd: () => void;
  onBreakStart: () => void;
  onBreakEnd: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  // The last branch takes whatever is not one of the two named legs, here and in the button row
  // below. A value added to `CharterLeg` would be shown as the return and offer 운행 종료, without a
  // type error.
  const label = leg === 'outbound_pickup' ? '출발지' : leg === 'outbound' ? '목적지' : '복귀';
  // The departure place serves two legs: the bus drives to it for the pickup and comes back to it
  // on the return.
  const place = leg === 'outbound' ? destination : departureLocation;
  return (
    <View style={styles.sheet} testID="charter-panel">
      <Text style={styles.sheetLabel}>{label}</Text>
      <Text numberOfLines={1} style={styles.sheetStop}>
        {place}
      </Text>
      <View style={styles.sheetRow}>
        {leg !== 'outbound_pickup' ? (
          onBreak ? (
            <ActionButton
              label="재개"
              icon="play"
              onPress={onBreakEnd}
              color={colors.success}
              style={styles.breakButton}
            />
          ) : (
            <ActionButton
              label="휴식"
              icon="pause"
              onPress={onBreakStart}
              color={colors.textMuted}
              style={styles.breakButton}
            />
          )
        ) : null}
        {leg === 'outbound_pickup' ? (
          <ActionButton label="출발지 도착" onPress={onPickupArrival} style={styles.flex} />
        ) : leg === 'outbound' ? (
          <ActionButton label="목적지 도착" onPress={onDestinationArrival} style={styles.flex} />
        ) : (
          <ActionButton
            label="운행 종료"
            onPress={onReturnEnd}
            color={colors.success}
            style={styles.flex}
          />
        )}
      </View>
    </View>
  );
}

/**
 * The red bar at the top: records kept for want of a connection, or, when the server no longer
 * takes the sign-in, that and the way to the login. It takes its own room above the screen.
 */
export function NetworkBanner({ onSignIn }: { onSignIn?: () => void }) {
  // Whether `onSignIn` is passed is the switch between the two messages. A caller must pass it
  // only once the sign-in has ended, since passing it at other times would replace the text about
  // kept records.
  const styles = useStyles();
  const colors = useColors();
  return (
    <View
      style={styles.banner}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="ride-banner"
    >
      <Text style={styles.bannerText}>
        {onSignIn
          ? SIGN_IN_ENDED_TEXT
          : '연결이 끊겨 기록을 보관 중입니다. 연결되면 자동으로 보냅니다.'}
      </Text>
      {onSignIn ? (
        <ActionButton
          label="다시 로그인"
          onPress={onSignIn}
          color={colors.error}
          textColor={colors.onPrimary}
          style={styles.bannerButton}
        />
      ) : null}
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they call it only while
 * rendering, when the module has already run to its end. The `sheet` styles serve both
 * `GuidancePanel` and `CharterActionPanel`, and `arriveButton` serves both buttons of
 * `DrivingCard`, so a change made for one shows in the other.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    flex: { flex: 1 },
    pressed: { opacity: 0.8 },
    preparing: {
      ...fillParent,
      backgroundColor: c.primary,
      alignItems: 'center',
      justifyContent: 'center',
      gap: 16,
    },
    preparingText: { color: c.onPrimary, fontSize: 18, fontWeight: '700' },
    drivingWrap: {
      ...fillParent,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
    },
    drivingCard: {
      width: '100%',
      maxWidth: 420,
      backgroundColor: c.card,
      borderRadius: 16,
      padding: 24,
      alignItems: 'center',
      gap: 8,
    },
    drivingLabel: { color: c.textMuted, fontSize: 14 },
    drivingStop: {
      color: c.text,
      fontSize: 28,
      lineHeight: 36,
      fontWeight: '800',
      textAlign: 'center',
    },
    drivingEta: { color: c.primary, fontSize: 16 },
    arriveButton: { alignSelf: 'stretch', marginTop: 12 },
    sheet: {
      position: 'absolute',
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: c.card,
      borderTopLeftRadius: 18,
      borderTopRightRadius: 18,
      padding: 16,
      paddingBottom: 20,
      gap: 4,
    },
    sheetLabel: { color: c.textMuted, fontSize: 13 },
    sheetStop: { color: c.text, fontSize: 20, lineHeight: 27, fontWeight: '700' },
    sheetEta: { color: c.primary, fontSize: 14 },
    sheetRow: { flexDirection: 'row', gap: 10, marginTop: 10 },
    breakButton: { minWidth: 104 },
    reguide: {
      position: 'absolute',
      top: 56,
      right: 16,
      width: 56,
      height: 56,
      borderRadius: 28,
      backgroundColor: c.card,
      alignItems: 'center',
      justifyContent: 'center',
      elevation: 4,
      shadowColor: '#000',
      shadowOpacity: 0.2,
      shadowRadius: 6,
      shadowOffset: { width: 0, height: 2 },
    },
    banner: {
      marginTop: 8,
      marginHorizontal: 12,
      gap: 8,
      backgroundColor: c.errorSoft,
      borderWidth: 1.5,
      borderColor: c.error,
      borderRadius: 10,
      paddingVertical: 10,
      paddingHorizontal: 14,
    },
    bannerText: { color: c.error, fontSize: 14, fontWeight: '700', textAlign: 'center' },
    bannerButton: { alignSelf: 'center', minWidth: 160 },
  }),
);
