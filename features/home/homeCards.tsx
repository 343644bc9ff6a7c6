// The home tab's cards: views of the day's state, with the actions passed in.
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { busLabel } from '@/core/bus';
import type { TextStyle } from 'react-native';
import { Text } from '@/ui/Text';

import {
  teaserPlainText,
  shortDateText,
  bylineText,
} from '@/features/announcements/announcementText';
import type { HomeDerived } from './homeState';
import type {
  HomeAnnouncement,
  HomeBus,
  HomeCharter,
  HomeIssue,
  HomeSchedule,
  HomeSuspension,
  RouteRide,
} from './homeTypes';
import {
  charterCardView,
  countText,
  emptyBlock,
  overdueBarShown,
  runCountdown,
  runLabel,
  runProgress,
} from './homeView';
import { themedStyles, useColors } from '@/shell/theme';

/**
 * The inner Text inherits the passed style and overrides size, weight and colour for the plate, so
 * the vehicle number stands out. An empty vehicle number counts as none and leaves the plate alone
 * in the full style.
 */
export function BusLabelText({ bus, style }: { bus: HomeBus; style?: TextStyle }) {
  const styles = useStyles();
  if (!bus.vehicle_number) return <Text style={style}>{bus.plate_number}</Text>;
  return (
    <Text style={style}>
      {bus.vehicle_number}
      <Text style={styles.busPlate}>{` · ${bus.plate_number}`}</Text>
    </Text>
  );
}

/**
 * percent feeds the fill width and both sets of accessibility values unchanged. It is not clamped
 * here, so callers must pass 0 to 100.
 */
function ProgressBar({ percent, color }: { percent: number; color: string }) {
  const styles = useStyles();
  return (
    <View
      style={styles.progressTrack}
      role="progressbar"
      accessibilityRole="progressbar"
      aria-label="오늘 운행 진행률"
      accessibilityLabel="오늘 운행 진행률"
      accessibilityValue={{ min: 0, max: 100, now: percent }}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
    >
      <View style={[styles.progressFill, { width: `${percent}%`, backgroundColor: color }]} />
    </View>
  );
}

function LinkButton({
  label,
  onPress,
  color,
  disabled,
}: {
  label: string;
  /**
   * Optional because the disabled '점검 완료' link has nothing to run.
   */
  onPress?: () => void;
  color: string;
  disabled?: boolean;
}) {
  const styles = useStyles();
  // The accessibility state needs a real boolean, hence the double negation of an optional prop;
  // the label doubles as the spoken name.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !!disabled }}
      disabled={disabled}
      onPress={onPress}
      style={styles.link}
    >
      <Text style={[styles.linkText, { color }]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The orange bar asking for a reason; it pulses while runs wait for one. The pulse fades the
 * bar's fill and ring, never its text, which stays readable at every moment of the cycle.
 */
export function OverdueBar({ pulsing, onPress }: { pulsing: boolean; onPress: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  // The state initializer creates one animated value for the life of the bar. A new value on each
  // render would cut the colours off from the running loop.
  const [pulse] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // Stopping a loop leaves the value wherever it was, so without this reset the bar could stay
    // half faded once no run waits for a reason.
    if (!pulsing) {
      pulse.setValue(1);
      return;
    }
    // One cycle takes 2000 ms: 300 fading down, 700 held faint, 300 fading up, 700 held full. Both
    // timings must keep the same driver setting, since a value once moved to the native driver
    // cannot go back to the JavaScript one.
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(pulse, { toValue: 0.15, duration: 300, useNativeDriver: false }),
        Animated.delay(700),
        Animated.timing(pulse, { toValue: 1, duration: 300, useNativeDriver: false }),
        Animated.delay(700),
      ]),
    );
    loop.start();
    // Runs when pulsing changes and on unmount, so two loops never drive the same value.
    return () => loop.stop();
  }, [pulsing, pulse]);
  // The input range matches the two ends of the loop: at 0.15 the fill equals the card and seems
  // to vanish, at 1 it is the full caution tint. Change the loop's toValue and these ranges
  // together.
  const backgroundColor = pulse.interpolate({
    inputRange: [0.15, 1],
    outputRange: [colors.card, colors.cautionSoft],
  });
  const borderColor = pulse.interpolate({
    inputRange: [0.15, 1],
    outputRange: [colors.border, colors.caution],
  });
  // The animated colours come after overdueBar in the style array, so they replace the static fill
  // given there.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="운행 기록이 없습니다. 사유를 입력해 주세요."
      onPress={onPress}
    >
      <Animated.View style={[styles.overdueBar, { backgroundColor, borderColor }]}>
        <Text style={styles.overdueText}>운행 기록이 없습니다. 사유를 입력해 주세요.</Text>
      </Animated.View>
    </Pressable>
  );
}

/**
 * The card for a stored run. The time is taken from the ride itself, so it can be shown even when
 * today's list does not hold the run.
 */
export function RunningCard({
  ride,
  schedules,
  derived,
}: {
  ride: RouteRide;
  schedules: HomeSchedule[];
  derived: HomeDerived;
}) {
  const styles = useStyles();
  const colors = useColors();
  // May find nothing, for instance while the list is empty; the card then leaves out the route and
  // bus lines.
  const run = schedules.find((s) => s.id === ride.scheduleId);
  const count = countText(derived);
  return (
    <View style={[styles.card, styles.stripeBlue]} testID="home-running-card">
      <View style={styles.labelRow}>
        <Text style={[styles.label, { color: colors.success }]}>운행 중</Text>
        {count ? <Text style={styles.count}>{count}</Text> : null}
      </View>
      <Text style={styles.time}>{(ride.departureTime ?? '').slice(0, 5)}</Text>
      {run ? (
        <>
          <Text style={styles.route}>{run.route?.name || '—'}</Text>
          {run.bus ? <BusLabelText bus={run.bus} style={styles.bus} /> : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * Both lines of text come from emptyBlock, which picks them from the finished-day flag and today's
 * suspensions; the wording is changed there.
 */
export function EmptyBlock({
  dayDone,
  suspendedToday,
}: {
  dayDone: boolean;
  suspendedToday: HomeSuspension[];
}) {
  const styles = useStyles();
  const block = emptyBlock(dayDone, suspendedToday);
  return (
    <View style={styles.empty} testID="home-empty">
      <Text style={styles.emptyTitle}>{block.title}</Text>
      <Text style={styles.emptyLine}>{block.line}</Text>
    </View>
  );
}

/**
 * Texts come from `run`, while the label, colours and links are decided by `derived`. The links
 * look at derived.nextRun and its bus, so both props have to describe the same run for the card to
 * make sense.
 */
export function RouteRunCard({
  run,
  derived,
  now,
  stripe,
  preCheckDone,
  issues,
  onReason,
  onBusAlerts,
  onPreview,
  onPreCheck,
}: {
  /**
   * departure_time is sliced without a fallback, unlike in the other two cards, so it must be a
   * string.
   */
  run: HomeSchedule;
  derived: HomeDerived;
  /**
   * Used for the countdown alone. The card has no timer of its own, so the text moves on only when
   * the parent renders again with a newer time.
   */
  now: Date;
  stripe: boolean;
  /** null: unknown (the question failed), no link is offered */
  preCheckDone: boolean | null;
  /**
   * Shown only when the run has a bus and the list is not empty; the bar gives the number of
   * issues and leaves the details to onBusAlerts.
   */
  issues: HomeIssue[];
  onReason: () => void;
  onBusAlerts: () => void;
  onPreview: () => void;
  /**
   * Reached from the '차량 점검' link, which appears only while preCheckDone is false; when it is true
   * a disabled '점검 완료' takes its place.
   */
  onPreCheck: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  const count = countText(derived);
  const countdown = runCountdown(derived, now);
  const progress = runProgress(derived);
  // Colours the label and the departure time. The countdown and the progress bar follow their own
  // late and urgent flags, so they can differ from these.
  const lateColour = derived.isLateStart || derived.isMissed;
  // A single severe issue colours the whole bar: low and high together give the error colours, low
  // and medium the caution ones.
  const high = issues.some((i) => i.severity === 'high');
  // Falsy entries in a style array are ignored by React Native, which is why conditions can stand
  // directly in it. A missed run loses both links at the bottom and keeps the reason bar whenever
  // overdueBarShown allows it.
  return (
    <View style={[styles.card, stripe && styles.stripeBlue]} testID="home-route-card">
      <View style={styles.labelRow}>
        <Text style={[styles.label, lateColour && { color: colors.caution }]}>
          {runLabel(derived)}
        </Text>
        {count ? <Text style={styles.count}>{count}</Text> : null}
      </View>
      {overdueBarShown(derived) ? (
        <OverdueBar pulsing={derived.unreportedOverdue.length > 0} onPress={onReason} />
      ) : null}
      <Text style={[styles.time, lateColour && { color: colors.caution }]}>
        {run.departure_time.slice(0, 5)}
      </Text>
      <Text style={styles.route}>{run.route?.name || '—'}</Text>
      <View style={styles.busRow}>
        <Text style={styles.bus}>{run.bus ? run.bus.plate_number : '미배정'}</Text>
        {countdown ? (
          <Text style={[styles.countdown, countdown.late && { color: colors.caution }]}>
            {countdown.text}
          </Text>
        ) : null}
      </View>
      {progress ? (
        <ProgressBar
          percent={progress.percent}
          color={progress.urgent ? colors.caution : colors.primary}
        />
      ) : null}
      {run.bus && issues.length > 0 ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`배차 버스 확인 필요한 이상 ${issues.length}건 — 눌러서 확인`}
          onPress={onBusAlerts}
          style={[
            styles.alertBar,
            { backgroundColor: high ? colors.errorSoft : colors.cautionSoft },
          ]}
        >
          <Text style={[styles.alertText, { color: high ? colors.error : colors.caution }]}>
            {`배차 버스 확인 필요한 이상 ${issues.length}건 — 눌러서 확인`}
          </Text>
        </Pressable>
      ) : null}
      {!derived.isMissed && derived.nextRun ? (
        <View style={styles.links}>
          <LinkButton label="노선 보기" onPress={onPreview} color={colors.primary} />
          {derived.nextRun.bus ? (
            preCheckDone === null ? null : preCheckDone ? (
              <LinkButton label="점검 완료" color={colors.neutral} disabled />
            ) : (
              <LinkButton label="차량 점검" onPress={onPreCheck} color={colors.caution} />
            )
          ) : null}
        </View>
      ) : null}
    </View>
  );
}

/**
 * The charter counterpart of RouteRunCard. charterCardView works out the label, lines, countdown
 * and progress, and this component adds the contact row and the links.
 */
export function CharterHomeCard({
  charter,
  now,
  preCheckDone,
  onCall,
  onPreview,
  onPreCheck,
}: {
  charter: HomeCharter;
  now: Date;
  /** null: unknown (the question failed), no link is offered */
  preCheckDone: boolean | null;
  /**
   * Offered only when the charter has both a contact name and a phone number.
   */
  onCall: () => void;
  onPreview: () => void;
  /**
   * The check link needs charter.bus, in line with charterPreCheckTarget, which has no target
   * without a bus id.
   */
  onPreCheck: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  const view = charterCardView(charter, now);
  // Progress is compared with null so that a bar at 0 percent is still drawn. The empty View in
  // the bus row is needed as well: with space-between, a lone countdown would move to the left
  // edge.
  return (
    <View style={[styles.card, styles.stripePurple]} testID="home-charter-card">
      <View style={styles.labelRow}>
        <Text style={[styles.label, { color: view.late ? colors.caution : colors.charter }]}>
          {view.label}
        </Text>
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{view.badge}</Text>
        </View>
      </View>
      <Text style={[styles.time, view.late && { color: colors.caution }]}>
        {(charter.departure_time ?? '').slice(0, 5)}
      </Text>
      <Text style={styles.route}>{view.placeLine}</Text>
      <View style={styles.busRow}>
        {view.endLine ? <Text style={styles.bus}>{view.endLine}</Text> : <View />}
        {view.countdown ? (
          <Text style={[styles.countdown, view.countdown.late && { color: colors.caution }]}>
            {view.countdown.text}
          </Text>
        ) : null}
      </View>
      {view.progress !== null ? (
        <ProgressBar percent={view.progress} color={colors.charter} />
      ) : null}
      {charter.contact_name && charter.contact_phone ? (
        <View style={styles.contactRow}>
          <Text style={styles.bus}>{charter.contact_name}</Text>
          <LinkButton label="전화" onPress={onCall} color={colors.primary} />
        </View>
      ) : null}
      <View style={styles.links}>
        <LinkButton label="노선 보기" onPress={onPreview} color={colors.charter} />
        {charter.bus ? (
          preCheckDone === null ? null : preCheckDone ? (
            <LinkButton label="점검 완료" color={colors.neutral} disabled />
          ) : (
            <LinkButton label="차량 점검" onPress={onPreCheck} color={colors.caution} />
          )
        ) : null}
      </View>
    </View>
  );
}

export function Teasers({
  announcements,
  onOpen,
}: {
  announcements: HomeAnnouncement[];
  /**
   * Takes no announcement id: each teaser and the '전체 보기' link lead to the same place.
   */
  onOpen: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  // Must stay below the hooks. Returning before them would change the number of hooks called when
  // the list goes from empty to filled, which React does not allow.
  if (announcements.length === 0) return null;
  // Takes the first two items in the order given. Nothing is sorted here, so an urgent item in
  // third place does not show; the order is up to the caller.
  return (
    <View style={styles.teasers} testID="home-teasers">
      <View style={styles.teaserHead}>
        <Text style={styles.teaserHeading} accessibilityRole="header">
          공지사항
        </Text>
        <LinkButton label="전체 보기" onPress={onOpen} color={colors.primary} />
      </View>
      {announcements.slice(0, 2).map((a) => (
        <Pressable
          key={a.id}
          accessibilityRole="button"
          testID={`teaser-${a.id}`}
          onPress={onOpen}
          style={styles.teaser}
        >
          <View style={styles.labelRow}>
            {a.is_urgent ? (
              <View style={styles.urgent}>
                <Text style={styles.urgentText}>긴급</Text>
              </View>
            ) : null}
            <Text style={styles.teaserTitle} numberOfLines={1}>
              {a.title}
            </Text>
          </View>
          <Text style={styles.teaserBody} numberOfLines={2}>
            {teaserPlainText(a.content)}
          </Text>
          <Text style={styles.teaserMeta}>{bylineText(a.author, shortDateText(a.createdAt))}</Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The short bus name of the header chip, or "미배정". */
export function busChipText(bus: HomeBus | null | undefined): string {
  // Both null and undefined read as '미배정', the word RouteRunCard also shows for a run without a
  // bus.
  return bus ? busLabel(bus, true) : '미배정';
}

/**
 * Defined below the components that use it, which works because they call it while rendering,
 * after the module has loaded. Where styles are combined in an array the later one wins, so a
 * stripe replaces the left side of the card's hairline border. The count's automatic left margin
 * pushes it to the far end of the label row.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    busPlate: { fontSize: 13, fontWeight: '400', color: c.textSubtle },
    card: {
      backgroundColor: c.card,
      borderRadius: 16,
      padding: 18,
      marginTop: 12,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
    },
    stripeBlue: { borderLeftWidth: 5, borderLeftColor: c.primary },
    stripePurple: { borderLeftWidth: 5, borderLeftColor: c.charter },
    labelRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    label: { fontSize: 14, fontWeight: '700', color: c.primary },
    count: { fontSize: 13, color: c.textMuted, marginLeft: 'auto' },
    time: { fontSize: 36, fontWeight: '800', color: c.text, marginTop: 6 },
    route: { fontSize: 18, fontWeight: '600', color: c.text, marginTop: 2 },
    busRow: {
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      marginTop: 8,
    },
    bus: { fontSize: 15, color: c.textMuted },
    countdown: { fontSize: 15, fontWeight: '700', color: c.primary },
    progressTrack: {
      height: 6,
      borderRadius: 3,
      backgroundColor: c.border,
      marginTop: 10,
      overflow: 'hidden',
    },
    progressFill: { height: 6, borderRadius: 3 },
    alertBar: {
      marginTop: 12,
      borderRadius: 10,
      padding: 12,
      minHeight: 48,
      justifyContent: 'center',
    },
    alertText: { fontSize: 14, fontWeight: '600' },
    overdueBar: {
      marginTop: 10,
      borderRadius: 10,
      padding: 12,
      borderWidth: 2,
      backgroundColor: c.cautionSoft,
      minHeight: 48,
      justifyContent: 'center',
    },
    overdueText: { fontSize: 14, fontWeight: '700', color: c.caution },
    links: { flexDirection: 'row', gap: 8, marginTop: 10 },
    link: { minHeight: 48, minWidth: 48, justifyContent: 'center', paddingHorizontal: 8 },
    linkText: { fontSize: 14, fontWeight: '600' },
    contactRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginTop: 6,
    },
    badge: {
      backgroundColor: c.charterSoft,
      borderRadius: 6,
      paddingHorizontal: 6,
      paddingVertical: 2,
    },
    badgeText: { fontSize: 12, color: c.charter, fontWeight: '700' },
    empty: { alignItems: 'center', paddingVertical: 36, marginTop: 12 },
    emptyTitle: { fontSize: 20, fontWeight: '700', color: c.text },
    emptyLine: { fontSize: 15, color: c.textMuted, marginTop: 6, textAlign: 'center' },
    teasers: { marginTop: 20 },
    teaserHead: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
    teaserHeading: { fontSize: 16, fontWeight: '700', color: c.text },
    teaser: {
      backgroundColor: c.card,
      borderRadius: 12,
      padding: 14,
      marginTop: 8,
      minHeight: 48,
    },
    teaserTitle: { flex: 1, fontSize: 15, fontWeight: '600', color: c.text },
    teaserBody: { fontSize: 14, color: c.textMuted, marginTop: 4 },
    teaserMeta: { fontSize: 12, color: c.neutral, marginTop: 6 },
    urgent: {
      backgroundColor: c.errorSoft,
      borderRadius: 6,
      paddingHorizontal: 6,
      paddingVertical: 2,
    },
    urgentText: { color: c.error, fontSize: 12, fontWeight: '700' },
  }),
);
