// The drawings of the history screen: each a function of what it is given.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Image, Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { BusLabelText } from '@/core/BusLabelText';
import { SOCKET_URL } from '@/core/config';
import {
  issueTypeLabel,
  isOverAlcoholLimit,
  type AlcoholCheck,
  type IssueReport,
  type OperationRecord,
  type VehicleLog,
} from '@/core/records';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

import { CHECK_ITEMS } from '../vehicle/vehicleLogDetailRules';
import { canEditFuel, fuelFigures, receiptImageUri, type FuelRecord } from './fuelRules';
import {
  HISTORY_TABS,
  charterLines,
  detailKmLine,
  fmtFueledAt,
  fmtKorDate,
  tripStopRows,
  type HistoryTab,
  type Trip,
} from './historyRules';
import { fmtCheckedAt, handlerNote, issueStatusBadge, type BadgeTone } from './reportRules';
import { dialogCardProps, modalName } from '@/ui/a11y';
import { themedStyles, useColors } from '@/shell/theme';

/**
 * Pairs a text colour with its soft background for each tone, taken from the theme. Typing the
 * result as a full Record makes the compiler reject a missing tone, which matters because Badge
 * indexes it with no fallback.
 */
const useTones = themedStyles((c): Record<BadgeTone, { fg: string; bg: string }> => ({
  orange: { fg: c.caution, bg: c.cautionSoft },
  blue: { fg: c.primary, bg: c.primarySoft },
  green: { fg: c.success, bg: c.successSoft },
  grey: { fg: c.textMuted, bg: c.neutralSoft },
  red: { fg: c.error, bg: c.errorSoft },
}));

/**
 * Keeps no state of its own: the highlighted tab follows `selected`, so a press changes nothing on
 * screen until the parent passes the new key back. Order and labels come from HISTORY_TABS.
 */
export function TabRow({
  selected,
  onSelect,
}: {
  selected: HistoryTab;
  /**
   * Also called when the tab that is already selected is pressed, so the handler must tolerate a
   * repeated key.
   */
  onSelect: (tab: HistoryTab) => void;
}) {
  const styles = useStyles();
  return (
    <View style={styles.tabs} accessibilityRole="tablist">
      {HISTORY_TABS.map((t) => {
        // One flag feeds both the accessibility state and the styling, so the two cannot disagree.
        // The unselected tab already has a 2-wide transparent bottom border; tabOn merely
        // recolours it, and the labels do not shift when the selection moves.
        const on = t.key === selected;
        return (
          <Pressable
            key={t.key}
            role="tab"
            accessibilityRole="tab"
            accessibilityLabel={t.label}
            accessibilityState={{ selected: on }}
            aria-selected={on}
            onPress={() => onSelect(t.key)}
            style={[styles.tab, on && styles.tabOn]}
          >
            <Text style={[styles.tabLabel, on && styles.tabLabelOn]}>{t.label}</Text>
          </Pressable>
        );
      })}
    </View>
  );
}

/**
 * Does no date arithmetic: the caller supplies the finished label and decides whether a later
 * month may be shown. The label has a minimum width, which keeps the arrows from jumping between
 * short and longer month texts.
 */
export function MonthNav({
  label,
  canForward,
  onBack,
  onForward,
}: {
  label: string;
  /**
   * When false, the forward arrow stays in place but is faded, announced as disabled and given no
   * press handler. Keeping it in the row leaves the month label centred.
   */
  canForward: boolean;
  /**
   * Has no counterpart to canForward: the back arrow stays active however old the shown month is,
   * so a lower bound would have to come from the caller.
   */
  onBack: () => void;
  onForward: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.monthNav}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="이전 달"
        onPress={onBack}
        style={styles.arrow}
      >
        <Ionicons name="chevron-back" size={22} color={colors.text} />
      </Pressable>
      <Text style={styles.monthLabel}>{label}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="다음 달"
        accessibilityState={{ disabled: !canForward }}
        aria-disabled={!canForward}
        onPress={canForward ? onForward : undefined}
        style={[styles.arrow, !canForward && styles.faded]}
      >
        <Ionicons name="chevron-forward" size={22} color={colors.text} />
      </Pressable>
    </View>
  );
}

export interface SummaryCell {
  /**
   * Text ready for display; the card adds no unit, separator or rounding.
   */
  value: string;
  /**
   * Serves as the React key too, so labels must differ within one card.
   */
  label: string;
  /**
   * Paints the value in the error colour and leaves the label as it is; leaving it out is the same
   * as false.
   */
  danger?: boolean;
}

/**
 * Groups each cell into one accessible element that is read label first, although the value is
 * drawn above the label: value "12" with label "전체" is read as "전체 12". The cells share the width
 * equally, whatever their number.
 */
export function SummaryCard({ cells }: { cells: SummaryCell[] }) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.summary}>
      {cells.map((c) => (
        <View
          key={c.label}
          style={styles.summaryCell}
          accessible
          accessibilityLabel={`${c.label} ${c.value}`}
        >
          <Text style={[styles.summaryValue, c.danger && { color: colors.error }]}>{c.value}</Text>
          <Text style={styles.summaryLabel}>{c.label}</Text>
        </View>
      ))}
    </View>
  );
}

export function EmptyText({ text }: { text: string }) {
  const styles = useStyles();
  return <Text style={styles.empty}>{text}</Text>;
}

/**
 * Shared by the issue and alcohol cards. Text and background come from the same tone entry, so a
 * caller cannot combine a foreground with the wrong background.
 */
function Badge({ label, tone }: { label: string; tone: BadgeTone }) {
  const styles = useStyles();
  const tones = useTones();
  return (
    <View style={[styles.badge, { backgroundColor: tones[tone].bg }]}>
      <Text style={[styles.badgeLabel, { color: tones[tone].fg }]}>{label}</Text>
    </View>
  );
}

// ---------------------------------------------------------------- operation history

export function TripCard({ trip, onOpen }: { trip: Trip; onOpen: () => void }) {
  const styles = useStyles();
  const colors = useColors();
  // The inside of the card is built once and then placed in one of two wrappers below, so charters
  // and route runs keep the same layout and differ just in the prefix, the bottom line and whether
  // they can be pressed.
  const content = (
    <>
      <View style={styles.tripTime}>
        <Text style={styles.tripTimeText}>{trip.departureTime}</Text>
        <Text style={styles.tripDate}>{trip.date}</Text>
      </View>
      <View style={styles.tripBody}>
        <Text style={styles.tripRoute}>
          {trip.charter ? `[전세] ${trip.routeName}` : trip.routeName}
        </Text>
        {trip.charter ? (
          <CharterBottom trip={trip} />
        ) : (
          <View style={styles.tripBottom}>
            <Text style={styles.muted}>{`${trip.stopCount}개 정류장 완료`}</Text>
            <Ionicons name="chevron-forward" size={16} color={colors.textSubtle} />
          </View>
        )}
      </View>
    </>
  );
  // A charter has no stop rows to open: tripStopRows drops charters, and their runKey is a negated
  // charter id (charter 7 has -7) rather than a trip session id. It is therefore drawn as a plain
  // view and onOpen is not used. The hooks above must stay ahead of this early return so that
  // their order is the same for both kinds.
  if (trip.charter) {
    return (
      <View style={styles.card} accessible accessibilityLabel={`${trip.date} ${trip.routeName}`}>
        {content}
      </View>
    );
  }
  // No accessibility label is set here, so a screen reader builds the button's name from the texts
  // inside: time, date, route and stop count.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onOpen}
      style={({ pressed }) => [styles.card, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

/**
 * Omits a line that has nothing to say instead of leaving an empty one: charterLines gives '' when
 * neither departure nor end is known, and null when the end reading is null or 0. With departure
 * "09:00", end "17:30:00" and 152340 km it draws "출발 09:00  →  완료 17:30" and below it "귀착 152,340
 * km".
 */
function CharterBottom({ trip }: { trip: Trip }) {
  const styles = useStyles();
  const lines = charterLines(trip);
  return (
    <View>
      {lines.times ? <Text style={styles.muted}>{lines.times}</Text> : null}
      {lines.km ? <Text style={styles.muted}>{lines.km}</Text> : null}
    </View>
  );
}

/** A sheet rising from the bottom; its close control and the back key call onClose. */
export function BottomSheet({
  visible,
  title,
  subtitle,
  onClose,
  closeControl = true,
  children,
  footer,
  testID,
}: {
  /**
   * Owned by the caller. The sheet never hides itself; onClose is a request, and the sheet stays
   * up until this turns false.
   */
  visible: boolean;
  /**
   * Used as the visible heading and also handed to modalName and dialogCardProps, so one text
   * names the sheet in all three places.
   */
  title: string;
  /**
   * A string is wrapped in the subtitle style. Other content is placed as it is inside a View, so
   * it has to bring its own Text and styling; a bare number would end up outside a Text, which
   * React Native does not allow.
   */
  subtitle?: ReactNode;
  /**
   * The backdrop has no press handler, so tapping beside the sheet does not call this.
   */
  onClose: () => void;
  /**
   * False removes just the X button. The back key still reaches onClose through onRequestClose, so
   * a caller that must keep the sheet open has to ignore the call there.
   */
  closeControl?: boolean;
  /**
   * Rendered inside the sheet's own ScrollView, so long content needs no scrolling container of
   * its own.
   */
  children: ReactNode;
  /** the sheet's actions: kept in view under the scrolling body, whatever its length */
  footer?: ReactNode;
  testID?: string;
}) {
  const styles = useStyles();
  const colors = useColors();
  // The root pushes the sheet to the bottom, and the backdrop comes first so that the sheet is
  // painted over it. The sheet is capped at 88% of the height and the scroll area is the part
  // allowed to shrink, which keeps header and footer visible while short content still gives a
  // short sheet. With "handled", a tap on a control in the body works at once even while the
  // keyboard is open. A footer reduces the body's bottom padding from 28 to 16, which relies on
  // sheetBodyAbove coming last in the style array.
  return (
    <Modal
      {...modalName(title)}
      transparent
      visible={visible}
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onClose}
      testID={testID}
    >
      <View style={styles.sheetRoot}>
        <View style={styles.sheetBackdrop} />
        <View {...dialogCardProps(title)} style={styles.sheet}>
          <View style={styles.sheetHeader}>
            <View style={styles.sheetTitles}>
              <Text accessibilityRole="header" style={styles.sheetTitle}>
                {title}
              </Text>
              {typeof subtitle === 'string' ? (
                <Text style={styles.sheetSubtitle}>{subtitle}</Text>
              ) : (
                subtitle
              )}
            </View>
            {closeControl ? (
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="닫기"
                onPress={onClose}
                style={styles.closeButton}
              >
                <Ionicons name="close" size={24} color={colors.textMuted} />
              </Pressable>
            ) : null}
          </View>
          <ScrollView
            // reachable by keyboard, so a long sheet scrolls without a pointer
            tabIndex={0}
            keyboardShouldPersistTaps="handled"
            style={styles.sheetScroll}
            contentContainerStyle={[styles.sheetBody, footer ? styles.sheetBodyAbove : null]}
          >
            {children}
          </ScrollView>
          {footer ? <View style={styles.sheetFooter}>{footer}</View> : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * Loads nothing itself: the stop times come from records already in hand, while the vehicle check
 * depends on a lookup run by the caller. The two sections are independent, so the stop rows are
 * readable while the lookup is still going on.
 */
export function TripDetailSheet({
  trip,
  log,
  lookingUp,
  records,
  onClose,
}: {
  /**
   * Doubles as the open state: null hides the sheet, and title, subtitle and rows then fall back
   * to empty values.
   */
  trip: Trip | null;
  /**
   * Null with lookingUp false shows the "no check record" text. lookupVehicleLog answers null for
   * a failed call as well, so with its result that text covers both cases.
   */
  log: VehicleLog | null;
  /**
   * Takes precedence over log: while true the spinner is shown, even if the log of a previously
   * opened trip is still being passed.
   */
  lookingUp: boolean;
  /**
   * May hold the records of many runs; the ones whose session id equals the trip's runKey are
   * picked out here. It should be the list the trip was built from, otherwise the rows can differ
   * from the stop count on the card.
   */
  records: OperationRecord[];
  onClose: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  // Positions are numbered after sorting and are not the stops' own sequence values: sequences 3,
  // 5 and 9 appear as 1, 2 and 3. That makes them unique, so they can serve as row keys below. A
  // charter yields no rows.
  const rows = trip ? tripStopRows(records, trip) : [];
  // Reads the log's odometer values, not trip.endKm, which buildTrips leaves null for route runs.
  // Readings 152300 and 152340 give "출발 152,300km  ·  귀착 152,340km"; without an end reading the
  // first half stands alone, and a start of null or 0 drops the whole line.
  const km = log ? detailKmLine(log.start_km, log.end_km) : null;
  return (
    <BottomSheet
      visible={trip !== null}
      title={trip?.routeName ?? ''}
      subtitle={trip ? `${fmtKorDate(trip.date)}  출발 ${trip.departureTime}` : undefined}
      onClose={onClose}
      testID="trip-detail"
    >
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        차량 점검
      </Text>
      {lookingUp ? (
        <Spinner />
      ) : log ? (
        <View>
          <View style={styles.chips}>
            {CHECK_ITEMS.map((item) => {
              // Icon, colours and spoken text all derive from this one value, and a falsy field
              // counts as not checked.
              const ok = log[item.field];
              // The chip is read as a single element whose label puts the state into words, since
              // neither the icon nor the colour would be spoken.
              return (
                <View
                  key={item.field}
                  accessible
                  accessibilityLabel={`${item.label} ${ok ? '양호' : '미점검'}`}
                  style={[
                    styles.checkChip,
                    { backgroundColor: ok ? colors.successSoft : colors.errorSoft },
                  ]}
                >
                  <Ionicons
                    name={ok ? 'checkmark' : 'close'}
                    size={14}
                    color={ok ? colors.success : colors.error}
                  />
                  <Text style={[styles.checkLabel, { color: ok ? colors.success : colors.error }]}>
                    {item.label}
                  </Text>
                </View>
              );
            })}
          </View>
          {km ? <Text style={styles.detailLine}>{km}</Text> : null}
          {log.check_memo ? <Text style={styles.detailLine}>{log.check_memo}</Text> : null}
        </View>
      ) : (
        <Text style={styles.muted}>차량 점검 기록 없음</Text>
      )}
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        정류장 운행 시간
      </Text>
      {rows.length === 0 ? (
        <Text style={styles.muted}>정류장 기록 없음</Text>
      ) : (
        rows.map((r) => (
          <View key={r.position} style={styles.stopRow}>
            <Text style={styles.stopPos}>{r.position}</Text>
            <View style={{ flex: 1 }}>
              <Text style={styles.stopName}>{r.name}</Text>
              <Text style={styles.muted}>{r.times}</Text>
            </View>
          </View>
        ))
      )}
    </BottomSheet>
  );
}

// ---------------------------------------------------------------- issue reports and alcohol checks

export function IssueCard({ report }: { report: IssueReport }) {
  const styles = useStyles();
  // Wording and tone of a status are decided together in issueStatusBadge; the card itself never
  // compares status values.
  const badge = issueStatusBadge(report.status);
  // An empty result removes the whole box, its heading included, so no "처리 내용" title stands over
  // nothing.
  const note = handlerNote(report);
  // The date is cut from the text of reported_at without any time zone conversion:
  // "2024-05-03T08:10:00" shows as "2024-05-03". The description is clipped to two lines to keep
  // the cards compact.
  return (
    <View style={styles.listCard}>
      <View style={styles.cardTop}>
        <Badge label={badge.label} tone={badge.tone} />
        <Text style={styles.muted}>{report.reported_at.slice(0, 10)}</Text>
      </View>
      <Text style={styles.cardTitle}>{issueTypeLabel(report.issue_type)}</Text>
      <Text style={styles.cardText} numberOfLines={2}>
        {report.description}
      </Text>
      {report.bus ? <BusLabelText bus={report.bus} style={styles.busLabel} /> : null}
      {note ? (
        <View style={styles.noteBox}>
          <Text style={styles.noteTitle}>처리 내용</Text>
          <Text style={styles.cardText}>{note}</Text>
        </View>
      ) : null}
    </View>
  );
}

export function AlcoholCard({ check }: { check: AlcoholCheck }) {
  const styles = useStyles();
  const colors = useColors();
  // Evaluated once and reused for the edge, the test id, the badge and the colour of the figure,
  // so the card cannot show a mixed verdict. The threshold itself stays inside isOverAlcoholLimit.
  const over = isOverAlcoholLimit(check.alcohol_level);
  // The test id exists just on cards over the limit, which lets a test find or count them
  // directly. The level is printed unrounded, so 0.03 reads "0.03%".
  return (
    <View
      style={[styles.listCard, over && styles.overEdge]}
      testID={over ? 'alcohol-over' : undefined}
    >
      <View style={styles.cardTop}>
        <Text style={styles.cardTitle}>{fmtCheckedAt(check.checked_at)}</Text>
        <Badge label={over ? '기준 초과' : '정상'} tone={over ? 'red' : 'green'} />
      </View>
      <Text
        style={[styles.level, over && { color: colors.error }]}
      >{`${check.alcohol_level}%`}</Text>
      {check.memo ? <Text style={styles.cardText}>{check.memo}</Text> : null}
    </View>
  );
}

// ---------------------------------------------------------------- fuel

export function FuelCard({
  record,
  nowMs,
  onEdit,
}: {
  record: FuelRecord;
  /**
   * Passed in instead of read from the clock, so the result depends on the props alone. The edit
   * button is re-evaluated when the card renders again, not by the passing of time.
   */
  nowMs: number;
  /**
   * Reachable just while canEditFuel accepts the record at nowMs; otherwise the button is left out
   * rather than shown disabled.
   */
  onEdit: () => void;
}) {
  const styles = useStyles();
  // The stored receipt address is turned into a displayable one relative to SOCKET_URL; an empty
  // result means no image is drawn.
  const receipt = receiptImageUri(SOCKET_URL, record.receipt_image_url);
  // The empty flex view in the top row takes up the spare width, which holds the edit button at
  // the right edge with or without a bus label. The figures use their own text as key, so
  // fuelFigures must not return the same string twice for one record.
  return (
    <View style={styles.listCard}>
      <View style={styles.cardTop}>
        <Text style={styles.cardTitle}>{fmtFueledAt(record.fueled_at)}</Text>
        {record.bus ? <BusLabelText bus={record.bus} style={styles.busLabel} /> : null}
        <View style={{ flex: 1 }} />
        {canEditFuel(record, nowMs) ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="수정"
            onPress={onEdit}
            style={styles.editButton}
          >
            <Text style={styles.editLabel}>수정</Text>
          </Pressable>
        ) : null}
      </View>
      <View style={styles.figures}>
        {fuelFigures(record).map((f) => (
          <Text key={f} style={styles.figure}>
            {f}
          </Text>
        ))}
      </View>
      {record.memo ? <Text style={styles.cardText}>{record.memo}</Text> : null}
      {receipt ? (
        <Image
          source={{ uri: receipt }}
          style={styles.receipt}
          resizeMode="contain"
          accessibilityLabel="영수증 사진"
          accessibilityRole="image"
        />
      ) : null}
    </View>
  );
}

/**
 * One sheet serves all the drawings above, so a change to a shared entry such as muted, cardTop or
 * listCard shows in several of them. Being a const declared last, it may be called during
 * rendering but not while the module is still loading. Tabs, arrows, the close button and the edit
 * button keep a size of at least 48 so that they remain easy to hit.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    tabs: {
      flexDirection: 'row',
      backgroundColor: c.card,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
    },
    tab: {
      flex: 1,
      minHeight: 48,
      alignItems: 'center',
      justifyContent: 'center',
      borderBottomWidth: 2,
      borderBottomColor: 'transparent',
    },
    tabOn: { borderBottomColor: c.primary },
    tabLabel: { fontSize: 14, fontWeight: '600', color: c.textSubtle },
    tabLabelOn: { color: c.primary },
    monthNav: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      paddingVertical: 4,
    },
    arrow: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
    faded: { opacity: 0.25 },
    monthLabel: {
      fontSize: 16,
      fontWeight: '700',
      color: c.text,
      minWidth: 110,
      textAlign: 'center',
    },
    summary: {
      flexDirection: 'row',
      marginHorizontal: 16,
      marginBottom: 12,
      paddingVertical: 14,
      borderRadius: 12,
      backgroundColor: c.card,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
    },
    summaryCell: { flex: 1, alignItems: 'center' },
    summaryValue: { fontSize: 18, fontWeight: '700', color: c.text },
    summaryLabel: { fontSize: 12, color: c.textMuted, marginTop: 2 },
    empty: { textAlign: 'center', color: c.textSubtle, fontSize: 14, paddingVertical: 40 },
    card: {
      flexDirection: 'row',
      marginHorizontal: 16,
      marginBottom: 10,
      padding: 14,
      minHeight: 48,
      borderRadius: 12,
      backgroundColor: c.card,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
    },
    pressed: { opacity: 0.8 },
    tripTime: { minWidth: 86, flexShrink: 0, marginRight: 12 },
    tripTimeText: { fontSize: 20, fontWeight: '700', color: c.text },
    tripDate: { fontSize: 12, color: c.textMuted, marginTop: 2 },
    tripBody: { flex: 1, minWidth: 0, justifyContent: 'center' },
    tripRoute: { fontSize: 15, fontWeight: '600', color: c.text },
    tripBottom: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
    muted: { fontSize: 13, lineHeight: 19, color: c.textMuted },
    sheetRoot: { flex: 1, justifyContent: 'flex-end' },
    sheetBackdrop: {
      position: 'absolute',
      top: 0,
      left: 0,
      right: 0,
      bottom: 0,
      backgroundColor: c.backdrop,
    },
    sheet: {
      backgroundColor: c.card,
      borderTopLeftRadius: 18,
      borderTopRightRadius: 18,
      maxHeight: '88%',
    },
    sheetHeader: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingLeft: 16,
      paddingTop: 12,
      paddingBottom: 8,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
    },
    sheetTitles: { flex: 1 },
    sheetTitle: { fontSize: 18, fontWeight: '700', color: c.text },
    sheetSubtitle: { fontSize: 13, color: c.textMuted, marginTop: 2 },
    closeButton: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
    sheetBody: { padding: 16, paddingBottom: 28 },
    sectionTitle: {
      fontSize: 15,
      fontWeight: '700',
      color: c.text,
      marginTop: 8,
      marginBottom: 8,
    },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
    checkChip: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 4,
      paddingHorizontal: 10,
      paddingVertical: 6,
      borderRadius: 9999,
    },
    checkLabel: { fontSize: 13, fontWeight: '600' },
    detailLine: { fontSize: 14, color: c.text, marginTop: 8 },
    stopRow: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingVertical: 8,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
    },
    stopPos: { width: 28, fontSize: 14, fontWeight: '700', color: c.primary },
    stopName: { fontSize: 15, fontWeight: '600', color: c.text },
    listCard: {
      marginHorizontal: 16,
      marginBottom: 10,
      padding: 14,
      borderRadius: 12,
      backgroundColor: c.card,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
      gap: 6,
    },
    overEdge: { borderLeftWidth: 4, borderLeftColor: c.error },
    cardTop: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    cardTitle: { fontSize: 15, fontWeight: '700', color: c.text },
    cardText: { fontSize: 14, lineHeight: 20, color: c.textMuted },
    busLabel: { fontSize: 14, fontWeight: '600', color: c.text },
    badge: { paddingHorizontal: 8, paddingVertical: 3, borderRadius: 6 },
    badgeLabel: { fontSize: 12, fontWeight: '700' },
    noteBox: { backgroundColor: c.surface, borderRadius: 8, padding: 10, gap: 2 },
    noteTitle: { fontSize: 12, fontWeight: '700', color: c.textMuted },
    level: { fontSize: 16, fontWeight: '700', color: c.text },
    editButton: {
      minHeight: 48,
      minWidth: 48,
      paddingHorizontal: 12,
      alignItems: 'center',
      justifyContent: 'center',
    },
    editLabel: { fontSize: 14, fontWeight: '700', color: c.primary },
    figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
    figure: { fontSize: 15, fontWeight: '600', color: c.text },
    receipt: { width: '100%', height: 220, borderRadius: 8, backgroundColor: c.surface },
    sheetBodyAbove: { paddingBottom: 16 },
    sheetScroll: { flexShrink: 1 },
    sheetFooter: {
      paddingHorizontal: 16,
      paddingTop: 12,
      paddingBottom: 20,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.border,
    },
  }),
);
