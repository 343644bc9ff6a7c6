/*
 * Lets a driver report a fault on a vehicle, with its type, severity, description and an optional
 * place. When the route parameters do not settle which bus is meant, the screen first loads a list
 * of buses and requires a choice; otherwise that part is left out. Submitting checks the required
 * fields, posts the report and opens a dialog with the result. After a success, that dialog also
 * carries the way onward, either to riding or back. A failed post leaves the form as filled in.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api, errorMessage } from '@/core/api';
import { busLabel } from '@/core/bus';
import { normaliseBus, normaliseList } from '@/core/records';
import { localDateStr, todayDay } from '@/core/time';
import { loadTodaysBuses } from '@/features/history/historyData';
import { Button } from '@/ui/Button';
import { Chip } from '@/ui/Chip';
import { MessageDialog } from '@/ui/MessageDialog';
import { Text } from '@/ui/Text';
import { TextInput } from '@/ui/TextInput';

import {
  DEFAULT_ISSUE_TYPE,
  DEFAULT_SEVERITY,
  DESCRIPTION_MAX,
  ISSUE_TYPES,
  LOCATION_MAX,
  SEVERITIES,
  afterReport,
  canSubmit,
  issueReportBody,
  needsBusChoice,
  readIssueParams,
  reportBuses,
  type IssueSeverityValue,
  type ReportBus,
} from './issueReportRules';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { themedStyles, useColors } from '@/shell/theme';

/**
 * What the message dialog shows, null meaning hidden. Only the success message has an `action`, so
 * input errors and failed posts leave the driver on the form.
 */
interface Dialog {
  title: string;
  body: string;
  action?: () => void;
}

/**
 * Shown only while the field is empty; it is not part of the description, so it neither counts
 * towards the length nor gets sent.
 */
const PLACEHOLDER_DESCRIPTION =
  '이상 증상을 구체적으로 입력해 주세요.\n예) 가속 시 엔진 소음, 브레이크 밀림 현상';
const PLACEHOLDER_LOCATION = '예) 3번 정류장 출발 후, 고속도로 진입 구간';

/** Today's buses of the driver and the company's other buses; a failed call gives none. */
async function loadReportBuses(): Promise<ReportBus[]> {
  // One moment serves both the date string and the day value. Two separate clock readings around
  // midnight could ask for one date with the other day.
  const d = new Date();
  // Both requests run side by side. A failed company call is turned into an empty list in place,
  // because a rejection would make Promise.all fail and lose today's buses as well.
  const [today, company] = await Promise.all([
    loadTodaysBuses(api, localDateStr(d), todayDay(d)),
    api.get('/buses').then(
      (answer) => normaliseList(answer, normaliseBus),
      () => [],
    ),
  ]);
  // Each entry pairs a bus with a `today` flag, which the list uses to mark the buses assigned for
  // today.
  return reportBuses(today, company);
}

/**
 * Holds the form state, loads the bus list when one is needed and sends the report. The same
 * component serves a driver coming from a trip and one who has to name the bus; `askBus` decides
 * between the two.
 */
export function VehicleIssueReportScreen() {
  const styles = useStyles();
  const colors = useColors();
  const router = useRouter();
  const params = readIssueParams(useLocalSearchParams() as Record<string, unknown>);
  const insets = useSafeAreaInsets();
  const [issueType, setIssueType] = useState(DEFAULT_ISSUE_TYPE);
  const [severity, setSeverity] = useState<IssueSeverityValue>(DEFAULT_SEVERITY);
  const [description, setDescription] = useState('');
  const [location, setLocation] = useState('');
  const [saving, setSaving] = useState(false);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // Decides three things together: whether the list is loaded, whether the section is drawn and
  // whether a bus is required. They must stay in step, or the form could demand a choice it does
  // not show.
  const askBus = needsBusChoice(params);
  // Null means still loading and an empty list means nothing could be offered; the view tells
  // these apart to show either the loading line or the retry button. Without a need to ask, it
  // starts as an empty list and no load runs.
  const [buses, setBuses] = useState<ReportBus[] | null>(askBus ? null : []);
  // No bus is chosen in advance, not even when only one is listed, so a report goes to the bus the
  // driver picked.
  const [busId, setBusId] = useState<number | null>(null);
  // The lock for sending. It takes effect at once, while `saving` changes only with the next
  // render, so a quick second press cannot post the same report twice.
  const savingRef = useRef(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      // Tells the answers still on their way that the screen has closed.
      mounted.current = false;
    },
    [],
  );
  const takeBuses = (list: ReportBus[]) => {
    if (!mounted.current) return;
    setBuses(list);
  };
  // For the retry button. Going back to null first replaces the failure text and the button with
  // the loading line, so a second retry cannot be pressed meanwhile.
  const fetchBuses = () => {
    setBuses(null);
    void loadReportBuses().then(takeBuses);
  };
  // Does not go through fetchBuses, since the list already starts as null when a bus is needed.
  useEffect(() => {
    if (askBus) void loadReportBuses().then(takeBuses);
    // once, when the screen opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Checks the fields, posts once and reports the outcome in the dialog. The checks stand here as
  // well as in `ready`, so the function itself does not rely on the button being disabled.
  const submit = async () => {
    if (savingRef.current) return;
    // Comes ahead of the description, so with both missing the driver is asked for the bus first,
    // in the order of the form.
    if (askBus && busId === null) {
      setDialog({ title: '입력 오류', body: '신고할 차량을 선택해 주세요.' });
      return;
    }
    if (!canSubmit(description)) {
      setDialog({ title: '입력 오류', body: '이상 내용을 입력해 주세요.' });
      return;
    }
    // Set only after the checks: their early returns lie outside the try block, so nothing would
    // release a lock taken before them.
    savingRef.current = true;
    setSaving(true);
    try {
      await api.post(
        '/vehicle-issue-reports',
        issueReportBody(params, { issueType, severity, description, location, busId }),
      );
      // The report has been accepted by now; leaving early only drops the dialog and the
      // navigation of a closed screen.
      if (!mounted.current) return;
      const next = afterReport(params);
      setDialog({
        title: '신고 완료',
        body: '차량 이상 신고가 접수되었습니다.\n관리자가 확인 후 처리합니다.',
        // Navigation hangs on the dialog's closing, not on the server's answer, so the driver gets
        // to read the confirmation. Riding replaces this screen, which keeps a sent form out of
        // the history; otherwise the driver returns to the previous screen.
        action: () => {
          if (next.kind === 'riding') router.replace({ pathname: '/riding', params: next.params });
          else router.back();
        },
      });
    } catch (err) {
      if (!mounted.current) return;
      // Type, severity, texts and bus are left untouched, so the same report can be sent again
      // with one press.
      setDialog({ title: '오류', body: errorMessage(err, '신고 전송에 실패했습니다.') });
    } finally {
      // Runs after success, failure and the early returns above, so the form cannot stay locked.
      savingRef.current = false;
      if (mounted.current) setSaving(false);
    }
  };

  // With `askBus` true, a written description and no bus give false; choosing a bus turns it true.
  // With `askBus` false the bus is not looked at and the description alone decides.
  const ready = canSubmit(description) && (!askBus || busId !== null);

  // Both text fields cut the input to its limit in onChangeText as well as through maxLength, so
  // the stored text and the counter under the description stay within the limit whatever the
  // platform lets through. The bottom inset is applied to the whole screen, so the footer needs
  // only its own padding.
  return (
    <View style={[styles.screen, { paddingBottom: insets.bottom }]}>
      <ScreenHeader
        title="차량 이상 신고"
        subtitle={params.busNumber}
        onBack={() => router.back()}
      />

      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        {askBus ? (
          <>
            <Text accessibilityRole="header" style={styles.section}>
              차량 (필수)
            </Text>
            {buses === null ? (
              <Text style={styles.radioDesc}>차량 목록을 불러오는 중...</Text>
            ) : buses.length === 0 ? (
              <View style={styles.busEmpty}>
                <Text style={styles.radioDesc}>차량 목록을 불러오지 못했습니다.</Text>
                <Button label="다시 불러오기" variant="secondary" onPress={fetchBuses} />
              </View>
            ) : (
              <View accessibilityRole="radiogroup" accessibilityLabel="차량" testID="issue-bus">
                {buses.map(({ bus, today }) => {
                  // Compared by id, so a chosen bus stays marked whichever object carries it. The
                  // icon, the border and the spoken state all follow this one value.
                  const chosen = busId === bus.id;
                  // Used for both the visible and the spoken text. The spoken one adds the mark
                  // for today, because the row's own label takes the place of the texts inside it
                  // for a screen reader.
                  const label = busLabel(bus);
                  return (
                    <Pressable
                      key={bus.id}
                      accessibilityRole="radio"
                      accessibilityLabel={today ? `${label}, 오늘 배차` : label}
                      accessibilityState={{ checked: chosen }}
                      aria-checked={chosen}
                      onPress={() => setBusId(bus.id)}
                      style={[styles.radio, chosen && styles.radioChosen]}
                    >
                      <Ionicons
                        name={chosen ? 'radio-button-on' : 'radio-button-off'}
                        size={22}
                        color={chosen ? colors.primary : colors.textSubtle}
                      />
                      <View style={styles.radioTexts}>
                        <Text style={[styles.radioLabel, chosen && styles.radioLabelChosen]}>
                          {label}
                        </Text>
                        <Text style={styles.radioDesc}>{today ? '오늘 배차' : '회사 차량'}</Text>
                      </View>
                    </Pressable>
                  );
                })}
              </View>
            )}
          </>
        ) : null}

        <Text accessibilityRole="header" style={styles.section}>
          이상 유형
        </Text>
        <View style={styles.chips}>
          {ISSUE_TYPES.map((t) => (
            <Chip
              key={t.value}
              label={t.label}
              selected={issueType === t.value}
              onPress={() => setIssueType(t.value)}
            />
          ))}
        </View>

        <Text accessibilityRole="header" style={styles.section}>
          운행 가능 여부
        </Text>
        <View accessibilityRole="radiogroup" accessibilityLabel="운행 가능 여부">
          {SEVERITIES.map((s) => {
            // Unlike the bus, the severity starts from a default and has no empty state, so submit
            // needs no check for it.
            const chosen = severity === s.value;
            return (
              <Pressable
                key={s.value}
                accessibilityRole="radio"
                accessibilityLabel={s.label}
                accessibilityState={{ checked: chosen }}
                aria-checked={chosen}
                onPress={() => setSeverity(s.value)}
                style={[styles.radio, chosen && styles.radioChosen]}
              >
                <Ionicons
                  name={chosen ? 'radio-button-on' : 'radio-button-off'}
                  size={22}
                  color={chosen ? colors.primary : colors.textSubtle}
                />
                <View style={styles.radioTexts}>
                  <Text style={[styles.radioLabel, chosen && styles.radioLabelChosen]}>
                    {s.label}
                  </Text>
                  <Text style={styles.radioDesc}>{s.description}</Text>
                </View>
              </Pressable>
            );
          })}
        </View>

        <Text accessibilityRole="header" style={styles.section}>
          이상 내용 (필수)
        </Text>
        <TextInput
          accessibilityLabel="이상 내용"
          value={description}
          onChangeText={(t) => setDescription(t.slice(0, DESCRIPTION_MAX))}
          maxLength={DESCRIPTION_MAX}
          multiline
          numberOfLines={4}
          placeholder={PLACEHOLDER_DESCRIPTION}
          placeholderTextColor={colors.textSubtle}
          textAlignVertical="top"
          style={[styles.input, styles.multiline]}
        />
        <Text style={styles.counter}>{`${description.length}/${DESCRIPTION_MAX}`}</Text>

        <Text accessibilityRole="header" style={styles.section}>
          발생 위치 (선택)
        </Text>
        <TextInput
          accessibilityLabel="발생 위치"
          value={location}
          onChangeText={(t) => setLocation(t.slice(0, LOCATION_MAX))}
          maxLength={LOCATION_MAX}
          placeholder={PLACEHOLDER_LOCATION}
          placeholderTextColor={colors.textSubtle}
          style={styles.input}
        />
      </ScrollView>

      <View style={styles.footer}>
        <Button
          label="신고 접수"
          testID="issue-report-submit"
          disabled={!ready}
          busy={saving}
          onPress={() => void submit()}
        />
      </View>

      <MessageDialog
        visible={dialog !== null}
        title={dialog?.title ?? ''}
        body={dialog?.body}
        onDismiss={() => setDialog(null)}
        onClose={dialog?.action}
      />
    </View>
  );
}

export default VehicleIssueReportScreen;

/**
 * Built from the theme's colours, with the styles for a chosen row kept apart: radioChosen and
 * radioLabelChosen hold only what differs and must come after their base in the style array to
 * take effect. Both the bus and the severity rows use them, so a change here alters both lists.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surface },
    header: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: c.card,
      paddingHorizontal: 4,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
    },
    back: { width: 48, height: 56, alignItems: 'center', justifyContent: 'center' },
    headerTexts: { flex: 1, alignItems: 'center', paddingVertical: 6 },
    title: { fontSize: 18, lineHeight: 24, fontWeight: '700', color: c.text },
    subtitle: { fontSize: 13, lineHeight: 18, color: c.textMuted, marginTop: 2 },
    body: { padding: 16, paddingBottom: 32 },
    section: {
      fontSize: 15,
      lineHeight: 21,
      fontWeight: '700',
      color: c.text,
      marginTop: 18,
      marginBottom: 10,
    },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    radio: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 56,
      padding: 12,
      marginBottom: 8,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.card,
      gap: 10,
    },
    radioChosen: { borderColor: c.primary, backgroundColor: c.primarySoft },
    radioTexts: { flex: 1 },
    radioLabel: { fontSize: 15, lineHeight: 21, fontWeight: '600', color: c.text },
    radioLabelChosen: { color: c.primary },
    radioDesc: { fontSize: 13, lineHeight: 18, color: c.textMuted, marginTop: 2 },
    input: {
      minHeight: 48,
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 10,
      backgroundColor: c.card,
      paddingHorizontal: 12,
      paddingVertical: 10,
      fontSize: 15,
      color: c.text,
    },
    multiline: { minHeight: 110 },
    counter: { alignSelf: 'flex-end', fontSize: 12, color: c.textSubtle, marginTop: 4 },
    footer: {
      padding: 16,
      backgroundColor: c.card,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.border,
    },
    busEmpty: { gap: 8 },
  }),
);
