/*
 * Shows one month of the driver's trips, issue reports, refuellings or alcohol checks, and lets
 * the driver add or correct a refuelling. The five loaded lists stay unfiltered in state, so a
 * change of tab or month only filters again and sends no request. Loading starts on focus, on pull
 * and after a successful save; trips and the choice of buses are then derived from the stored
 * lists. A new refuelling goes from bus selector to entry sheet to save, a correction from a card
 * to the edit sheet. Answers that arrive late are checked against a mounted flag and against
 * counters before they touch the screen.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, errorMessage } from '@/core/api';
import { now } from '@/core/clock';
import type {
  AlcoholCheck,
  Bus,
  CharterSchedule,
  IssueReport,
  OperationRecord,
  VehicleLog,
} from '@/core/records';
import { localDateStr, todayDay } from '@/core/time';
import type { PickedImage } from '@/platform/contracts/imagePicker';
import { imagePicker } from '@/platform/imagePicker';
import { Button } from '@/ui/Button';
import { MessageDialog } from '@/ui/MessageDialog';
import { OptionSheet, type SheetOption } from '@/ui/OptionSheet';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

import {
  EMPTY_FUEL_FORM,
  checkFuelEntry,
  editFormOf,
  fuelEditBody,
  fuelRecordBody,
  fuelSummary,
  selectableBuses,
  type FuelForm,
  type FuelRecord,
} from './fuelRules';
import { BusSelector, FuelEditSheet, FuelEntrySheet } from './fuelViews';
import { loadHistoryLists, loadTodaysBuses, lookupVehicleLog, saveFuelRecord } from './historyData';
import {
  buildTrips,
  canGoForward,
  currentYearMonth,
  dateInMonth,
  monthLabel,
  nextMonth,
  previousMonth,
  ridesSummary,
  tripsOfMonth,
  type HistoryTab,
  type Trip,
  type YearMonth,
} from './historyRules';
import {
  AlcoholCard,
  EmptyText,
  FuelCard,
  IssueCard,
  MonthNav,
  SummaryCard,
  TabRow,
  TripCard,
  TripDetailSheet,
  type SummaryCell,
} from './historyViews';
import { alcoholSummary, checksOfMonth, issueSummary, issuesOfMonth } from './reportRules';
import { themedStyles } from '@/shell/theme';

/**
 * Content of the single message dialog. There is one slot, so a later message replaces one still
 * showing.
 */
interface InfoState {
  title: string;
  body: string;
}

interface SheetState {
  title: string;
  body?: string;
  options: SheetOption[];
}

/**
 * Shared by camera and library, so a receipt is requested at the same quality from either source.
 */
const PHOTO_QUALITY = 0.7;

/**
 * Owns all state of the screen and its sheets; the sheets get values and callbacks and hand
 * changes back here.
 */
export function HistoryScreen() {
  const styles = useStyles();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Read after each await below, so that an answer arriving once the screen is gone sets no state
  // and opens no dialog.
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );

  // ------------------------------------------------------------ lists and loading
  const [records, setRecords] = useState<OperationRecord[]>([]);
  const [charters, setCharters] = useState<CharterSchedule[]>([]);
  const [fuel, setFuel] = useState<FuelRecord[]>([]);
  const [issues, setIssues] = useState<IssueReport[]>([]);
  const [alcohol, setAlcohol] = useState<AlcoholCheck[]>([]);
  // True until the first load that is still the latest one ends. It is never set back, so later
  // loads leave the current content visible instead of the spinner.
  const [firstLoad, setFirstLoad] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  // Number of the latest load. It is a ref because a running load must see the current value, not
  // the one of the render that started it.
  const loadSeq = useRef(0);

  // Fetches the lists together and replaces those that came back. The empty dependency list keeps
  // its identity stable, which the focus effect below relies on to avoid reloading after each
  // render.
  const load = useCallback(async () => {
    // Taken before the await: if focus starts load 1 and a pull starts load 2, the answer of load
    // 1 finds 2 in the ref and is dropped, whichever arrives first.
    const seq = ++loadSeq.current;
    const lists = await loadHistoryLists(api);
    // A later load has been started (focus, pull, save): its answers win.
    if (!mounted.current || seq !== loadSeq.current) return;
    // A list that is missing from the answer keeps its earlier content, while an empty array is
    // truthy and does clear it.
    if (lists.records) setRecords(lists.records);
    if (lists.charters) setCharters(lists.charters);
    if (lists.fuel) setFuel(lists.fuel);
    if (lists.issues) setIssues(lists.issues);
    if (lists.alcohol) setAlcohol(lists.alcohol);
    setFirstLoad(false);
    // The pull indicator ends here for whichever load is the latest. A pull overtaken by another
    // load returns early above, and the newer load then switches it off.
    setRefreshing(false);
  }, []);

  useFocusEffect(
    useCallback(() => {
      // The braces and void keep the promise from being returned, since a focus effect may return
      // only a cleanup function or nothing.
      void load();
    }, [load]),
  );

  // Filled once after mounting and not by load(). It comes first in the bus choice and decides the
  // tag of each row in the selector.
  const [todayBuses, setTodayBuses] = useState<Bus[]>([]);
  useEffect(() => {
    // One reading of the clock gives both the date and the weekday, so the two cannot fall on
    // different sides of midnight.
    const d = new Date(now());
    loadTodaysBuses(api, localDateStr(d), todayDay(d)).then((buses) => {
      if (mounted.current) setTodayBuses(buses);
    });
  }, []);

  const onRefresh = () => {
    setRefreshing(true);
    void load();
  };

  // ------------------------------------------------------------ view state
  const [tab, setTab] = useState<HistoryTab>('rides');
  // Read again at each render and used as the limit for moving forward, whereas the state below
  // keeps only its first value as the starting month.
  const thisMonth = currentYearMonth(now());
  const [shown, setShown] = useState<YearMonth>(thisMonth);
  const [info, setInfo] = useState<InfoState | null>(null);
  const [sheet, setSheet] = useState<SheetState | null>(null);

  // Covers all loaded months and is rebuilt only when one of its two source lists is replaced; the
  // month is cut out later in tabContent.
  const trips = useMemo(() => buildTrips(records, charters), [records, charters]);

  // ------------------------------------------------------------ trip detail
  const [detailTrip, setDetailTrip] = useState<Trip | null>(null);
  // Null both during a lookup and when there is no log to show; lookingUp tells the two apart.
  const [detailLog, setDetailLog] = useState<VehicleLog | null>(null);
  const [lookingUp, setLookingUp] = useState(false);
  const detailSeq = useRef(0);

  // Opens the sheet at once with the trip and adds the vehicle log when it arrives.
  const openTrip = async (trip: Trip) => {
    // Raised before the bus check, so opening a trip without a bus also invalidates a lookup still
    // running for the previous trip.
    const seq = ++detailSeq.current;
    setDetailTrip(trip);
    // Otherwise the log of the previous trip would stand under the new one until the lookup ends.
    setDetailLog(null);
    if (trip.busId === null) {
      // The outdated lookup returns without touching the flag, so it has to be cleared here.
      setLookingUp(false);
      return;
    }
    setLookingUp(true);
    const log = await lookupVehicleLog(api, trip.busId, trip.date);
    if (!mounted.current || seq !== detailSeq.current) return;
    setDetailLog(log);
    setLookingUp(false);
  };

  const closeTrip = () => {
    // Makes a pending lookup outdated, so its answer cannot put a log into a closed sheet or into
    // the next trip's.
    detailSeq.current += 1;
    setDetailTrip(null);
    setDetailLog(null);
    setLookingUp(false);
  };

  // ------------------------------------------------------------ refuelling
  const buses = useMemo(() => selectableBuses(todayBuses, fuel), [todayBuses, fuel]);
  const [selectorOpen, setSelectorOpen] = useState(false);
  const [selectedBus, setSelectedBus] = useState<Bus | null>(null);
  const [entryOpen, setEntryOpen] = useState(false);
  const [entry, setEntry] = useState<FuelForm>(EMPTY_FUEL_FORM);
  const [photo, setPhoto] = useState<PickedImage | null>(null);
  const [saving, setSaving] = useState(false);
  // Blocks a second save at once. The saving state changes only with the next render, so two quick
  // taps could both still read it as false; the state serves the button.
  const savingRef = useRef(false);
  // Both the record being corrected and the switch of the edit sheet: null means closed.
  const [editId, setEditId] = useState<number | null>(null);
  const [editForm, setEditForm] = useState<FuelForm>(EMPTY_FUEL_FORM);
  const [editSaving, setEditSaving] = useState(false);
  const editSavingRef = useRef(false);
  // Each opening of the entry or edit sheet is a session of its own: a save that ends after the
  // driver has left its sheet and begun another must not close the new one.
  const entrySession = useRef(0);
  const editSession = useRef(0);

  // Starts a new refuelling, or explains why it cannot start when neither today's assignments nor
  // the fuel records offer a bus.
  const openSelector = () => {
    if (buses.length === 0) {
      setInfo({ title: '알림', body: '배차된 버스가 없습니다.' });
      return;
    }
    // Today's buses precede those from fuel records, so the preselected one is a bus of today
    // whenever there is one.
    setSelectedBus(buses[0]);
    setSelectorOpen(true);
  };

  // Moves from the selector to a blank entry sheet. The form is emptied here and not on cancel, so
  // whatever the last entry left behind is gone before the sheet opens.
  const chooseBus = (bus: Bus) => {
    entrySession.current += 1;
    setSelectedBus(bus);
    setSelectorOpen(false);
    setEntry(EMPTY_FUEL_FORM);
    setPhoto(null);
    setEntryOpen(true);
  };

  // Does not stop a save already under way: that save still reloads the lists and reports its
  // result.
  const cancelEntry = () => {
    setEntryOpen(false);
    setPhoto(null);
  };

  // Asks for the permission of the chosen source, then opens it. The picture is only kept in state
  // until the entry is saved.
  const takePhoto = async (source: 'camera' | 'library') => {
    const permission =
      source === 'camera'
        ? await imagePicker.requestCameraPermission()
        : await imagePicker.requestLibraryPermission();
    if (!mounted.current) return;
    if (!permission.granted) {
      setInfo({
        title: '권한 필요',
        body:
          source === 'camera' ? '카메라 접근 권한이 필요합니다.' : '사진 접근 권한이 필요합니다.',
      });
      return;
    }
    const result =
      source === 'camera'
        ? await imagePicker.takePhoto({ quality: PHOTO_QUALITY })
        : await imagePicker.pickImage({ quality: PHOTO_QUALITY });
    // Cancelling the picker leaves an earlier photo in place; a new picture replaces it.
    if (!mounted.current || result.cancelled) return;
    setPhoto(result);
  };

  const askPhoto = () =>
    setSheet({
      title: '영수증 사진',
      options: [
        { label: '카메라로 촬영', onPress: () => void takePhoto('camera') },
        { label: '갤러리에서 선택', onPress: () => void takePhoto('library') },
        { label: '취소', style: 'cancel' },
      ],
    });

  // Checks the form, sends it with the photo, then closes the sheet and reloads. On failure the
  // sheet, its texts and the photo stay, so the driver can try again.
  const saveEntry = async () => {
    if (savingRef.current) return;
    const check = checkFuelEntry(entry, selectedBus !== null);
    if (!check.ok) {
      setInfo({ title: check.title, body: check.message });
      return;
    }
    // Remembered before the await. If session 3 is being saved while the driver cancels and
    // chooses a bus again, the counter reads 4 when the save ends, so the new sheet and its photo
    // are left alone.
    const session = entrySession.current;
    savingRef.current = true;
    setSaving(true);
    try {
      // The bus cannot be null here because checkFuelEntry fails without one. The form has no date
      // field, so the record is dated with the local day of saving.
      const body = fuelRecordBody(check, selectedBus!.id, localDateStr(new Date(now())));
      await saveFuelRecord(api, body, photo);
      if (!mounted.current) return;
      if (session === entrySession.current) {
        setEntryOpen(false);
        setPhoto(null);
      }
      // Not awaited, so the confirmation appears without waiting for the lists.
      void load();
      setInfo({ title: '완료', body: '주유 기록이 저장되었습니다.' });
    } catch (err) {
      if (mounted.current)
        setInfo({ title: '오류', body: errorMessage(err, '저장에 실패했습니다.') });
    } finally {
      // Runs after success and failure alike; left set, it would block all further saves.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // Copies the record into form texts, so typing changes nothing in the list until a saved edit is
  // loaded back.
  const openEdit = (record: FuelRecord) => {
    editSession.current += 1;
    setEditForm(editFormOf(record));
    setEditId(record.id);
  };

  // Sends the correction without a local check like that of saveEntry: fuelEditBody leaves out an
  // empty km and sends one without leading digits as 0 for the server to refuse.
  const saveEdit = async () => {
    if (editSavingRef.current || editId === null) return;
    const session = editSession.current;
    editSavingRef.current = true;
    setEditSaving(true);
    try {
      await api.put(`/fuel-records/my/${editId}`, fuelEditBody(editForm));
      if (!mounted.current) return;
      // By now editId may belong to another record opened meanwhile; clearing it then would close
      // that sheet.
      if (session === editSession.current) setEditId(null);
      void load();
    } catch (err) {
      if (mounted.current) {
        setInfo({ title: '수정 실패', body: errorMessage(err, '수정에 실패했습니다.') });
      }
    } finally {
      editSavingRef.current = false;
      if (mounted.current) setEditSaving(false);
    }
  };

  // ------------------------------------------------------------ drawing
  if (firstLoad) {
    // This return must stay below all hooks, because React needs the same hooks in the same order
    // at each render.
    return (
      <View style={[styles.screen, { paddingTop: insets.top }]}>
        <Spinner size="large" centered />
      </View>
    );
  }

  // tabContent is a function declaration and therefore hoisted, so it can be called above its
  // definition.
  const { summary, list } = tabContent();

  // Builds figures and cards from the same filtered list, so the two agree. It runs during
  // rendering after an early return and must not call hooks.
  function tabContent(): { summary: SummaryCell[]; list: ReactNode } {
    const month = shown.month;
    if (tab === 'rides') {
      const shownTrips = tripsOfMonth(trips, shown);
      const s = ridesSummary(shownTrips);
      return {
        summary: [
          { value: `${s.all}회`, label: '운행' },
          { value: `${s.routes}회`, label: '노선' },
          { value: `${s.charters}회`, label: '전세' },
        ],
        list:
          shownTrips.length === 0 ? (
            <EmptyText text={`${month}월 운행 이력이 없습니다.`} />
          ) : (
            shownTrips.map((t) => (
              <TripCard key={t.runKey} trip={t} onOpen={() => void openTrip(t)} />
            ))
          ),
      };
    }
    if (tab === 'issues') {
      const shownIssues = issuesOfMonth(issues, shown);
      const s = issueSummary(shownIssues);
      return {
        summary: [
          { value: `${s.all}건`, label: '이달 신고' },
          { value: `${s.completed}건`, label: '처리완료' },
          { value: `${s.open}건`, label: '처리중' },
        ],
        list:
          shownIssues.length === 0 ? (
            <EmptyText text={`${month}월 신고 이력이 없습니다.`} />
          ) : (
            shownIssues.map((r) => <IssueCard key={r.id} report={r} />)
          ),
      };
    }
    if (tab === 'fuel') {
      const shownFuel = fuel.filter((r) => dateInMonth(r.fueled_at, shown));
      const s = fuelSummary(shownFuel);
      const cells: SummaryCell[] = [
        { value: `${s.count}회`, label: '주유 횟수' },
        { value: `${s.liters}L`, label: '총 주유량' },
      ];
      // The amount is null when the totals do not add up to more than zero. Two records of 45.5
      // and 30 litres without totals thus give "2회" and "75.5L" and no third cell.
      if (s.amount) cells.push({ value: `${s.amount}원`, label: '총 금액' });
      // Read once, so all cards of this drawing get the same moment.
      const nowMs = now();
      return {
        summary: cells,
        list:
          shownFuel.length === 0 ? (
            <EmptyText text={`${month}월 주유 기록이 없습니다.`} />
          ) : (
            <>
              <Text accessibilityRole="header" style={styles.listHeading}>
                주유 기록
              </Text>
              {shownFuel.map((r) => (
                <FuelCard key={r.id} record={r} nowMs={nowMs} onEdit={() => openEdit(r)} />
              ))}
            </>
          ),
      };
    }
    // Reached for the one tab not handled above, the alcohol checks.
    const shownChecks = checksOfMonth(alcohol, shown);
    const s = alcoholSummary(shownChecks);
    return {
      summary: [
        { value: `${s.all}회`, label: '측정 횟수' },
        { value: `${s.below}회`, label: '기준 이하' },
        { value: `${s.over}건`, label: '기준 초과', danger: s.over > 0 },
      ],
      list:
        shownChecks.length === 0 ? (
          <EmptyText text={`${month}월 음주 측정 이력이 없습니다.`} />
        ) : (
          shownChecks.map((c) => <AlcoholCard key={c.id} check={c} />)
        ),
    };
  }

  // The sheets and dialogs sit outside the scroll view and are switched by their visible flags.
  // Form changes arrive as patches and are merged into the latest state through an updater
  // function, so two changes before a render do not overwrite each other.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <View style={styles.header}>
        <Text accessibilityRole="header" style={styles.title}>
          기록
        </Text>
        <View style={styles.headerButtons}>
          <Button
            label="이상신고"
            variant="secondary"
            onPress={() => router.push('/vehicle-issue-report')}
          />
          <Button label="주유등록" onPress={openSelector} />
        </View>
      </View>
      <TabRow selected={tab} onSelect={setTab} />
      <MonthNav
        label={monthLabel(shown)}
        canForward={canGoForward(shown, thisMonth)}
        onBack={() => setShown(previousMonth(shown))}
        onForward={() => setShown(nextMonth(shown, thisMonth))}
      />
      <ScrollView
        testID="history-list"
        contentContainerStyle={styles.listContent}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={onRefresh} />}
      >
        <SummaryCard cells={summary} />
        {list}
      </ScrollView>

      <TripDetailSheet
        trip={detailTrip}
        log={detailLog}
        lookingUp={lookingUp}
        records={records}
        onClose={closeTrip}
      />
      <BusSelector
        visible={selectorOpen}
        buses={buses}
        todayIds={todayBuses.map((b) => b.id)}
        selectedId={selectedBus?.id ?? null}
        onChoose={chooseBus}
        onClose={() => setSelectorOpen(false)}
      />
      <FuelEntrySheet
        visible={entryOpen}
        bus={selectedBus}
        form={entry}
        onChange={(patch) => setEntry((f) => ({ ...f, ...patch }))}
        photo={photo}
        onAddPhoto={askPhoto}
        onRemovePhoto={() => setPhoto(null)}
        saving={saving}
        onSave={() => void saveEntry()}
        onCancel={cancelEntry}
      />
      <FuelEditSheet
        visible={editId !== null}
        form={editForm}
        onChange={(patch) => setEditForm((f) => ({ ...f, ...patch }))}
        saving={editSaving}
        onSave={() => void saveEdit()}
        onCancel={() => setEditId(null)}
      />
      <OptionSheet
        visible={sheet !== null}
        title={sheet?.title ?? ''}
        body={sheet?.body}
        options={sheet?.options ?? []}
        onDismiss={() => setSheet(null)}
      />
      <MessageDialog
        visible={info !== null}
        title={info?.title ?? ''}
        body={info?.body}
        onDismiss={() => setInfo(null)}
      />
    </View>
  );
}

export default HistoryScreen;

/**
 * Defined after the component but read only when it renders, by which time the module has been
 * evaluated.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surface },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      paddingHorizontal: 16,
      paddingVertical: 8,
      backgroundColor: c.card,
    },
    title: { flex: 1, fontSize: 22, fontWeight: '700', color: c.text },
    headerButtons: { flexDirection: 'row', gap: 8 },
    listContent: { paddingBottom: 24 },
    listHeading: {
      fontSize: 14,
      fontWeight: '700',
      color: c.textMuted,
      marginHorizontal: 16,
      marginBottom: 8,
    },
  }),
);
