/*
 * Draws the leave application form and sends it to the server. Two reads on mount supply the
 * driver's schedules and the colleague list, while everything the user enters lives in one form
 * object that the controls change by functional updates. The schedules shown are filtered again
 * from the form's dates at each render. Submitting checks the form, posts it and reports the
 * outcome in a single dialog, whose optional action leaves the screen after a success. Two refs
 * work beside the state: one holds back updates once the screen is gone, the other bars a second
 * send while one is running.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { busLabel } from '@/core/bus';
import { normaliseSchedules, type Schedule } from '@/core/records';
import { formatTime, localDateStr } from '@/core/time';
import { ScreenHeader } from '@/features/payroll/ScreenHeader';
import { MessageDialog } from '@/ui/MessageDialog';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';
import { TextInput } from '@/ui/TextInput';

import {
  buildLeaveRequest,
  changeEnd,
  changeStart,
  chooseKind,
  formatPhone,
  HALF_DAY_HINT,
  initialLeaveForm,
  LEAVE_KINDS,
  leaveFormError,
  normaliseColleagues,
  schedulesInPeriod,
  toggleSubstitute,
  type Colleague,
  type LeaveForm,
} from './leaveRules';
import { radioProps } from '@/ui/a11y';
import { themedStyles, useColors } from '@/shell/theme';
import { getGlobalFontScale } from '@/shell/fontScale';

/** Above this font scale the two date fields stand one above the other. */
const STACK_DATES_ABOVE = 1.1;

/**
 * Also shown when building the request body throws, because that happens inside the same try as
 * the post.
 */
const LEAVE_SEND_FAILED = '연차 신청에 실패했습니다. 다시 시도해주세요.';

/**
 * The content of the one message box; a null state means it is hidden, so an error and a success
 * can never stand open together.
 */
interface Dialog {
  title: string;
  body: string;
  /**
   * Handed to the dialog as its onClose, apart from onDismiss, which only clears the state. Only
   * the success message sets it; after an error the user stays on the form with the entries kept.
   */
  action?: () => void;
}

export function LeaveApply() {
  const styles = useStyles();
  const colors = useColors();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Given as a function, so today's date is read once at mount and not at each render. A form left
  // open past midnight keeps the dates it has.
  const [form, setForm] = useState<LeaveForm>(() => initialLeaveForm(localDateStr()));
  // Holds the whole normalised list, not just the runs of the chosen period, so changing the dates
  // needs no new request.
  const [schedules, setSchedules] = useState<Schedule[]>([]);
  const [colleagues, setColleagues] = useState<Colleague[]>([]);
  // Governs the spinner of the schedule section only; dates, kind, note and the submit button can
  // be used while the reads are still running.
  const [loading, setLoading] = useState(true);
  // What the button shows: disabled, faded and with an activity indicator. The lock against a
  // double send is the ref below.
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  // Lets the async steps ask whether the screen is still there before they set state.
  const mounted = useRef(true);
  // A ref changes at once, whereas a new busy value is seen only after the next render. Two quick
  // taps handled by the same render would both read busy as false; the second is stopped here.
  const sending = useRef(false);

  // The empty dependency list ties the reads to the mount: changing the form does not repeat them.
  useEffect(() => {
    // Set here as well as in useRef, because React's strict mode in development runs an effect,
    // its cleanup and the effect again on the same refs. Without this line the flag would stay
    // false after that and both answers would be dropped.
    mounted.current = true;
    // The requests run side by side, and the two lists are filled together once the slower one has
    // answered.
    Promise.all([api.get<unknown>('/schedules'), api.get<unknown>('/payroll/me/colleagues')])
      .then(([schedulesAnswer, colleaguesAnswer]) => {
        if (!mounted.current) return;
        setSchedules(normaliseSchedules(schedulesAnswer));
        setColleagues(normaliseColleagues(colleaguesAnswer));
      })
      // Either failing leaves both lists empty; the form still works without them.
      .catch(() => undefined)
      .finally(() => {
        // Placed after the catch, so it runs after a success and after a swallowed failure alike,
        // and the spinner cannot stay on.
        if (mounted.current) setLoading(false);
      });
    // An effect's cleanup does not cancel the requests; they run on, and their results are
    // ignored.
    return () => {
      mounted.current = false;
    };
  }, []);

  // The order matters: first the lock, then the form check, then the send. Everything that can set
  // state after the await asks first whether the screen is still mounted.
  const submit = async () => {
    if (sending.current) return;
    // Checked before the lock is taken, so a form that is turned down leaves the button free for
    // another try. The returned text is shown to the user as it is.
    const problem = leaveFormError(form);
    if (problem) {
      setDialog({ title: '오류', body: problem });
      return;
    }
    // Taken before the first await; a later place would let a second tap in while the post is
    // under way.
    sending.current = true;
    setBusy(true);
    try {
      // Sends the form as it was in the render whose button was pressed. The fields stay editable
      // during the send, but such edits do not reach the request.
      await api.post('/payroll/me/leave-requests', buildLeaveRequest(form));
      // This early return still passes through the finally block, so the lock is released.
      if (!mounted.current) return;
      setDialog({
        title: '신청 완료',
        body: '연차 신청이 접수되었습니다. 관리자 승인 후 확정됩니다.',
        // Going back waits for the dialog instead of following the post directly; otherwise the
        // confirmation would vanish with the screen.
        action: () => router.back(),
      });
    } catch {
      // This screen shows its fixed text for every failure; only a few screens pass the
      // server's own words on.
      if (mounted.current) {
        setDialog({ title: '오류', body: LEAVE_SEND_FAILED });
      }
    } finally {
      // Released without asking for mounted, since writing a ref causes no render; the state
      // beside it does need the check.
      sending.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Worked out from the current dates at each render, so the list follows every change of either
  // field without a state of its own that could fall out of step.
  const affected = schedulesInPeriod(schedules, form.startDate, form.endDate);
  // the font scale is set before every screen is drawn, and a change draws it anew
  const stackDates = getGlobalFontScale() > STACK_DATES_ABOVE;

  // The footer stands outside the ScrollView, so the submit button stays in view while the form
  // scrolls. Its bottom padding is the larger of the safe area inset and 12: an inset of 34 gives
  // 34, an inset of 0 gives 12. With taps set to "handled", a button inside the form answers the
  // first tap even while the keyboard is open.
  return (
    <View style={styles.screen}>
      <ScreenHeader title="연차 신청" onBack={() => router.back()} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Section title="신청 기간">
          {/* Side by side a whole date fits at the normal sizes only; larger, one above the other. */}
          <View style={[styles.dates, stackDates && styles.datesStacked]}>
            <DateBox
              label="시작일"
              value={form.startDate}
              onChange={(v) => setForm((f) => changeStart(f, v))}
            />
            {stackDates ? null : <Text style={styles.dash}>-</Text>}
            <DateBox
              label="종료일"
              value={form.endDate}
              onChange={(v) => setForm((f) => changeEnd(f, v))}
            />
          </View>
          <View style={styles.kinds}>
            {LEAVE_KINDS.map(({ kind, label }) => {
              // One comparison drives both the look and the state told to screen readers, so they
              // cannot differ. The same value decides about the hint below the buttons, which is
              // left out for 'full'.
              const selected = form.kind === kind;
              return (
                <Pressable
                  key={kind}
                  {...radioProps(selected)}
                  accessibilityLabel={label}
                  onPress={() => setForm((f) => chooseKind(f, kind))}
                  style={[styles.kind, selected && styles.kindSelected]}
                >
                  <Text style={[styles.kindText, selected && styles.kindTextSelected]}>
                    {label}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          {form.kind !== 'full' ? (
            <View style={styles.hint}>
              <Ionicons name="time-outline" size={16} color={colors.primary} />
              <Text style={styles.hintText}>{HALF_DAY_HINT[form.kind]}</Text>
            </View>
          ) : null}
        </Section>

        <Section title="신청 기간 내 내 스케줄">
          {loading ? (
            <Spinner />
          ) : affected.length === 0 ? (
            <Text style={styles.muted}>해당 기간에 배정된 스케줄이 없습니다.</Text>
          ) : (
            affected.map((s) => (
              <View key={s.id} style={styles.runRow} accessible>
                <Text style={styles.runName}>{s.route?.name || '노선 미배정'}</Text>
                <Text style={styles.muted}>
                  {`${formatTime(s.departure_time)} · ${s.start_date} ~ ${s.end_date || s.start_date}`}
                </Text>
                {s.bus ? <Text style={styles.muted}>{busLabel(s.bus)}</Text> : null}
              </View>
            ))
          )}
        </Section>

        <Section title="대체 기사 추천 (선택사항)" hint="미선택 시 관리자가 지정합니다.">
          {colleagues.length === 0 ? (
            <Text style={styles.muted}>동료 기사 정보를 불러오는 중...</Text>
          ) : (
            colleagues.map((c) => {
              // Compared by id and not by object, so a row stays marked even if the list is built
              // anew. With no substitute chosen the left side is undefined, which matches no row
              // that has an id.
              const selected = form.substitute?.id === c.id;
              return (
                <Pressable
                  key={c.id}
                  {...radioProps(selected)}
                  accessibilityLabel={`대체 기사 ${c.name}`}
                  onPress={() => setForm((f) => toggleSubstitute(f, c))}
                  style={[styles.colleague, selected && styles.colleagueSelected]}
                >
                  <Ionicons name="person-circle-outline" size={26} color={colors.textMuted} />
                  <View style={styles.grow}>
                    <Text style={styles.runName}>{c.name}</Text>
                    {c.phone ? <Text style={styles.muted}>{formatPhone(c.phone)}</Text> : null}
                  </View>
                  {selected ? (
                    <Ionicons name="checkmark-circle" size={22} color={colors.primary} />
                  ) : null}
                </Pressable>
              );
            })
          )}
          {form.substitute ? (
            <View style={styles.banner}>
              <Text style={styles.bannerText}>{`${form.substitute.name} 기사 추천`}</Text>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="대체 기사 추천 취소"
                onPress={() => setForm((f) => ({ ...f, substitute: null }))}
                style={styles.clear}
              >
                <Ionicons name="close-circle" size={22} color={colors.primary} />
              </Pressable>
            </View>
          ) : null}
        </Section>

        <Section title="사유 (선택사항)">
          <TextInput
            accessibilityLabel="연차 사유"
            placeholder="연차 사유를 입력하세요."
            placeholderTextColor={colors.textSubtle}
            multiline
            numberOfLines={3}
            maxLength={200}
            value={form.note}
            onChangeText={(note) => setForm((f) => ({ ...f, note }))}
            style={[styles.input, styles.note]}
          />
        </Section>
      </ScrollView>
      <View style={[styles.footer, { paddingBottom: Math.max(insets.bottom, 12) }]}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="연차 신청하기"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void submit()}
          style={[styles.submit, busy && styles.faded]}
        >
          {busy ? (
            <ActivityIndicator color={colors.onPrimary} accessibilityLabel="신청 중" />
          ) : (
            <Text style={styles.submitText}>연차 신청하기</Text>
          )}
        </Pressable>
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

/**
 * The card that frames each block of the form. The title has the header role, so a screen reader
 * can jump from block to block.
 */
function Section({ title, hint, children }: { title: string; hint?: string; children: ReactNode }) {
  const styles = useStyles();
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={styles.sectionTitle}>
        {title}
      </Text>
      {hint ? <Text style={styles.sectionHint}>{hint}</Text> : null}
      {children}
    </View>
  );
}

/**
 * Keeps no state: the text shown is what the parent's form holds, and each keystroke goes up
 * through onChange. A date can therefore arrive there half typed, such as "2024-0". The limit of
 * 10 characters is the length of YYYY-MM-DD; the field itself checks nothing more.
 */
function DateBox({
  label,
  value,
  onChange,
}: {
  /**
   * Used twice, as the visible caption and as the name a screen reader gives the input.
   */
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.dateBox}>
      <Text style={styles.dateLabel}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        placeholder="YYYY-MM-DD"
        placeholderTextColor={colors.textSubtle}
        keyboardType="numbers-and-punctuation"
        maxLength={10}
        value={value}
        onChangeText={onChange}
        style={styles.input}
      />
    </View>
  );
}

/**
 * Some values depend on each other. The dash has a line height of 48, the minimum height of an
 * input, and the row aligns at the bottom, so the dash sits level with the inputs and not with
 * their captions. A section's gap of 8 less the hint's margin of 4 leaves 4 between title and
 * hint.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surface },
    content: { padding: 16, gap: 12, paddingBottom: 32 },
    section: {
      backgroundColor: c.card,
      borderRadius: 12,
      padding: 16,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
      gap: 8,
    },
    sectionTitle: { fontSize: 16, lineHeight: 22, fontWeight: '700', color: c.text },
    sectionHint: { fontSize: 13, lineHeight: 18, color: c.textMuted, marginTop: -4 },
    dates: { flexDirection: 'row', alignItems: 'flex-end', gap: 8 },
    dash: { fontSize: 18, lineHeight: 48, color: c.textMuted },
    dateBox: { flex: 1, gap: 4 },
    dateLabel: { fontSize: 13, lineHeight: 18, color: c.textMuted },
    input: {
      minHeight: 48,
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 10,
      paddingHorizontal: 12,
      fontSize: 16,
      color: c.text,
      backgroundColor: c.surface,
    },
    note: { minHeight: 88, paddingTop: 10, textAlignVertical: 'top' },
    kinds: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    kind: {
      minHeight: 48,
      paddingHorizontal: 12,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: c.border,
      alignItems: 'center',
      justifyContent: 'center',
      flexGrow: 1,
    },
    kindSelected: { backgroundColor: c.primary, borderColor: c.primary },
    kindText: { fontSize: 14, lineHeight: 20, color: c.textMuted, fontWeight: '600' },
    kindTextSelected: { color: c.onPrimary },
    hint: { flexDirection: 'row', alignItems: 'center', gap: 6 },
    hintText: { fontSize: 13, lineHeight: 18, color: c.primary },
    muted: { fontSize: 13, lineHeight: 19, color: c.textMuted },
    runRow: {
      paddingVertical: 8,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
    },
    runName: { fontSize: 15, lineHeight: 21, fontWeight: '600', color: c.text },
    colleague: {
      minHeight: 56,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 10,
      paddingHorizontal: 10,
      borderRadius: 10,
    },
    colleagueSelected: { backgroundColor: c.primarySoft },
    grow: { flex: 1 },
    banner: {
      flexDirection: 'row',
      alignItems: 'center',
      backgroundColor: c.primarySoft,
      borderRadius: 10,
      paddingLeft: 12,
    },
    bannerText: { flex: 1, fontSize: 14, lineHeight: 20, color: c.primary, fontWeight: '600' },
    clear: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
    footer: {
      paddingHorizontal: 16,
      paddingTop: 12,
      backgroundColor: c.card,
      borderTopWidth: StyleSheet.hairlineWidth,
      borderTopColor: c.border,
    },
    submit: {
      minHeight: 52,
      borderRadius: 10,
      backgroundColor: c.primary,
      alignItems: 'center',
      justifyContent: 'center',
    },
    faded: { opacity: 0.6 },
    submitText: { color: c.onPrimary, fontSize: 16, lineHeight: 22, fontWeight: '700' },
    datesStacked: { flexDirection: 'column', alignItems: 'stretch' },
  }),
);
