// The riding screen's modal layers: the nearest-stop prompt, the confirm dialog and the odometer
// prompt. Their system back key goes to the controller, which knows what each layer allows.
import { StyleSheet, View } from 'react-native';

import { Button } from '@/ui/Button';
import { DialogFrame } from '@/ui/DialogFrame';
import { Text } from '@/ui/Text';
import { TextInput } from '@/ui/TextInput';

import { themedStyles, useColors } from '@/shell/theme';

/** 12345 → "12,345" (kilometres are shown with thousands separators). */
export function formatKm(n: number): string {
  // The sign is set aside so that the digits are cut and grouped as a plain non-negative number.
  const sign = n < 0 ? '-' : '';
  // Fractions are cut, not rounded: 1234.9 gives "1234".
  const whole = String(Math.trunc(Math.abs(n)));
  // A comma goes wherever the digits still to come form whole groups of three: "1234567" becomes
  // "1,234,567". The \B keeps one from landing in front of the first digit, as it otherwise would
  // for "123456".
  return sign + whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * Neither button hides the dialog by itself; it stays until the owner passes visible as false.
 * RidingView uses it for both the nearest-stop prompt and the confirm dialog, and passes fallback
 * texts while there is nothing to show.
 */
export function TwoButtonDialog({
  visible,
  title,
  body,
  cancelLabel,
  confirmLabel,
  onCancel,
  onConfirm,
  onBack,
  testID,
}: {
  visible: boolean;
  title: string;
  body: string;
  cancelLabel: string;
  confirmLabel: string;
  onCancel: () => void;
  onConfirm: () => void;
  /**
   * Kept apart from onCancel, since going back need not mean choosing the second option: in the
   * nearest-stop prompt, cancel is itself an answer.
   */
  onBack: () => void;
  testID?: string;
}) {
  const styles = useStyles();
  return (
    <DialogFrame visible={visible} title={title} body={body} onBack={onBack} testID={testID}>
      <View style={styles.buttons}>
        <Button label={cancelLabel} variant="secondary" style={styles.flex} onPress={onCancel} />
        <Button label={confirmLabel} style={styles.flex} onPress={onConfirm} />
      </View>
    </DialogFrame>
  );
}

/**
 * The typed text and the verdicts on it come from the owner, so the checks live in one place and
 * the prompt only displays them.
 */
export interface OdometerPromptProps {
  visible: boolean;
  isCharterMode: boolean;
  /**
   * Null when no starting reading is known; the start line and the below-start message are then
   * both left out.
   */
  startKm: number | null;
  /**
   * Kept as typed, not as a number, so unfinished or comma-grouped input stays in the field
   * unchanged.
   */
  text: string;
  belowStart: boolean;
  /** the text typed is no number */
  invalid?: boolean;
  /**
   * The only thing that enables the submit button; belowStart and invalid just colour the frame
   * and show their messages.
   */
  canSubmit: boolean;
  onChangeText: (text: string) => void;
  onSubmit: () => void;
  onSkip: () => void;
}

/**
 * Each change goes out through onChangeText and returns as new text, belowStart, invalid and
 * canSubmit. With startKm 12345 and a lower reading flagged, the field's edge turns to the error
 * colour and the message quotes "12,345". Skipping stays possible whatever has been typed.
 */
export function OdometerPrompt(p: OdometerPromptProps) {
  const styles = useStyles();
  const colors = useColors();
  // Picks the submit button's label only. Text of nothing but spaces counts as untyped, so the
  // label still asks for a reading.
  const typed = p.text.trim() !== '';
  return (
    // No back key here: the prompt closes only by saving or skipping.
    <DialogFrame visible={p.visible} title="운행 완료" testID="odometer-prompt">
      <Text style={styles.sub}>
        {p.isCharterMode ? '전세 운행을 완료했습니다.' : '모든 정류장을 완료했습니다.'}
      </Text>
      <Text style={styles.label}>귀착 키로수</Text>
      {p.startKm !== null ? (
        <Text style={styles.startKm}>{`출발 km: ${formatKm(p.startKm)} km`}</Text>
      ) : null}
      <View style={[styles.inputRow, (p.belowStart || p.invalid) && styles.inputRowError]}>
        <TextInput
          accessibilityLabel="귀착 키로수"
          keyboardType="numeric"
          placeholder="계기판 km"
          placeholderTextColor={colors.textSubtle}
          value={p.text}
          onChangeText={p.onChangeText}
          autoFocus
          style={styles.input}
        />
        <Text style={styles.unit}>km</Text>
      </View>
      {p.invalid ? (
        <Text style={styles.error} accessibilityRole="alert">
          숫자로 입력해 주세요 (예: 12345 또는 12,345)
        </Text>
      ) : null}
      {p.belowStart && p.startKm !== null ? (
        <Text style={styles.error} accessibilityRole="alert">
          {`출발 km(${formatKm(p.startKm)})보다 작을 수 없습니다`}
        </Text>
      ) : null}
      <Button
        label={typed ? '완료' : 'km 입력 후 완료'}
        disabled={!p.canSubmit}
        onPress={p.onSubmit}
        style={[styles.submit, !p.canSubmit && styles.submitDisabled]}
      />
      <Button
        label="건너뛰기"
        accessibilityLabel="귀착 km 입력 건너뛰기"
        variant="plain"
        onPress={p.onSkip}
        style={styles.skip}
      />
    </DialogFrame>
  );
}

/**
 * inputRowError and submitDisabled are listed after their base styles where they are used, because
 * in a style array the later entry wins.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    buttons: { flexDirection: 'row', gap: 10 },
    flex: { flex: 1 },
    sub: { fontSize: 15, lineHeight: 21, color: c.textMuted, marginBottom: 14 },
    label: { fontSize: 15, fontWeight: '700', color: c.text, marginBottom: 4 },
    startKm: { fontSize: 14, color: c.textMuted, marginBottom: 8 },
    inputRow: {
      flexDirection: 'row',
      alignItems: 'center',
      borderWidth: 1.5,
      borderColor: c.line,
      borderRadius: 10,
      paddingHorizontal: 12,
    },
    inputRowError: { borderColor: c.error },
    // minWidth 0: a web input's own width would push the unit out of the field
    input: { flex: 1, minWidth: 0, minHeight: 52, fontSize: 20, color: c.text },
    unit: { fontSize: 16, color: c.textMuted, marginLeft: 6 },
    error: { color: c.error, fontSize: 13, marginTop: 6 },
    submit: { marginTop: 16, alignSelf: 'stretch' },
    submitDisabled: { backgroundColor: c.neutral, borderColor: c.neutral, opacity: 1 },
    skip: { marginTop: 6, alignSelf: 'center' },
  }),
);
