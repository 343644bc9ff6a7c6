// The pre-trip vehicle check: legal and company items, the odometer at departure and a note.
// The rules live in vehicleCheckRules / vehicleCheckController; this view draws their state.
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { sendAppError } from '@/core/errorReport';
import { localDateStr } from '@/core/time';
import { ConfirmDialog } from '@/ui/ConfirmDialog';
import { MessageDialog } from '@/ui/MessageDialog';
import { Text } from '@/ui/Text';
import { TextInput } from '@/ui/TextInput';

import {
  gateSubmit,
  loadCompanyItems,
  loadPreCheck,
  saveCheck,
  type CheckDeps,
} from './vehicleCheckController';
import {
  allTicked,
  cleanKmInput,
  emptyLegalChecks,
  headerBusLabel,
  issueReportParams,
  kmHint,
  kmState,
  LEGAL_ITEMS,
  readParams,
  ridingParams,
  routePreviewParams,
  submitLabel,
  TEXT,
  warningText,
  type CheckInput,
  type CompanyCheckItem,
  type LegalChecks,
  type LegalKey,
  type VehiclePreCheck,
} from './vehicleCheckRules';
import { ScreenHeader } from '@/ui/ScreenHeader';
import { themedStyles, useColors } from '@/shell/theme';

/**
 * What the one-button message dialog shows; a null state keeps that dialog hidden.
 */
interface InfoState {
  title: string;
  body: string;
  action?: () => void;
}

/**
 * What the two-button dialog asks. It serves two moments: before a save, to confirm an unusual
 * odometer reading, and after one, to ask where to go next. The first gives no cancel label or
 * handler, so cancelling there starts no save.
 */
interface ConfirmState {
  title: string;
  body: string;
  cancelLabel?: string;
  okLabel?: string;
  onCancel?: () => void;
  onOk?: () => void;
}

/**
 * What the controller functions need from outside, handed in rather than imported by them. One
 * object at module level serves every render, so the effects need not list it as a dependency.
 */
const deps: CheckDeps = {
  api,
  sendAppError,
  // A function, not a stored date: the day is worked out at each call, so an app left open past
  // midnight does not keep yesterday's date.
  today: () => localDateStr(),
};

/**
 * Draws one checklist item and holds no state of its own: the caller passes `checked` and changes
 * it in `onPress`. The tick icon, the filled style and the accessibility state all follow that one
 * value.
 */
function ToggleChip({
  label,
  checked,
  onPress,
  testID,
}: {
  label: string;
  checked: boolean;
  onPress: () => void;
  testID?: string;
}) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <Pressable
      testID={testID}
      accessibilityRole="checkbox"
      accessibilityLabel={label}
      accessibilityState={{ checked }}
      aria-checked={checked}
      onPress={onPress}
      style={[styles.chip, checked && styles.chipOn]}
    >
      {checked ? <Ionicons name="checkmark" size={16} color={colors.onPrimary} /> : null}
      <Text style={[styles.chipText, checked && styles.chipTextOn]}>{label}</Text>
    </Pressable>
  );
}

/**
 * Holds the form and runs two loads beside it: the bus's pre-check, repeated for another bus, and
 * the company's items, once. Submitting goes through onSubmit, which lets gateSubmit judge the
 * input, and then runSave, which stores it and picks the next screen. Answers that arrive after
 * the screen has closed change nothing on it.
 */
export function VehicleCheckScreen() {
  const styles = useStyles();
  const colors = useColors();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  const raw = useLocalSearchParams<Record<string, string | string[]>>();
  // The parameters are compared by content: a new object with the same entries gives the same
  // string, so `params` keeps its identity and is parsed again only when something in it changed.
  const rawKey = JSON.stringify(raw);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- keyed on the parameters' content
  const params = useMemo(() => readParams(raw), [rawKey]);

  const [legal, setLegal] = useState<LegalChecks>(emptyLegalChecks);
  const [companyItems, setCompanyItems] = useState<CompanyCheckItem[]>([]);
  // Ticks of the company items, keyed by the id as a string. An id without an entry counts as
  // unticked, since the chip tests for `=== true`.
  const [company, setCompany] = useState<Record<string, boolean>>({});
  // Kept as text so that an empty field stays distinct from a typed 0; `ready` below depends on
  // that difference.
  const [kmText, setKmText] = useState('');
  const [memo, setMemo] = useState('');
  // The pre-check answer together with the bus it belongs to. The outer null means nothing has
  // arrived yet; an inner null means the load ended without an answer. Keeping the two apart lets
  // onSubmit know whether there is still something to wait for.
  const [loaded, setLoaded] = useState<{ bus: string; answer: VehiclePreCheck | null } | null>(
    null,
  );
  const [saving, setSaving] = useState(false);
  const [info, setInfo] = useState<InfoState | null>(null);
  const [confirm, setConfirm] = useState<ConfirmState | null>(null);

  // Read after each await, where the screen may already be gone. State cannot serve here: a
  // running function would go on seeing the value of the render it started in.
  const mounted = useRef(true);
  // Two locks with different spans: `submitting` covers a press from the first query to its end,
  // `savingRef` covers the save itself, which can also start later from the dialog. Both are refs
  // because they change at once, whereas `saving` reaches the button only with the next render.
  const submitting = useRef(false);
  const savingRef = useRef(false);
  useEffect(() => {
    // Set again on every run of the effect: in development, strict mode runs the cleanup and then
    // the effect once more, and without this line the flag would stay false on a live screen.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The bus's warnings and last reading: once, and again for another bus.
  const busKey = `${params.busId ?? ''}|${params.tempBusPlate ?? ''}`;
  // The load under way, or the last one, with its bus. onSubmit can await this promise, which the
  // `loaded` state alone would not allow.
  const preCheckLoad = useRef<{ bus: string; answer: Promise<VehiclePreCheck | null> } | null>(
    null,
  );
  useEffect(() => {
    // Belongs to this run of the effect. When the bus changes, the cleanup clears it, so a slow
    // answer for the former bus cannot overwrite the one for the new bus.
    let current = true;
    const answer = loadPreCheck(params, deps);
    // Stored before the answer arrives, so a press made in the meantime finds the promise to wait
    // for.
    preCheckLoad.current = { bus: busKey, answer };
    void answer.then((a) => {
      if (current) setLoaded({ bus: busKey, answer: a });
    });
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reloaded only for another bus
  }, [busKey]);

  useEffect(() => {
    let current = true;
    void loadCompanyItems(deps).then((items) => {
      if (!current) return;
      setCompanyItems(items);
      // Every loaded item gets an explicit false, and this map replaces the former one. A "check
      // all" pressed before the list arrived therefore does not carry over to the company items.
      const map: Record<string, boolean> = {};
      for (const item of items) map[String(item.id)] = false;
      setCompany(map);
    });
    return () => {
      current = false;
    };
  }, []);

  // An answer for another bus does not count while this bus's is on its way.
  const preCheck = loaded?.bus === busKey ? loaded.answer : null;
  // Worked out on each render from the typed text and the current bus's answer, so the hint and
  // the red border follow both the typing and a late answer.
  const km = kmState(kmText, preCheck);
  const hint = kmHint(km);
  // Needs every legal and company item ticked and a reading typed. It sets only the button's label
  // and colour: an incomplete form can still be pressed, and gateSubmit then decides what the
  // driver is told.
  const ready = allTicked(legal, companyItems, company) && kmText !== '';
  const warnings = preCheck?.warnings ?? [];

  // Opened straight from its address (a reload in the browser) the screen has no previous one.
  const goBack = useCallback(
    () => (router.canGoBack() ? router.back() : router.replace('/(tabs)')),
    [router],
  );

  // Both toggles start from the state React passes in, not from the rendered one, so two quick
  // presses on different chips are both kept.
  const toggleLegal = (key: LegalKey) => setLegal((l) => ({ ...l, [key]: !l[key] }));
  // An id with no entry yet reads as undefined, which the negation turns into true, so a first
  // press always ticks.
  const toggleCompany = (id: number) => setCompany((c) => ({ ...c, [String(id)]: !c[String(id)] }));
  // Only sets ticks: a second press leaves everything ticked rather than clearing it. The odometer
  // is not touched, so `ready` still waits for a reading.
  const checkAll = () => {
    const all = emptyLegalChecks();
    for (const item of LEGAL_ITEMS) all[item.key] = true;
    setLegal(all);
    const map: Record<string, boolean> = {};
    for (const item of companyItems) map[String(item.id)] = true;
    setCompany(map);
  };

  // Stores the check and acts on the outcome: straight on to riding, an error message, or a
  // question about the next step. It takes the input as an argument instead of reading the state,
  // so what is stored is what was judged.
  const runSave = useCallback(
    async (input: CheckInput) => {
      // Needed besides the lock in onSubmit, because the odometer dialog calls this function after
      // onSubmit has ended and released its own.
      if (savingRef.current) return;
      savingRef.current = true;
      setSaving(true);
      try {
        const out = await saveCheck(input, deps);
        // The check may be stored by now, but a driver who has left the screen must not be sent
        // elsewhere or shown a dialog. The finally block still runs on this return.
        if (!mounted.current) return;
        // This outcome skips the closing question and moves on at once. `replace` takes the
        // finished check out of the history, so going back from riding does not reopen it.
        if (out.kind === 'toRiding') {
          router.replace({ pathname: '/riding', params: ridingParams(input.params, '') });
        } else if (out.kind === 'error') {
          // Ticks, reading and note stay as they are, so the driver can press submit again without
          // filling in the form anew.
          setInfo({ title: out.title, body: out.body });
        } else {
          // Held in a constant for the handlers below, which run only when the driver answers the
          // dialog.
          const logId = out.tripInspectionLogId;
          // Stored either way; only the question differs. With `preCheck` set the driver may look
          // at the route or leave the screen. Otherwise the choice is between reporting a fault
          // and starting the trip, and the log id goes along to riding.
          setConfirm(
            out.preCheck
              ? {
                  title: TEXT.doneTitle,
                  body: '노선을 미리 확인하시겠습니까?',
                  cancelLabel: '홈으로',
                  okLabel: '노선 보기',
                  onCancel: goBack,
                  onOk: () =>
                    router.replace({
                      pathname: '/route-preview',
                      params: routePreviewParams(input.params, logId),
                    }),
                }
              : {
                  title: TEXT.doneTitle,
                  body: '차량 이상 사항이 있으신가요?',
                  cancelLabel: '이상 신고',
                  okLabel: '운행 시작',
                  // `push`, unlike the `replace` used for the other destinations: this screen
                  // stays underneath, so going back from the report returns here.
                  onCancel: () =>
                    router.push({
                      pathname: '/vehicle-issue-report',
                      params: issueReportParams(input.params),
                    }),
                  onOk: () =>
                    router.replace({
                      pathname: '/riding',
                      params: ridingParams(input.params, logId),
                    }),
                },
          );
        }
      } finally {
        // Released on every path, including a thrown error; otherwise one failed save would block
        // all later ones. The state is set only while the screen is still there.
        savingRef.current = false;
        if (mounted.current) setSaving(false);
      }
    },
    [router, goBack],
  );

  // Fixes the input, waits for the last reading if it is still loading, asks gateSubmit for a
  // verdict, and then shows a message, asks about the reading or saves.
  const onSubmit = async () => {
    // One submit at a time, from the first query on: a second press cannot start a second save.
    if (submitting.current || savingRef.current) return;
    submitting.current = true;
    try {
      // Taken before the first await, so ticks or digits changed while the queries run affect
      // neither the verdict nor what is saved.
      const input: CheckInput = { params, legal, companyItems, company, kmText, memo };
      // A press before the bus's last reading has arrived waits for it, so that a reading below
      // the last one cannot slip through while the answer is on its way.
      const pending = preCheckLoad.current;
      // Waits only when this bus's answer is not in yet and the running load is for this bus. For
      // bus 12 without a plate the key is "12|": while `loaded` is null the promise is awaited;
      // once `loaded.bus` is "12|", the rendered `preCheck` is used at once.
      const last =
        loaded?.bus !== busKey && pending?.bus === busKey ? await pending.answer : preCheck;
      if (!mounted.current) return;
      const gate = await gateSubmit(input, last, deps);
      if (!mounted.current) return;
      if (gate.kind === 'info') setInfo({ title: gate.title, body: gate.body });
      else if (gate.kind === 'confirmKm') {
        // Nothing is saved yet. This press ends here and frees its lock; the save starts only from
        // the OK handler, with the same input that was judged.
        setConfirm({
          title: gate.title,
          body: gate.body,
          okLabel: gate.okLabel,
          onOk: () => void runSave(input),
        });
      } else await runSave(input);
    } finally {
      submitting.current = false;
    }
  };

  // Taps count as "handled" in the scroll view, so a chip reacts to the first tap even while the
  // keyboard is open. The footer adds the device's bottom inset to its own padding: an inset of 34
  // gives 16 + 34 = 50. Both dialogs stay in the tree and show whenever their state is not null.
  return (
    <View style={styles.screen}>
      <ScreenHeader
        title={TEXT.title}
        subtitle={headerBusLabel(params)}
        onBack={goBack}
        backTestID="vehicle-check-back"
        right={
          <Pressable
            testID="vehicle-check-all"
            accessibilityRole="button"
            accessibilityLabel={TEXT.checkAll}
            onPress={checkAll}
            style={styles.checkAll}
          >
            <Text style={styles.checkAllText}>{TEXT.checkAll}</Text>
          </Pressable>
        }
      />

      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        {warnings.map((w, i) => {
          // Only the level "error" gets the error look; any other level falls to the warning one,
          // so an unknown level still appears.
          const error = w.level === 'error';
          return (
            <View
              key={`${w.type}-${i}`}
              style={[styles.banner, error ? styles.bannerError : styles.bannerWarning]}
              accessibilityRole="alert"
              testID={`vehicle-check-warning-${i}`}
            >
              <Ionicons
                name={error ? 'alert-circle' : 'warning'}
                size={20}
                color={error ? colors.error : colors.warning}
              />
              <View style={styles.bannerText}>
                <Text style={[styles.bannerMain, { color: error ? colors.error : colors.warning }]}>
                  {warningText(w)}
                </Text>
                {w.detail ? <Text style={styles.bannerDetail}>{w.detail}</Text> : null}
              </View>
            </View>
          );
        })}

        <Text style={styles.section}>{TEXT.legalSection}</Text>
        <View style={styles.chips}>
          {LEGAL_ITEMS.map((item) => (
            <ToggleChip
              key={item.key}
              testID={`vehicle-check-item-${item.key}`}
              label={item.label}
              checked={legal[item.key]}
              onPress={() => toggleLegal(item.key)}
            />
          ))}
        </View>

        {companyItems.length > 0 ? (
          <>
            <Text style={styles.section}>{TEXT.companySection}</Text>
            <View style={styles.chips}>
              {companyItems.map((item) => (
                <ToggleChip
                  key={item.id}
                  testID={`vehicle-check-company-${item.id}`}
                  label={item.label}
                  checked={company[String(item.id)] === true}
                  onPress={() => toggleCompany(item.id)}
                />
              ))}
            </View>
          </>
        ) : null}

        <Text style={styles.section}>{TEXT.kmSection}</Text>
        <View style={[styles.kmRow, km.below && styles.kmRowError]}>
          <TextInput
            testID="vehicle-check-km"
            accessibilityLabel={TEXT.kmSection}
            value={kmText}
            onChangeText={(t) => setKmText(cleanKmInput(t))}
            placeholder={TEXT.kmPlaceholder}
            placeholderTextColor={colors.textSubtle}
            keyboardType="number-pad"
            inputMode="numeric"
            style={styles.kmInput}
          />
          <Text style={styles.unit}>km</Text>
        </View>
        {hint ? (
          <Text
            testID="vehicle-check-km-hint"
            style={[
              styles.hint,
              hint.tone === 'error'
                ? styles.hintError
                : hint.tone === 'warning'
                  ? styles.hintWarning
                  : null,
            ]}
          >
            {hint.text}
          </Text>
        ) : null}

        <Text style={styles.section}>{TEXT.memoSection}</Text>
        <TextInput
          testID="vehicle-check-memo"
          accessibilityLabel="특이사항"
          value={memo}
          onChangeText={setMemo}
          placeholder={TEXT.memoPlaceholder}
          placeholderTextColor={colors.textSubtle}
          multiline
          numberOfLines={3}
          maxLength={2000}
          style={styles.memo}
        />
      </ScrollView>

      <View style={[styles.footer, { paddingBottom: 16 + insets.bottom }]}>
        <Pressable
          testID="vehicle-check-submit"
          accessibilityRole="button"
          accessibilityLabel={submitLabel(ready)}
          accessibilityState={{ busy: saving, disabled: saving }}
          onPress={saving ? undefined : () => void onSubmit()}
          style={[styles.submit, !ready && styles.submitIdle]}
        >
          {saving ? (
            <ActivityIndicator color={colors.onPrimary} />
          ) : (
            <Text style={styles.submitText}>{submitLabel(ready)}</Text>
          )}
        </Pressable>
      </View>

      <MessageDialog
        visible={info !== null}
        title={info?.title ?? ''}
        body={info?.body}
        onDismiss={() => setInfo(null)}
        onClose={info?.action}
      />
      <ConfirmDialog
        visible={confirm !== null}
        title={confirm?.title ?? ''}
        body={confirm?.body}
        cancelLabel={confirm?.cancelLabel}
        confirmLabel={confirm?.okLabel}
        onDismiss={() => setConfirm(null)}
        onCancel={confirm?.onCancel}
        onConfirm={confirm?.onOk}
      />
    </View>
  );
}

export default VehicleCheckScreen;

/**
 * Defined below the components that call it, which works because they run only at render time,
 * after the module has loaded. Entries such as chipOn, kmRowError and submitIdle are partial: the
 * view lists them after their base style, and the later values win.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surface },
    checkAll: {
      minHeight: 48,
      minWidth: 48,
      paddingHorizontal: 12,
      alignItems: 'center',
      justifyContent: 'center',
    },
    checkAllText: { fontSize: 15, fontWeight: '600', color: c.primary },
    content: { padding: 16, paddingBottom: 32 },
    banner: {
      flexDirection: 'row',
      gap: 8,
      padding: 12,
      borderRadius: 10,
      borderWidth: 1,
      marginBottom: 8,
    },
    bannerError: { backgroundColor: c.errorSoft, borderColor: c.error },
    bannerWarning: { backgroundColor: c.warningSoft, borderColor: c.warning },
    bannerText: { flex: 1 },
    bannerMain: { fontSize: 14, fontWeight: '600' },
    bannerDetail: { fontSize: 12, color: c.textMuted, marginTop: 2 },
    section: { fontSize: 15, fontWeight: '700', color: c.text, marginTop: 16, marginBottom: 8 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
    chip: {
      minHeight: 48,
      minWidth: 48,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 4,
      paddingHorizontal: 14,
      borderRadius: 9999,
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.card,
    },
    chipOn: { backgroundColor: c.primary, borderColor: c.primary },
    chipText: { fontSize: 14, color: c.textMuted, fontWeight: '500' },
    chipTextOn: { color: c.onPrimary, fontWeight: '700' },
    kmRow: {
      flexDirection: 'row',
      alignItems: 'center',
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 10,
      backgroundColor: c.card,
      paddingHorizontal: 12,
    },
    kmRowError: { borderColor: c.error, borderWidth: 2 },
    // minWidth 0: a web input's own width would push the unit off a narrow screen
    kmInput: { flex: 1, minWidth: 0, minHeight: 48, fontSize: 18, color: c.text },
    unit: { fontSize: 16, color: c.textMuted, marginLeft: 8 },
    hint: { fontSize: 13, color: c.textSubtle, marginTop: 6 },
    hintError: { color: c.error },
    hintWarning: { color: c.warning },
    memo: {
      minHeight: 84,
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 10,
      backgroundColor: c.card,
      padding: 12,
      fontSize: 15,
      color: c.text,
      textAlignVertical: 'top',
    },
    footer: {
      padding: 16,
      backgroundColor: c.card,
      borderTopWidth: 1,
      borderTopColor: c.border,
    },
    submit: {
      minHeight: 52,
      borderRadius: 12,
      backgroundColor: c.primary,
      alignItems: 'center',
      justifyContent: 'center',
    },
    submitIdle: { backgroundColor: c.neutral },
    submitText: { color: c.onPrimary, fontSize: 16, fontWeight: '700' },
  }),
);
