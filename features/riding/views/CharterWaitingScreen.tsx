// The charter run's waiting views: the boarding view at the departure place (leg
// "outbound_pickup") and the start / arrived-at-destination view of every other leg.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';

import type { CharterLeg } from '../controller/types';
import { ActionButton, IssueReportButton } from './parts';
import { fillParent } from './palette';
import { themedStyles, useColors } from '@/shell/theme';

/**
 * Both views draw from these props alone and keep no state of their own. A press only calls back,
 * so the screen changes leg when the owner passes a new `charterLeg`.
 */
export interface CharterWaitingScreenProps {
  departureLocation: string;
  destination: string;
  /** "" when absent */
  departureTime: string;
  /** the destination has coordinates */
  hasCoords: boolean;
  /**
   * Picks the view and, inside the start view, the cards and buttons. A leg other than
   * "outbound_pickup", "outbound" and "waiting" gets the trip card and the end button alone.
   */
  charterLeg: CharterLeg;
  /**
   * Read only while the leg is "waiting", where it switches both the hint text and the return
   * button; the two must agree, since the hint tells the driver which button to press.
   */
  isRoundTrip: boolean;
  /**
   * Gates the whole contact row of the boarding view: with an empty name the call button is gone
   * too, even if a phone number is present.
   */
  contactName: string;
  /**
   * Never displayed. A non-empty value only makes the call button appear, and `onCall` is declared
   * without arguments, so the owner has to know the number to dial.
   */
  contactPhone: string;
  charterNote: string;
  onStart: () => void;
  onReturnStart: () => void;
  onDepartToDestination: () => void;
  /**
   * Offered on every leg, in both views; neither view asks for confirmation before passing the
   * press on.
   */
  onEnd: () => void;
  onIssueReport: () => void;
  /** opens the dialer for the contact */
  onCall: () => void;
}

/**
 * The two views are different component types, so moving into or out of "outbound_pickup" remounts
 * the content and resets its scroll position. Changes between the other legs keep the start view
 * mounted and only swap its cards and buttons.
 */
export function CharterWaitingScreen(props: CharterWaitingScreenProps) {
  return props.charterLeg === 'outbound_pickup' ? (
    <BoardingView {...props} />
  ) : (
    <CharterStartView {...props} />
  );
}

function Header({ title, onIssueReport }: { title: string; onIssueReport: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.header}>
      <Text accessibilityRole="header" style={styles.title}>
        {title}
      </Text>
      <IssueReportButton onPress={onIssueReport} dark />
    </View>
  );
}

/**
 * The label column has a fixed width and the value takes the rest, so values line up from row to
 * row. The children land in a View, so plain strings must come wrapped in Text.
 */
function InfoRow({ label, children }: { label: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <View style={styles.infoValue}>{children}</View>
    </View>
  );
}

/**
 * The footer sits outside the ScrollView, so a long note scrolls while the depart and end buttons
 * stay in reach.
 */
function BoardingView(p: CharterWaitingScreenProps) {
  const styles = useStyles();
  const colors = useColors();
  // Cuts seconds off: "08:30:00" becomes "08:30". An empty time stays empty, which is falsy and
  // hides the row below.
  const time = p.departureTime.slice(0, 5);
  return (
    <View style={styles.root} testID="charter-boarding">
      <Header title="승객 탑승 대기" onIssueReport={p.onIssueReport} />
      <ScrollView tabIndex={0} contentContainerStyle={styles.body}>
        <View style={[styles.card, styles.cardAmber]}>
          <Text style={styles.amberTitle}>출발지 도착 — 탑승 대기 중</Text>
          <InfoRow label="출발지">
            <Text style={styles.value}>{p.departureLocation}</Text>
          </InfoRow>
          <InfoRow label="목적지">
            <Text style={styles.value}>{p.destination}</Text>
          </InfoRow>
          {time ? (
            <InfoRow label="출발 예정">
              <Text style={[styles.value, styles.time]}>{time}</Text>
            </InfoRow>
          ) : null}
          {p.contactName ? (
            <InfoRow label="인솔자">
              <View style={styles.contact}>
                <Text style={[styles.value, styles.contactName]}>{p.contactName}</Text>
                {p.contactPhone ? (
                  <Pressable
                    accessibilityRole="button"
                    accessibilityLabel="인솔자에게 전화"
                    onPress={p.onCall}
                    style={styles.call}
                  >
                    <Ionicons name="call" size={18} color={colors.onPrimary} />
                    <Text style={styles.callText}>전화</Text>
                  </Pressable>
                ) : null}
              </View>
            </InfoRow>
          ) : null}
          {p.charterNote ? (
            <InfoRow label="메모">
              <Text style={styles.value}>{p.charterNote}</Text>
            </InfoRow>
          ) : null}
        </View>
      </ScrollView>
      <View style={styles.footer}>
        <ActionButton label="목적지 출발" onPress={p.onDepartToDestination} />
        <ActionButton label="운행 종료" onPress={p.onEnd} color={colors.error} />
      </View>
    </View>
  );
}

/**
 * With leg "outbound" and no coordinates the amber notice appears, yet the start button stays
 * usable. With leg "waiting" on a one-way trip the green card points to the end button, the only
 * one left.
 */
function CharterStartView(p: CharterWaitingScreenProps) {
  const styles = useStyles();
  const colors = useColors();
  const time = p.departureTime.slice(0, 5);
  return (
    <View style={styles.root} testID="charter-waiting">
      <Header title="전세버스 운행" onIssueReport={p.onIssueReport} />
      <ScrollView tabIndex={0} contentContainerStyle={styles.body}>
        <View style={styles.card}>
          <InfoRow label="출발지">
            <Text style={styles.value}>{p.departureLocation}</Text>
          </InfoRow>
          <InfoRow label="목적지">
            <Text style={styles.value}>{p.destination}</Text>
          </InfoRow>
          {time ? <Text style={[styles.value, styles.time]}>{`출발 ${time}`}</Text> : null}
        </View>
        {p.charterLeg === 'outbound' && !p.hasCoords ? (
          <View style={[styles.notice, styles.cardAmber]}>
            <Text style={styles.amberText}>좌표 없음 — 운행 시작 후 직접 네비를 실행하세요.</Text>
          </View>
        ) : null}
        {p.charterLeg === 'waiting' ? (
          <View style={[styles.card, styles.cardGreen]}>
            <Text style={styles.greenTitle}>목적지 도착 완료</Text>
            <Text style={styles.value}>
              {p.isRoundTrip ? '준비되면 복귀 출발을 누르세요.' : '운행 종료를 눌러 마무리하세요.'}
            </Text>
          </View>
        ) : null}
      </ScrollView>
      <View style={styles.footer}>
        {p.charterLeg === 'outbound' ? (
          <ActionButton label="운행 시작" onPress={p.onStart} />
        ) : null}
        {p.charterLeg === 'waiting' && p.isRoundTrip ? (
          <ActionButton label="복귀 출발" onPress={p.onReturnStart} color={colors.success} />
        ) : null}
        <ActionButton label="운행 종료" onPress={p.onEnd} color={colors.error} />
      </View>
    </View>
  );
}

/**
 * `cardAmber` and `cardGreen` set just the border colour, so they must follow `card` or `notice`
 * in a style array: the later entry wins, and in the reverse order the plain border would cover
 * them.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    root: { ...fillParent, backgroundColor: c.page },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingHorizontal: 16,
      paddingTop: 16,
      paddingBottom: 12,
    },
    title: { fontSize: 22, lineHeight: 30, fontWeight: '700', color: c.text },
    body: { padding: 16, gap: 12 },
    card: {
      backgroundColor: c.card,
      borderRadius: 14,
      padding: 16,
      gap: 10,
      borderWidth: 1,
      borderColor: c.border,
    },
    cardAmber: { borderColor: c.warning },
    cardGreen: { borderColor: c.success },
    amberTitle: { color: c.warning, fontSize: 17, fontWeight: '700' },
    amberText: { color: c.warning, fontSize: 15, lineHeight: 21, fontWeight: '600' },
    greenTitle: { color: c.success, fontSize: 18, fontWeight: '700' },
    notice: { borderRadius: 12, borderWidth: 1, padding: 12, backgroundColor: c.card },
    infoRow: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
    infoLabel: { width: 64, color: c.textMuted, fontSize: 14, lineHeight: 22 },
    infoValue: { flex: 1 },
    value: { color: c.text, fontSize: 16, lineHeight: 22 },
    time: { color: c.primary, fontWeight: '700' },
    contact: { flexDirection: 'row', alignItems: 'center', gap: 10, flexWrap: 'wrap' },
    contactName: { flexShrink: 1 },
    call: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
      minHeight: 48,
      paddingHorizontal: 14,
      borderRadius: 24,
      backgroundColor: c.success,
    },
    callText: { color: c.onPrimary, fontWeight: '700', fontSize: 15 },
    footer: { padding: 16, gap: 10 },
  }),
);
