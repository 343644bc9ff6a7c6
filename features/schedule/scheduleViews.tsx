// The schedule tab's views: the day, week and month views and the charter detail sheet. Each is
// a function of the state it is given; every touch calls an operation passed in.
import Ionicons from '@expo/vector-icons/Ionicons';
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { busLabel } from '@/core/bus';
import type { CharterSchedule, Schedule } from '@/core/records';
import { formatTime } from '@/core/time';
import { Text } from '@/ui/Text';

import {
  MONTH_HEADER,
  STATUS_TAG,
  charterTripLine,
  dayDots,
  dayLine,
  getMonthDates,
  hasRouteLink,
  isSameDay,
  isToday,
  itemsOfDate,
  monthLabel,
  routeEdgeColor,
  routeName,
  schedStatus,
  tripTypeText,
  weekGroupHeading,
  weekLabel,
  type CharterStartArea,
  type RunStatus,
  type ScheduleItem,
} from './scheduleRules';
import { dialogCardProps, modalName, radioProps } from '@/ui/a11y';
import { themedStyles, useColors } from '@/shell/theme';

export type ScheduleView = 'day' | 'week' | 'month';

/**
 * The callbacks that the three views pass down to their items. A charter's press hands over the
 * whole record, a route's name calls onRoute when hasRouteLink allows it, and onReason is called
 * from the day view's missed runs. The rows of the week and month views do not call onReason.
 */
export type ItemActions = {
  onCharter: (c: CharterSchedule) => void;
  onRoute: (run: Schedule) => void;
  onReason: (run: Schedule) => void;
};

/**
 * Records are filtered by date inside the views, so the arrays may span more than the visible
 * period. The views only read this data; a press reports back through a callback, and the display
 * changes when the caller renders again with new values.
 */
type Data = {
  schedules: Schedule[];
  charters: CharterSchedule[];
  /**
   * Passed on to schedStatus when a run's status is worked out. The day view does this for each
   * route it shows, the week view just for routes in today's group, and the month view does not
   * use it.
   */
  completedToday: ReadonlySet<number>;
  /**
   * Looked up by run.id in the day view. A missed run whose id is in the set shows the 접수완료 line
   * in place of the reason button.
   */
  reportedIds: ReadonlySet<number>;
};

// ---------------------------------------------------------------- pieces

function busText(run: Schedule): string {
  return `버스 ${run.bus ? busLabel(run.bus, true) : '미배정'}`;
}

/**
 * One colour paints both the border and the text. It must be an actual colour value: callers with
 * a theme key, such as STATUS_TAG's color, look it up in colors first.
 */
function Tag({ label, color }: { label: string; color: string }) {
  const styles = useStyles();
  return (
    <View style={[styles.tag, { borderColor: color }]}>
      <Text style={[styles.tagText, { color }]}>{label}</Text>
    </View>
  );
}

function CharterBadge() {
  const styles = useStyles();
  return (
    <View style={styles.charterBadge}>
      <Text style={styles.charterBadgeText}>전세</Text>
    </View>
  );
}

/**
 * Shared by the day cards and the list rows. The caller's style comes last in the array, so it
 * overrides the base text: rowTitle's size 15 and weight 600 replace routeName's 16 and 700.
 */
function RouteNameLink({
  run,
  onRoute,
  style,
}: {
  run: Schedule;
  onRoute: (run: Schedule) => void;
  style?: object;
}) {
  const styles = useStyles();
  const name = routeName(run);
  // Without a route link the name stays plain text, with no press target and no link role, so a
  // screen reader does not announce something that cannot be opened.
  if (!hasRouteLink(run)) return <Text style={[styles.routeName, style]}>{name}</Text>;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`${name} 노선 보기`}
      onPress={() => onRoute(run)}
      hitSlop={8}
      style={styles.linkTarget}
    >
      <Text style={[styles.routeName, styles.link, style]}>{name}</Text>
    </Pressable>
  );
}

// ---------------------------------------------------------------- day view

export function DayView({ data, now, actions }: { data: Data; now: Date; actions: ItemActions }) {
  const styles = useStyles();
  // The day shown is whichever day now falls on, and there is no separate date prop. Status is
  // also worked out against now during render, so a run's tag moves on only when the caller
  // renders again with a later time. Charters and routes arrive in one list and are drawn in the
  // order itemsOfDate returns them.
  const items = itemsOfDate(data.schedules, data.charters, now);
  return (
    <View>
      <Text style={styles.dayHeader} accessibilityRole="header">
        {dayLine(now)}
      </Text>
      {items.length === 0 ? (
        <Text style={styles.empty}>오늘 배차된 일정이 없습니다.</Text>
      ) : (
        items.map((item) =>
          item.kind === 'charter' ? (
            <DayCharterItem key={item.key} charter={item.charter} onPress={actions.onCharter} />
          ) : (
            <DayRouteItem
              key={item.key}
              run={item.run}
              status={schedStatus(item.run, data.completedToday, now)}
              reported={data.reportedIds.has(item.run.id)}
              actions={actions}
            />
          ),
        )
      )}
    </View>
  );
}

/**
 * The whole card is one press target, unlike the route card, which holds separate controls. No
 * status is worked out for a charter here, so its edge always has the charter colour. Charter and
 * route cards use different testID prefixes, item-c- and item-r-, so a charter and a run that
 * share an id stay distinct.
 */
function DayCharterItem({
  charter,
  onPress,
}: {
  charter: CharterSchedule;
  onPress: (c: CharterSchedule) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  const time = formatTime(charter.departure_time);
  const places = `${charter.departure_location} → ${charter.destination}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityHint="상세 보기"
      onPress={() => onPress(charter)}
      style={[styles.item, { borderLeftColor: colors.charter }]}
      testID={`item-c-${charter.id}`}
    >
      <View style={styles.itemMain}>
        <Text style={styles.time}>{time}</Text>
        <View style={styles.itemTexts}>
          <Text style={styles.routeName}>{places}</Text>
          <Text style={styles.sub}>{charterTripLine(charter)}</Text>
        </View>
        <CharterBadge />
      </View>
    </Pressable>
  );
}

/**
 * The card is a plain View because the route name and the reason button are pressed separately.
 * Status decides its look: late gives a soft error background, missed gives the dimmed background
 * and a footer, which is the 접수완료 line if reported is true and the reason button otherwise. For
 * any other status, reported has no effect.
 */
function DayRouteItem({
  run,
  status,
  reported,
  actions,
}: {
  run: Schedule;
  status: RunStatus;
  reported: boolean;
  actions: ItemActions;
}) {
  const colors = useColors();
  const styles = useStyles();
  // STATUS_TAG may hold nothing for a status, in which case no tag is drawn. Its color is a key of
  // the theme, not a colour, hence the colors[tag.color] lookup below. The 대차 tag is independent
  // of this one, so a substitute run can show both.
  const tag = STATUS_TAG[status];
  // Only late and missed change the time's colour. This value is placed after styles.time in the
  // style array and so replaces the colour set there.
  const timeColor =
    status === 'late' ? colors.error : status === 'missed' ? colors.neutral : colors.text;
  return (
    <View
      testID={`item-r-${run.id}`}
      style={[
        styles.item,
        { borderLeftColor: colors[routeEdgeColor(status, run.is_substitute)] },
        status === 'missed' && styles.dimmed,
        status === 'late' && { backgroundColor: colors.errorSoft },
      ]}
    >
      <View style={styles.itemMain}>
        <Text style={[styles.time, { color: timeColor }]}>{formatTime(run.departure_time)}</Text>
        <View style={styles.itemTexts}>
          <RouteNameLink run={run} onRoute={actions.onRoute} />
          <View style={styles.line}>
            <Text style={styles.sub}>{busText(run)}</Text>
            {run.is_substitute ? <Tag label="대차" color={colors.info} /> : null}
            {tag ? <Tag label={tag.label} color={colors[tag.color]} /> : null}
          </View>
        </View>
      </View>
      {status === 'missed' ? (
        reported ? (
          <Text style={styles.reported}>접수완료</Text>
        ) : (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="사유 입력"
            onPress={() => actions.onReason(run)}
            style={styles.reasonButton}
          >
            <Text style={styles.reasonText}>사유 입력</Text>
          </Pressable>
        )
      ) : null}
    </View>
  );
}

// ---------------------------------------------------------------- week and month rows

function ListRow({
  item,
  highlighted,
  status,
  actions,
}: {
  item: ScheduleItem;
  /**
   * True when the row's date is today. It picks the background alone: the charter tint for a
   * charter, the primary tint for a route, and the card colour for both when false.
   */
  highlighted: boolean;
  /**
   * Null means the row shows no status tag. The week view passes a status just for today's routes,
   * and the month view passes null for every row, today's included.
   */
  status: RunStatus | null;
  actions: ItemActions;
}) {
  const colors = useColors();
  const styles = useStyles();
  // The early return narrows the union: past this block the item can only be a route, which is
  // what lets item.run be read without a check. Both theme hooks are called above it, because
  // React needs the same hooks in the same order on every render, whichever branch is taken.
  if (item.kind === 'charter') {
    const c = item.charter;
    const time = formatTime(c.departure_time);
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityHint="상세 보기"
        onPress={() => actions.onCharter(c)}
        testID={`row-${item.key}`}
        style={[styles.row, highlighted ? styles.rowCharterToday : styles.rowMuted]}
      >
        <Text style={styles.rowTime}>{time}</Text>
        <View style={styles.itemTexts}>
          <Text style={styles.rowTitle}>{c.departure_location}</Text>
          <Text style={styles.sub}>{`→ ${c.destination}`}</Text>
        </View>
        <CharterBadge />
        <Ionicons name="chevron-forward" size={18} color={colors.textSubtle} aria-hidden />
      </Pressable>
    );
  }
  const run = item.run;
  // A tag can be absent for two reasons: the caller gave no status, or STATUS_TAG has no entry for
  // the one it gave.
  const tag = status ? STATUS_TAG[status] : null;
  return (
    <View
      testID={`row-${item.key}`}
      style={[styles.row, highlighted ? styles.rowToday : styles.rowMuted]}
    >
      <Text style={styles.rowTime}>{formatTime(run.departure_time)}</Text>
      <View style={styles.itemTexts}>
        <RouteNameLink run={run} onRoute={actions.onRoute} style={styles.rowTitle} />
        <View style={styles.line}>
          <Text style={styles.sub}>{busText(run)}</Text>
          {run.is_substitute ? <Tag label="대차" color={colors.info} /> : null}
          {tag ? <Tag label={tag.label} color={colors[tag.color]} /> : null}
        </View>
      </View>
    </View>
  );
}

/**
 * Shared by the week and month views. It knows nothing of dates: it shows the label it is given
 * and reports presses, and the parent turns them into onShift(-1) or onShift(1). The buttons
 * contain just an icon, so backLabel and forwardLabel are the only names a screen reader has for
 * them.
 */
function NavRow({
  label,
  onBack,
  onForward,
  backLabel,
  forwardLabel,
}: {
  label: string;
  onBack: () => void;
  onForward: () => void;
  backLabel: string;
  forwardLabel: string;
}) {
  const colors = useColors();
  const styles = useStyles();
  return (
    <View style={styles.navRow}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={backLabel}
        onPress={onBack}
        style={styles.arrow}
      >
        <Ionicons name="chevron-back" size={22} color={colors.text} />
      </Pressable>
      <Text style={styles.navLabel} accessibilityRole="header">
        {label}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={forwardLabel}
        onPress={onForward}
        style={styles.arrow}
      >
        <Ionicons name="chevron-forward" size={22} color={colors.text} />
      </Pressable>
    </View>
  );
}

// ---------------------------------------------------------------- week view

export function WeekView({
  data,
  now,
  weekDates,
  onShift,
  actions,
}: {
  data: Data;
  now: Date;
  /**
   * The caller chooses the dates and their order, and both the heading label and the groups come
   * from this array. Each date should be a different day, since toDateString() serves as the React
   * key of its group.
   */
  weekDates: Date[];
  /**
   * Receives a step relative to the week on show, -1 for back and 1 for forward. The view keeps no
   * position of its own, so nothing moves until the caller passes new weekDates.
   */
  onShift: (by: number) => void;
  actions: ItemActions;
}) {
  const styles = useStyles();
  // Days without items are dropped before drawing, so there are no empty headings: seven dates
  // with items on two of them give two groups. If none is left, the empty message takes their
  // place, while the navigation row above still shows the full week's label.
  const groups = weekDates
    .map((date) => ({ date, items: itemsOfDate(data.schedules, data.charters, date) }))
    .filter((g) => g.items.length > 0);
  return (
    <View>
      <NavRow
        label={weekLabel(weekDates)}
        onBack={() => onShift(-1)}
        onForward={() => onShift(1)}
        backLabel="이전 주"
        forwardLabel="다음 주"
      />
      {groups.length === 0 ? (
        <Text style={styles.empty}>이번 주 배차된 일정이 없습니다.</Text>
      ) : (
        groups.map(({ date, items }) => {
          // Worked out once per group, since all its rows share the date. It colours the heading,
          // highlights the rows and decides whether schedStatus is called. The set given to
          // schedStatus covers today's completions, so runs on other days get null and show no
          // tag.
          const today = isToday(date, now);
          return (
            <View key={date.toDateString()} style={styles.group}>
              <Text
                style={[styles.groupHeading, today && styles.groupHeadingToday]}
                accessibilityRole="header"
              >
                {weekGroupHeading(date, now)}
              </Text>
              {items.map((item) => (
                <ListRow
                  key={item.key}
                  item={item}
                  highlighted={today}
                  status={
                    today && item.kind === 'route'
                      ? schedStatus(item.run, data.completedToday, now)
                      : null
                  }
                  actions={actions}
                />
              ))}
            </View>
          );
        })
      )}
    </View>
  );
}

// ---------------------------------------------------------------- month view

export function MonthView({
  data,
  now,
  year,
  month,
  selectedDate,
  onShift,
  onSelect,
  actions,
}: {
  data: Data;
  now: Date;
  year: number;
  month: number;
  /**
   * Held apart from year and month. The grid follows those two, while the heading and list under
   * the divider follow this date, so after a shift the list can still show a day outside the
   * visible month until the caller changes the selection.
   */
  selectedDate: Date;
  /**
   * Called with -1 or 1, as a step in months. Carrying over a year boundary is up to the caller,
   * because this view just displays the year and month it receives.
   */
  onShift: (by: number) => void;
  onSelect: (d: Date) => void;
  actions: ItemActions;
}) {
  const styles = useStyles();
  const cells = getMonthDates(year, month);
  // A null cell is a blank that keeps the dates under their weekday headings. It is drawn as an
  // empty View with the cell style, because leaving it out would let the other cells of that row
  // stretch and shift.
  const weeks: (Date | null)[][] = [];
  // Cuts the flat list into rows of seven: 35 cells give slices starting at 0, 7, 14, 21 and 28,
  // so five rows. The columns line up only if the length is a multiple of seven. With 30 cells the
  // last slice would hold two, and their flex: 1 would spread them over the full width.
  for (let i = 0; i < cells.length; i += 7) weeks.push(cells.slice(i, i + 7));
  const items = itemsOfDate(data.schedules, data.charters, selectedDate);
  // The list below covers a single date, so one flag highlights all of its rows or none.
  const selectedIsToday = isToday(selectedDate, now);
  return (
    <View>
      <NavRow
        label={monthLabel(year, month)}
        onBack={() => onShift(-1)}
        onForward={() => onShift(1)}
        backLabel="이전 달"
        forwardLabel="다음 달"
      />
      <View style={styles.gridRow}>
        {MONTH_HEADER.map((d) => (
          <Text key={d} style={styles.gridHead}>
            {d}
          </Text>
        ))}
      </View>
      {weeks.map((week, w) => (
        <View key={w} style={styles.gridRow} testID="month-week">
          {week.map((date, i) =>
            date ? (
              <DateCell
                key={i}
                date={date}
                today={isToday(date, now)}
                selected={isSameDay(date, selectedDate)}
                dots={dayDots(data.schedules, data.charters, date)}
                onPress={() => onSelect(date)}
              />
            ) : (
              <View key={i} style={styles.cell} testID="month-blank" />
            ),
          )}
        </View>
      ))}
      <View style={styles.divider}>
        <View style={styles.dividerLine} />
        <Text style={styles.dividerText}>선택한 날의 배차</Text>
        <View style={styles.dividerLine} />
      </View>
      <Text style={styles.dayHeader}>{dayLine(selectedDate)}</Text>
      {items.length === 0 ? (
        <Text style={styles.empty}>배차된 일정이 없습니다.</Text>
      ) : (
        items.map((item) => (
          <ListRow
            key={item.key}
            item={item}
            highlighted={selectedIsToday}
            status={null}
            actions={actions}
          />
        ))
      )}
    </View>
  );
}

/**
 * One day of the month grid, acting as a radio button so that assistive technology hears which day
 * is chosen. The press target is the whole cell, not just the circle drawn inside it. It works
 * nothing out from the schedule: the dots and both flags come from MonthView.
 */
function DateCell({
  date,
  today,
  selected,
  dots,
  onPress,
}: {
  date: Date;
  today: boolean;
  /**
   * Can be true together with today. The style array then ends with dayTodaySelected, which puts
   * the primary fill back over the charter fill of daySelected, so that entry has to stay last.
   */
  selected: boolean;
  /**
   * Three independent flags, so a day may show from zero to three dots. They say which kinds are
   * present, not how many items there are.
   */
  dots: { route: boolean; substitute: boolean; charter: boolean };
  onPress: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  // Either flag gives the circle a solid fill, so the number and all dots switch to onPrimary to
  // stay visible on it. The dots of a lit day therefore no longer differ in colour.
  const lit = today || selected;
  // The push order fixes the order on screen: route, substitute, charter. A day with a route and a
  // charter shows two dots side by side, with no gap kept for the middle one.
  const dotList: { kind: string; color: string }[] = [];
  if (dots.route) dotList.push({ kind: 'route', color: colors.primary });
  if (dots.substitute) dotList.push({ kind: 'substitute', color: colors.info });
  if (dots.charter) dotList.push({ kind: 'charter', color: colors.charter });
  // Puts the dots into words for the accessibility label, as their meaning is otherwise carried by
  // colour. It must follow the same flags and order as dotList, so a new kind of dot needs an
  // entry in both.
  const kinds = [
    dots.route ? '노선' : null,
    dots.substitute ? '대차' : null,
    dots.charter ? '전세' : null,
  ].filter(Boolean);
  // getMonth() counts from zero, hence the + 1. For 3 May with a route and a charter the label
  // reads "5월 3일 배차 노선, 전세"; with no dots it stops after "5월 3일".
  return (
    <Pressable
      accessibilityLabel={`${date.getMonth() + 1}월 ${date.getDate()}일${
        kinds.length ? ` 배차 ${kinds.join(', ')}` : ''
      }`}
      {...radioProps(selected)}
      onPress={onPress}
      style={styles.cell}
      testID={`day-${date.getDate()}`}
    >
      <View
        style={[
          styles.dayCircle,
          today && styles.dayToday,
          selected && styles.daySelected,
          today && selected && styles.dayTodaySelected,
        ]}
      >
        <Text style={[styles.dayNumber, lit && styles.dayNumberLit]}>{date.getDate()}</Text>
        <View style={styles.dots}>
          {dotList.map((d) => (
            <View
              key={d.kind}
              testID={`dot-${d.kind}`}
              style={[styles.dot, { backgroundColor: lit ? colors.onPrimary : d.color }]}
            />
          ))}
        </View>
      </View>
    </Pressable>
  );
}

// ---------------------------------------------------------------- charter detail sheet

export function CharterDetailSheet({
  charter,
  area,
  onClose,
  onCall,
  onStart,
  onReport,
}: {
  /**
   * Doubles as the open flag: null makes the Modal invisible and leaves its card without content.
   * Everything that reads charter's fields sits behind a null check, and the modal and dialog
   * names become undefined.
   */
  charter: CharterSchedule | null;
  /**
   * Decided by the caller and not derived from charter here, so the two props must be updated
   * together or the button would describe a different trip.
   */
  area: CharterStartArea;
  /**
   * Called from the backdrop, the close button and onRequestClose, which on Android covers the
   * back button. The sheet does not hide itself; it disappears once the caller passes a null
   * charter.
   */
  onClose: () => void;
  /**
   * The call button sits inside the contact row, so it appears only when both contact_name and
   * contact_phone are filled in. The number is handed over as stored, and dialling is left to the
   * caller.
   */
  onCall: (phone: string) => void;
  onStart: (c: CharterSchedule) => void;
  onReport: (c: CharterSchedule) => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  // The backdrop is a sibling drawn before the card, not its parent. The card lies on top of it,
  // so a tap inside the card does not also count as a tap on the backdrop and close the sheet.
  return (
    <Modal
      transparent
      {...modalName(charter ? `${formatTime(charter.departure_time)} 출발` : undefined)}
      visible={charter !== null}
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.sheetRoot}>
        <Pressable
          style={styles.backdrop}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="시트 닫기"
        />
        <View
          {...dialogCardProps(charter ? `${formatTime(charter.departure_time)} 출발` : undefined)}
          style={styles.sheet}
          testID="charter-detail"
        >
          {charter ? (
            <ScrollView bounces={false}>
              <View style={styles.sheetHead}>
                <CharterBadge />
                <Text style={styles.sheetTitle} accessibilityRole="header">
                  {`${formatTime(charter.departure_time)} 출발`}
                </Text>
                <Text style={styles.sheetTrip}>{tripTypeText(charter)}</Text>
              </View>
              <DetailRow label="출발지" value={charter.departure_location} />
              <DetailRow label="도착지" value={charter.destination} />
              {charter.estimated_end_time ? (
                <DetailRow label="예상 종료" value={formatTime(charter.estimated_end_time)} />
              ) : null}
              {charter.contact_name ? (
                <DetailRow
                  label="인솔자"
                  value={charter.contact_name}
                  right={
                    charter.contact_phone ? (
                      <Pressable
                        accessibilityRole="button"
                        accessibilityLabel="전화 연결"
                        onPress={() => onCall(charter.contact_phone)}
                        style={styles.callButton}
                      >
                        <Ionicons name="call" size={16} color={colors.primary} />
                        <Text style={styles.callText}>전화 연결</Text>
                      </Pressable>
                    ) : null
                  }
                />
              ) : null}
              {charter.note ? <DetailRow label="메모" value={charter.note} /> : null}
              <StartArea
                area={area}
                onStart={() => onStart(charter)}
                onReport={() => onReport(charter)}
              />
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="닫기"
                onPress={onClose}
                style={styles.closeButton}
              >
                <Text style={styles.closeText}>닫기</Text>
              </Pressable>
            </ScrollView>
          ) : null}
        </View>
      </View>
    </Modal>
  );
}

/**
 * The value has flex: 1 and takes the free width, which pushes right to the far edge. Passing null
 * or leaving right out renders nothing there. Optional fields are checked by the caller, so this
 * row always draws its label.
 */
function DetailRow({ label, value, right }: { label: string; value: string; right?: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.detailRow}>
      <Text style={styles.detailLabel}>{label}</Text>
      <Text style={styles.detailValue}>{value}</Text>
      {right}
    </View>
  );
}

/**
 * Draws the bottom action of the sheet from area.kind alone. It reads no clock and no charter, so
 * the timing rule lives wherever area is computed. The callbacks take no arguments because
 * CharterDetailSheet has already bound the charter to them.
 */
function StartArea({
  area,
  onStart,
  onReport,
}: {
  area: CharterStartArea;
  onStart: () => void;
  onReport: () => void;
}) {
  const colors = useColors();
  const styles = useStyles();
  switch (area.kind) {
    case 'none':
      return null;
    // A line of text with no button, so a report that is already in cannot be sent again from this
    // sheet.
    case 'reported':
      return <Text style={styles.reportedLine}>미운행 접수 완료</Text>;
    case 'report':
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="미운행 사유 입력"
          onPress={onReport}
          style={[styles.startButton, { backgroundColor: colors.caution }]}
        >
          <Text style={styles.startText}>미운행 사유 입력</Text>
        </Pressable>
      );
    case 'start':
      return (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="운행 시작"
          onPress={onStart}
          style={[styles.startButton, { backgroundColor: colors.charter }]}
        >
          <Text style={styles.startText}>운행 시작</Text>
        </Pressable>
      );
    // Catches every kind without its own case and shows the start button disabled, with the reason
    // beneath it. A new kind added to CharterStartArea would land here without a type error, so
    // give it a case of its own. The hint's one hour is fixed text and has to be changed by hand
    // if the rule behind area changes.
    default:
      return (
        <>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="운행 시작"
            accessibilityState={{ disabled: true }}
            disabled
            style={[styles.startButton, { backgroundColor: colors.neutral }]}
          >
            <Text style={styles.startText}>운행 시작</Text>
          </Pressable>
          <Text style={styles.hint}>출발 1시간 전부터 운행을 시작할 수 있습니다</Text>
        </>
      );
  }
}

/**
 * Built from the theme colours, so each component calls it as a hook during render. Being a const
 * below the components is no problem, as they run only after the module has loaded. Some sizes
 * work together: the dots strip has a fixed height of 6, so day numbers line up with or without
 * dots, and the sheet's 85% limit leaves some backdrop to tap while longer content scrolls.
 * Controls such as the arrows and the reason, call and close buttons are kept at least 48 high.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    dayHeader: { fontSize: 16, fontWeight: '700', color: c.text, marginVertical: 10 },
    empty: { textAlign: 'center', color: c.textMuted, fontSize: 15, marginVertical: 32 },
    item: {
      backgroundColor: c.card,
      borderRadius: 12,
      borderLeftWidth: 5,
      padding: 14,
      marginBottom: 10,
    },
    itemMain: { flexDirection: 'row', alignItems: 'center' },
    itemTexts: { flex: 1, marginLeft: 12 },
    time: { fontSize: 18, fontWeight: '800', color: c.text, minWidth: 56 },
    routeName: { fontSize: 16, fontWeight: '700', color: c.text },
    link: { color: c.primary },
    linkTarget: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
    sub: { fontSize: 13, color: c.textMuted },
    line: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', gap: 6, marginTop: 2 },
    tag: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
    tagText: { fontSize: 12, fontWeight: '700' },
    charterBadge: {
      backgroundColor: c.charterSoft,
      borderRadius: 6,
      paddingHorizontal: 8,
      paddingVertical: 2,
      marginHorizontal: 6,
    },
    charterBadgeText: { color: c.charter, fontWeight: '700', fontSize: 12 },
    dimmed: { backgroundColor: c.surface },
    reported: { marginTop: 8, color: c.success, fontWeight: '700', textAlign: 'right' },
    reasonButton: {
      marginTop: 8,
      alignSelf: 'flex-end',
      minHeight: 48,
      minWidth: 96,
      paddingHorizontal: 16,
      borderRadius: 10,
      backgroundColor: c.caution,
      alignItems: 'center',
      justifyContent: 'center',
    },
    reasonText: { color: c.onPrimary, fontWeight: '700', fontSize: 15 },
    navRow: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      marginVertical: 6,
    },
    arrow: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
    navLabel: { fontSize: 16, fontWeight: '700', color: c.text },
    group: { marginTop: 10 },
    groupHeading: { fontSize: 14, fontWeight: '700', color: c.textMuted, marginBottom: 6 },
    groupHeadingToday: { color: c.primary },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 56,
      borderRadius: 10,
      paddingHorizontal: 12,
      paddingVertical: 6,
      marginBottom: 6,
    },
    rowMuted: { backgroundColor: c.card },
    rowToday: { backgroundColor: c.primarySoft },
    rowCharterToday: { backgroundColor: c.charterSoft },
    rowTime: { fontSize: 15, fontWeight: '700', color: c.text, minWidth: 50 },
    rowTitle: { fontSize: 15, fontWeight: '600', color: c.text },
    // Into the screen's side padding, so that a seventh of a 360-unit-wide phone is still 48 units.
    gridRow: { flexDirection: 'row', marginHorizontal: -8 },
    gridHead: {
      flex: 1,
      textAlign: 'center',
      fontSize: 13,
      color: c.textMuted,
      paddingVertical: 6,
    },
    cell: { flex: 1, minHeight: 52, alignItems: 'center', justifyContent: 'center' },
    dayCircle: {
      width: 44,
      height: 48,
      borderRadius: 12,
      alignItems: 'center',
      justifyContent: 'center',
    },
    dayToday: { backgroundColor: c.primary },
    daySelected: { backgroundColor: c.charter },
    dayTodaySelected: { backgroundColor: c.primary },
    dayNumber: { fontSize: 15, color: c.text },
    dayNumberLit: { color: c.onPrimary, fontWeight: '700' },
    dots: { flexDirection: 'row', gap: 3, height: 6, marginTop: 3 },
    dot: { width: 5, height: 5, borderRadius: 3 },
    divider: { flexDirection: 'row', alignItems: 'center', marginTop: 16 },
    dividerLine: { flex: 1, height: StyleSheet.hairlineWidth, backgroundColor: c.textSubtle },
    dividerText: { marginHorizontal: 8, fontSize: 13, color: c.textMuted },
    sheetRoot: { flex: 1, justifyContent: 'flex-end' },
    backdrop: {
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
      padding: 18,
      paddingBottom: 28,
      maxHeight: '85%',
    },
    sheetHead: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
    sheetTitle: { fontSize: 18, fontWeight: '800', color: c.text, marginLeft: 4 },
    sheetTrip: { marginLeft: 8, fontSize: 14, color: c.textMuted },
    detailRow: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 44,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
    },
    detailLabel: { width: 76, fontSize: 14, color: c.textMuted },
    detailValue: { flex: 1, fontSize: 15, color: c.text },
    callButton: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: 4,
      minHeight: 48,
      paddingHorizontal: 12,
      borderRadius: 10,
      backgroundColor: c.primarySoft,
    },
    callText: { color: c.primary, fontWeight: '700', fontSize: 14 },
    startButton: {
      marginTop: 16,
      minHeight: 52,
      borderRadius: 12,
      alignItems: 'center',
      justifyContent: 'center',
    },
    startText: { color: c.onPrimary, fontSize: 17, fontWeight: '800' },
    hint: { textAlign: 'center', color: c.textMuted, fontSize: 13, marginTop: 6 },
    reportedLine: {
      marginTop: 16,
      textAlign: 'center',
      color: c.success,
      fontWeight: '700',
      fontSize: 15,
    },
    closeButton: { marginTop: 10, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
    closeText: { color: c.textMuted, fontSize: 15 },
  }),
);
