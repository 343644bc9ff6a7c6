// The refuelling sheets of the history screen: bus selector, new record, correction.
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';

import { busLabel } from '@/core/bus';
import type { Bus } from '@/core/records';
import type { PickedImage } from '@/platform/contracts/imagePicker';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';
import { TextInput } from '@/ui/TextInput';

import { computedTotalLine, type FuelForm } from './fuelRules';
import { BottomSheet } from './historyViews';
import { dialogCardProps, modalName, radioProps } from '@/ui/a11y';
import { themedStyles, useColors } from '@/shell/theme';

/**
 * Lists the buses as a single choice in a modal from the bottom. It keeps no state: a press
 * reports the bus at once, with no confirming step, and the parent closes the modal.
 */
export function BusSelector({
  visible,
  buses,
  todayIds,
  selectedId,
  onChoose,
  onClose,
}: {
  visible: boolean;
  buses: Bus[];
  /**
   * Affects only the tag of a row, not which buses are listed.
   */
  todayIds: number[];
  /**
   * Null marks no row as chosen.
   */
  selectedId: number | null;
  onChoose: (bus: Bus) => void;
  /**
   * Called by the cancel button and by the system's back action. The backdrop is a plain view, so
   * a tap on it does not close the modal.
   */
  onClose: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  // The backdrop comes before the sheet and fills the screen absolutely, so the sheet is drawn
  // over it at the bottom edge.
  return (
    <Modal
      {...modalName('주유할 버스 선택')}
      transparent
      visible={visible}
      animationType="slide"
      statusBarTranslucent
      onRequestClose={onClose}
    >
      <View style={styles.root}>
        <View style={styles.backdrop} />
        <View {...dialogCardProps('주유할 버스 선택')} style={styles.sheet}>
          <Text accessibilityRole="header" style={styles.title}>
            주유할 버스 선택
          </Text>
          <Text style={styles.subtitle}>배차 버스 또는 최근 운행 버스</Text>
          {buses.map((bus) => {
            const chosen = bus.id === selectedId;
            // With today's ids [3] and listed buses 3 and 5, bus 3 is tagged "오늘 배차" and bus 5,
            // known from a fuel record, "최근 운행".
            const tag = todayIds.includes(bus.id) ? '오늘 배차' : '최근 운행';
            // The || also skips an empty vehicle number, not just a missing one. The plate then
            // becomes the main line, and the second line is left out so that it does not appear
            // twice.
            const main = bus.vehicle_number || bus.plate_number;
            // The row has one spoken label, bus and tag together, which stands in for its separate
            // texts. The choice shows in border, background, icon colour and check mark.
            return (
              <Pressable
                key={bus.id}
                {...radioProps(chosen)}
                accessibilityLabel={`${busLabel(bus)} ${tag}`}
                onPress={() => onChoose(bus)}
                style={[styles.busRow, chosen && styles.busRowChosen]}
              >
                <Ionicons name="bus" size={24} color={chosen ? colors.primary : colors.textMuted} />
                <View style={styles.busTexts}>
                  <Text style={styles.busMain}>{main}</Text>
                  {bus.vehicle_number ? (
                    <Text style={styles.busSub}>{bus.plate_number}</Text>
                  ) : null}
                  <Text style={styles.busTag}>{tag}</Text>
                </View>
                {chosen ? (
                  <Ionicons name="checkmark-circle" size={22} color={colors.primary} />
                ) : null}
              </Pressable>
            );
          })}
          <Button label="취소" variant="plain" onPress={onClose} style={styles.cancel} />
        </View>
      </View>
    </Modal>
  );
}

/**
 * A labelled text input that keeps no text of its own: it shows the given value and reports each
 * change, so the parent's form stays the single source.
 */
function Field({
  label,
  value,
  onChange,
  placeholder,
  keyboard,
  multiline,
}: {
  /**
   * Used as the visible caption and as the input's accessibility label, so both read the same.
   */
  label: string;
  value: string;
  onChange: (text: string) => void;
  placeholder?: string;
  /**
   * Chooses the on-screen keyboard but filters nothing. Pasted text can hold other characters,
   * which is why the values stay texts here and are parsed in the fuel rules.
   */
  keyboard?: 'number-pad' | 'decimal-pad';
  /**
   * Also makes the box at least 72 high instead of 48 and starts its text at the top.
   */
  multiline?: boolean;
}) {
  const styles = useStyles();
  const colors = useColors();
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        value={value}
        onChangeText={onChange}
        placeholder={placeholder}
        placeholderTextColor={colors.textSubtle}
        keyboardType={keyboard ?? 'default'}
        multiline={multiline}
        style={[styles.input, multiline && styles.multiline]}
      />
    </View>
  );
}

/**
 * Shared by the entry and edit sheets so that both name a field alike. The asterisk marks the two
 * values checkFuelEntry refuses when empty; price and memo may stay blank.
 */
export const FUEL_LABELS = {
  km: '주유 시 km *',
  liters: '주유량 (리터) *',
  price: '리터당 단가 (원, 선택)',
  memo: '메모 (선택)',
} as const;

/**
 * The form for a new refuelling with an optional receipt photo. It validates nothing itself: save
 * is passed to the parent, which checks the texts and shows any message.
 */
export function FuelEntrySheet({
  visible,
  bus,
  form,
  onChange,
  photo,
  onAddPhoto,
  onRemovePhoto,
  saving,
  onSave,
  onCancel,
}: {
  visible: boolean;
  /**
   * Gives the subtitle under the heading; with null there is none.
   */
  bus: Bus | null;
  form: FuelForm;
  /**
   * Receives only the changed field, for example { km: '152300' }, so the parent must merge it
   * into the form rather than replace the form.
   */
  onChange: (patch: Partial<FuelForm>) => void;
  /**
   * Switches between the two photo areas: null shows the add button, a picture shows its preview
   * with a remove button. An entry therefore holds one receipt at most.
   */
  photo: PickedImage | null;
  onAddPhoto: () => void;
  onRemovePhoto: () => void;
  /**
   * Marks only the save button as busy. Cancel keeps working during a save, so the parent has to
   * cope with a save that ends after the sheet was left.
   */
  saving: boolean;
  onSave: () => void;
  /**
   * Serves the cancel button and also the closing of the surrounding sheet, so both ways out do
   * the same.
   */
  onCancel: () => void;
}) {
  const styles = useStyles();
  const colors = useColors();
  // Worked out from the typed texts at each render: "45.5" litres at "1650" give 75075 and the
  // line "총금액: 75,075원". Null hides the line. The total is for display and is not part of the body
  // that is sent.
  const total = computedTotalLine(form);
  return (
    <BottomSheet
      visible={visible}
      title="주유 기록 입력"
      subtitle={bus ? busLabel(bus) : undefined}
      onClose={onCancel}
      closeControl={false}
      footer={
        <View style={styles.buttons}>
          <Button label="취소" variant="secondary" onPress={onCancel} style={styles.button} />
          <Button label="저장" busy={saving} onPress={onSave} style={styles.button} />
        </View>
      }
    >
      <Field
        label={FUEL_LABELS.km}
        value={form.km}
        onChange={(km) => onChange({ km })}
        placeholder="현재 계기판 km"
        keyboard="number-pad"
      />
      <Field
        label={FUEL_LABELS.liters}
        value={form.liters}
        onChange={(liters) => onChange({ liters })}
        placeholder="예: 45.50"
        keyboard="decimal-pad"
      />
      <Field
        label={FUEL_LABELS.price}
        value={form.price}
        onChange={(price) => onChange({ price })}
        placeholder="예: 1650"
        keyboard="number-pad"
      />
      {total ? <Text style={styles.total}>{total}</Text> : null}
      <Field
        label={FUEL_LABELS.memo}
        value={form.memo}
        onChange={(memo) => onChange({ memo })}
        placeholder="주유소명 등"
        multiline
      />
      <Text style={styles.label}>영수증 사진 (선택)</Text>
      {photo ? (
        <View style={styles.preview}>
          <Image
            source={{ uri: photo.uri }}
            style={styles.previewImage}
            resizeMode="cover"
            accessibilityRole="image"
            accessibilityLabel="선택한 영수증 사진"
          />
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="사진 삭제"
            onPress={onRemovePhoto}
            style={styles.remove}
          >
            <Ionicons name="close-circle" size={28} color={colors.error} />
          </Pressable>
        </View>
      ) : (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="사진 추가"
          onPress={onAddPhoto}
          style={styles.addPhoto}
        >
          <Ionicons name="camera" size={22} color={colors.textMuted} />
          <Text style={styles.addPhotoLabel}>사진 추가</Text>
        </Pressable>
      )}
    </BottomSheet>
  );
}

/**
 * Corrects the four texts of an existing record. Bus and receipt are absent because the edit body
 * carries neither, and no total is shown. The 24 hours in the subtitle are a notice; this sheet
 * does not measure the record's age.
 */
export function FuelEditSheet({
  visible,
  form,
  onChange,
  saving,
  onSave,
  onCancel,
}: {
  visible: boolean;
  /**
   * Starts as the texts made from the record, where a price that is absent or 0 appears as an
   * empty field.
   */
  form: FuelForm;
  /**
   * Takes a one-field patch like the entry sheet, so both can be wired to the parent in the same
   * way.
   */
  onChange: (patch: Partial<FuelForm>) => void;
  saving: boolean;
  onSave: () => void;
  /**
   * Leaves the record unchanged as far as this sheet is concerned: typed texts reach the server
   * only through onSave.
   */
  onCancel: () => void;
}) {
  const styles = useStyles();
  return (
    <BottomSheet
      visible={visible}
      title="주유 기록 수정"
      subtitle="등록 후 24시간 이내만 수정 가능합니다."
      onClose={onCancel}
      closeControl={false}
      footer={
        <View style={styles.buttons}>
          <Button label="취소" variant="secondary" onPress={onCancel} style={styles.button} />
          <Button label="저장" busy={saving} onPress={onSave} style={styles.button} />
        </View>
      }
    >
      <Field
        label={FUEL_LABELS.km}
        value={form.km}
        onChange={(km) => onChange({ km })}
        keyboard="number-pad"
      />
      <Field
        label={FUEL_LABELS.liters}
        value={form.liters}
        onChange={(liters) => onChange({ liters })}
        keyboard="decimal-pad"
      />
      <Field
        label={FUEL_LABELS.price}
        value={form.price}
        onChange={(price) => onChange({ price })}
        keyboard="number-pad"
      />
      <Field
        label={FUEL_LABELS.memo}
        value={form.memo}
        onChange={(memo) => onChange({ memo })}
        multiline
      />
    </BottomSheet>
  );
}

/**
 * Shared by all components above. The preview is the positioning frame for the remove button,
 * whose 48 by 48 area gives the 28 icon a larger touch target. The flex of the footer buttons
 * splits the row evenly between cancel and save, whatever the length of their labels.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    root: { flex: 1, justifyContent: 'flex-end' },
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
      padding: 16,
      paddingBottom: 24,
      maxHeight: '80%',
    },
    title: { fontSize: 18, fontWeight: '700', color: c.text },
    subtitle: { fontSize: 13, color: c.textMuted, marginTop: 2, marginBottom: 12 },
    busRow: {
      flexDirection: 'row',
      alignItems: 'center',
      minHeight: 56,
      padding: 12,
      gap: 12,
      marginBottom: 8,
      borderRadius: 10,
      borderWidth: 1,
      borderColor: c.border,
    },
    busRowChosen: { borderColor: c.primary, backgroundColor: c.primarySoft },
    busTexts: { flex: 1 },
    busMain: { fontSize: 16, fontWeight: '700', color: c.text },
    busSub: { fontSize: 13, color: c.textMuted },
    busTag: { fontSize: 12, color: c.primary, marginTop: 2 },
    cancel: { marginTop: 4 },
    field: { marginBottom: 12 },
    label: { fontSize: 14, fontWeight: '600', color: c.text, marginBottom: 6 },
    input: {
      minHeight: 48,
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 10,
      paddingHorizontal: 12,
      paddingVertical: 10,
      fontSize: 15,
      color: c.text,
      backgroundColor: c.card,
    },
    multiline: { minHeight: 72, textAlignVertical: 'top' },
    total: { fontSize: 15, fontWeight: '700', color: c.primary, marginBottom: 12 },
    addPhoto: {
      minHeight: 64,
      borderWidth: 1,
      borderStyle: 'dashed',
      borderColor: c.border,
      borderRadius: 10,
      alignItems: 'center',
      justifyContent: 'center',
      flexDirection: 'row',
      gap: 8,
    },
    addPhotoLabel: { fontSize: 15, color: c.textMuted },
    preview: { position: 'relative' },
    previewImage: { width: '100%', height: 180, borderRadius: 10 },
    remove: {
      position: 'absolute',
      top: 0,
      right: 0,
      width: 48,
      height: 48,
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttons: { flexDirection: 'row', gap: 10 },
    button: { flex: 1 },
  }),
);
