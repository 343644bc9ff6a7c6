// OptionSheet: a sheet rising from the bottom over a dimmed screen.
//   visible, title, body (optional text under the title)
//   options     [{ label, style?: "plain" | "danger" | "cancel", onPress? }]
//   buttonMode  false (default): every option is a row, in the given order;
//               true: options not of style "cancel" are full-width buttons ("danger" red),
//               the cancel options follow as plain buttons
//   onDismiss   hides the sheet; called before an option's action, so the action may open
//               the next sheet
//   dismissible default true: the back key and a touch of the dimmed area dismiss the sheet;
//               false keeps it open until an option is chosen
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { Button } from './Button';
import { useCloseOnce } from './DialogFrame';
import { Text } from './Text';
import { dialogCardProps, modalName, useHiddenBehindModal } from './a11y';
import { themedStyles } from '@/shell/theme';

export type OptionStyle = 'plain' | 'danger' | 'cancel';

export interface SheetOption {
  label: string;
  style?: OptionStyle;
  onPress?: () => void;
}

export interface OptionSheetProps {
  visible: boolean;
  title: string;
  body?: string;
  options: SheetOption[];
  buttonMode?: boolean;
  onDismiss: () => void;
  dismissible?: boolean;
  testID?: string;
}

export function OptionSheet({
  visible,
  title,
  body,
  options,
  buttonMode = false,
  onDismiss,
  dismissible = true,
  testID,
}: OptionSheetProps) {
  const styles = useStyles();
  useHiddenBehindModal(visible);
  const once = useCloseOnce(visible);
  const choose = once((option: SheetOption) => {
    onDismiss();
    option.onPress?.();
  });
  const dismiss = dismissible ? once(onDismiss) : () => {};

  const main = buttonMode ? options.filter((o) => o.style !== 'cancel') : options;
  const trailing = buttonMode ? options.filter((o) => o.style === 'cancel') : [];

  return (
    <Modal
      testID={testID}
      // the web build wraps the layer in a dialog element of its own: it carries the title too
      {...modalName(title)}
      transparent
      visible={visible}
      animationType="slide"
      statusBarTranslucent
      onRequestClose={dismiss}
    >
      <View style={styles.root}>
        <Pressable
          style={styles.backdrop}
          onPress={dismiss}
          testID="sheet-backdrop"
          accessibilityRole="button"
          accessibilityLabel="시트 닫기"
          importantForAccessibility={dismissible ? 'yes' : 'no-hide-descendants'}
        />
        <View {...dialogCardProps(title)} style={styles.sheet}>
          <View style={styles.handle} />
          <Text accessibilityRole="header" style={styles.title}>
            {title}
          </Text>
          {body ? <Text style={styles.body}>{body}</Text> : null}
          <ScrollView style={styles.options} bounces={false}>
            {main.map((option, i) =>
              buttonMode ? (
                <Button
                  key={`b${i}`}
                  label={option.label}
                  variant={option.style === 'danger' ? 'danger' : 'primary'}
                  onPress={() => choose(option)}
                  style={styles.sheetButton}
                />
              ) : (
                <Pressable
                  key={`r${i}`}
                  accessibilityRole="button"
                  accessibilityLabel={option.label}
                  onPress={() => choose(option)}
                  style={({ pressed }) => [
                    styles.row,
                    option.style === 'cancel' && styles.cancelRow,
                    pressed && styles.pressed,
                  ]}
                >
                  <Text
                    style={[
                      styles.rowLabel,
                      option.style === 'danger' && styles.dangerLabel,
                      option.style === 'cancel' && styles.cancelLabel,
                    ]}
                  >
                    {option.label}
                  </Text>
                </Pressable>
              ),
            )}
            {trailing.map((option, i) => (
              <Button
                key={`c${i}`}
                label={option.label}
                variant="plain"
                onPress={() => choose(option)}
                style={styles.sheetButton}
              />
            ))}
          </ScrollView>
        </View>
      </View>
    </Modal>
  );
}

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
      paddingHorizontal: 16,
      paddingTop: 8,
      paddingBottom: 24,
      maxHeight: '80%',
    },
    handle: {
      alignSelf: 'center',
      width: 40,
      height: 4,
      borderRadius: 2,
      backgroundColor: c.border,
      marginBottom: 12,
    },
    title: { fontSize: 18, lineHeight: 25, fontWeight: '700', color: c.text },
    body: { fontSize: 15, lineHeight: 22, color: c.textMuted, marginTop: 6 },
    options: { marginTop: 12 },
    row: {
      minHeight: 52,
      justifyContent: 'center',
      paddingHorizontal: 4,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
    },
    cancelRow: { marginTop: 8, borderBottomWidth: 0, alignItems: 'center' },
    pressed: { backgroundColor: c.surface },
    rowLabel: { fontSize: 16, lineHeight: 22, color: c.text },
    dangerLabel: { color: c.error, fontWeight: '600' },
    cancelLabel: { color: c.textMuted },
    sheetButton: { marginTop: 8, alignSelf: 'stretch' },
  }),
);
