/*
 * Shows one payslip, chosen by the id in the route: net pay and totals on top, and below them a
 * tab with either the pay items or the deductions. The effect fetches the record when the id
 * changes, normalises it and stores it together with that id, so the render can tell a current
 * answer from an outdated one. A payslip whose delivery is still unconfirmed is also reported to
 * the server as received once its answer is accepted. The row components below only format what
 * the normalised record holds; the totals are taken from the record and not added up here.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { api } from '@/core/api';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

import { firstParam } from './payrollCheck';
import {
  calcBasis,
  deductionLabel,
  fmt,
  needsDeliveryConfirm,
  normalisePayslipDetail,
  paySections,
  type PayslipDetailRecord,
  type PayslipItem,
} from './payslipRules';
import { ScreenHeader } from './ScreenHeader';
import { themedStyles, useColors } from '@/shell/theme';

/**
 * Selects which of the two item lists is mounted; the totals card above stays the same.
 */
type Tab = 'pay' | 'deduct';

/**
 * A settled result carries the id it was requested for. The loading state has none, since it
 * belongs to whichever id is current.
 */
type Load =
  | { state: 'loading' }
  | { state: 'failed'; id: string }
  | { state: 'ready'; id: string; payslip: PayslipDetailRecord };

export function PayslipDetail() {
  const styles = useStyles();
  const router = useRouter();
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  const id = firstParam(params.id);
  // Holds the last settled result and is not reset when the id changes. With a result for "7"
  // stored and the route now at "8", the comparison below yields loading in that same render, so
  // the old payslip does not flash up under the new id.
  const [settled, setLoad] = useState<Load>({ state: 'loading' });
  // An answer for another id than the current one is still loading for this one.
  const load: Load =
    settled.state !== 'loading' && settled.id === id ? settled : { state: 'loading' };
  // Kept apart from the loaded record, so the chosen tab survives a change of id.
  const [tab, setTab] = useState<Tab>('pay');

  useEffect(() => {
    // Without an id there is no path to request, so no answer can settle and the view stays in its
    // loading state.
    if (!id) return undefined;
    // Belongs to this run of the effect alone: each id gets its own flag, captured by its own
    // callbacks.
    let current = true;
    // Encoding keeps an id containing a slash or a question mark within one path segment.
    // Rejection is handled by the second argument of then, so it covers the request and not errors
    // thrown in the success callback.
    api.get<unknown>(`/payroll/me/payslips/${encodeURIComponent(id)}`).then(
      (answer) => {
        // Leaving the screen or changing the id before the answer arrives also means that no
        // receipt is confirmed for it, as the confirmation is sent further down.
        if (!current) return;
        const payslip = normalisePayslipDetail(answer);
        // An answer that cannot be normalised to a payslip ends in the same state as a failed
        // request.
        if (!payslip) {
          setLoad({ state: 'failed', id });
          return;
        }
        setLoad({ state: 'ready', id, payslip });
        // The receipt is confirmed the first time only; a failure is sent again at the next
        // opening, since the server then still reports no confirmation.
        if (needsDeliveryConfirm(payslip)) {
          // Not awaited: the payslip is displayed whatever comes of the confirmation. The catch
          // keeps a failed request from becoming an unhandled rejection.
          api
            .put(`/payroll/payslip-deliveries/${payslip.delivery_id}/confirm`)
            .catch(() => undefined);
        }
      },
      () => {
        // A late failure of an earlier id must not overwrite the result of the current one.
        if (current) setLoad({ state: 'failed', id });
      },
    );
    // The request itself is not cancelled; its answer is merely ignored.
    return () => {
      current = false;
    };
  }, [id]);

  if (load.state === 'failed') return <View style={styles.screen} />;
  if (load.state === 'loading') {
    return (
      <View style={styles.screen}>
        <ScreenHeader title="급여명세서" onBack={() => router.back()} />
        <Spinner size="large" centered />
      </View>
    );
  }

  // The returns above have ruled out the other two states, so TypeScript knows the payslip is
  // present from here on.
  const p = load.payslip;
  return (
    <View style={styles.screen}>
      <ScreenHeader title={`${p.year}년 ${p.month}월`} onBack={() => router.back()} />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={[styles.card, styles.summary]}>
          <Text style={styles.summaryLabel}>차인지급액</Text>
          <Text style={styles.net}>{fmt(p.net_pay)}</Text>
          <Text style={styles.totals}>
            {`총지급 ${fmt(p.total_pay)}  ·  공제 ${fmt(p.total_deduction)}`}
          </Text>
          {p.payment_date ? <Text style={styles.totals}>{`지급일: ${p.payment_date}`}</Text> : null}
        </View>
        <View style={styles.tabs} accessibilityRole="tablist">
          <TabButton label="지급 항목" selected={tab === 'pay'} onPress={() => setTab('pay')} />
          <TabButton
            label="공제 항목"
            selected={tab === 'deduct'}
            onPress={() => setTab('deduct')}
          />
        </View>
        <View style={styles.card}>
          {tab === 'pay' ? <PayTab payslip={p} /> : <DeductTab payslip={p} />}
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * The selected state is passed both as accessibilityState and as aria-selected, and likewise the
 * role in two forms; keep each pair in step when changing one.
 */
function TabButton({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  const styles = useStyles();
  return (
    <Pressable
      role="tab"
      accessibilityRole="tab"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-selected={selected}
      onPress={onPress}
      style={[styles.tab, selected && styles.tabSelected]}
    >
      <Text style={[styles.tabText, selected && styles.tabTextSelected]}>{label}</Text>
    </Pressable>
  );
}

/**
 * One label with its formatted amount, shared by item rows, deductions and the totals. Without the
 * bold flag the style entry is undefined, which React Native ignores.
 */
function AmountRow({ label, amount, bold }: { label: string; amount: number; bold?: boolean }) {
  const styles = useStyles();
  return (
    <View style={styles.row}>
      <Text style={[styles.rowLabel, bold && styles.bold]}>{label}</Text>
      <Text style={[styles.rowAmount, bold && styles.bold]}>{fmt(amount)}</Text>
    </View>
  );
}

/**
 * The second line shows how the amount was worked out, and is left out when calcBasis returns
 * nothing for the item.
 */
function ItemRow({ item }: { item: PayslipItem }) {
  const styles = useStyles();
  const basis = calcBasis(item);
  return (
    <View style={styles.itemBlock}>
      <AmountRow label={item.item_name} amount={item.amount} />
      {basis ? <Text style={styles.basis}>{basis}</Text> : null}
    </View>
  );
}

/**
 * Lists the pay items by section, then those paid separately. The latter get their own block and
 * badge because, as the note under them tells the driver, they are not part of the pay total.
 */
function PayTab({ payslip }: { payslip: PayslipDetailRecord }) {
  const colors = useColors();
  const styles = useStyles();
  // Splits the items into titled groups and the separately paid ones. A payslip without separate
  // items shows neither that heading nor its note.
  const { sections, separate } = paySections(payslip.items);
  return (
    <View>
      {sections.map((section) => (
        <View key={section.type} style={styles.section}>
          <Text accessibilityRole="header" style={styles.sectionTitle}>
            {section.title}
          </Text>
          {section.items.map((item, i) => (
            <ItemRow key={i} item={item} />
          ))}
        </View>
      ))}
      {separate.length > 0 ? (
        <View style={styles.section}>
          <Text accessibilityRole="header" style={[styles.sectionTitle, { color: colors.warning }]}>
            별도 지급 (임금명세서 기록)
          </Text>
          {separate.map((item, i) => (
            <View key={i} style={styles.row}>
              <View style={styles.separateName}>
                <Text style={styles.rowLabel}>{item.item_name}</Text>
                <View style={styles.separateBadge}>
                  <Text style={styles.separateBadgeText}>별도지급</Text>
                </View>
              </View>
              <Text style={styles.rowAmount}>{fmt(item.amount)}</Text>
            </View>
          ))}
          <Text style={styles.separateNote}>
            현금 또는 별도 계좌로 지급된 금액으로 지급 합계에 포함되지 않습니다.
          </Text>
        </View>
      ) : null}
      <View style={styles.divider} />
      <AmountRow label="지급 합계" amount={payslip.total_pay} bold />
    </View>
  );
}

/**
 * Rows use their index as key because a deduction type might occur twice. This works as long as
 * the rows hold no state of their own and the list is replaced as a whole with each payslip.
 */
function DeductTab({ payslip }: { payslip: PayslipDetailRecord }) {
  const styles = useStyles();
  return (
    <View>
      {payslip.deductions.map((d, i) => (
        <AmountRow key={i} label={deductionLabel(d.deduction_type)} amount={d.amount} />
      ))}
      <View style={styles.divider} />
      <AmountRow label="합계" amount={payslip.total_deduction} bold />
    </View>
  );
}

/**
 * Shared by the screen and its row components, each of which calls the hook itself instead of
 * receiving styles as props. An unselected tab keeps a transparent bottom border of the same
 * width, so selecting it changes the colour without shifting the label.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.surface },
    content: { padding: 16, gap: 12 },
    card: {
      backgroundColor: c.card,
      borderRadius: 12,
      padding: 16,
      borderWidth: StyleSheet.hairlineWidth,
      borderColor: c.border,
    },
    summary: { alignItems: 'center' },
    summaryLabel: { fontSize: 14, lineHeight: 20, color: c.textMuted },
    net: { fontSize: 30, lineHeight: 38, fontWeight: '800', color: c.text, marginVertical: 4 },
    totals: { fontSize: 13, lineHeight: 19, color: c.textMuted },
    tabs: {
      flexDirection: 'row',
      backgroundColor: c.card,
      borderRadius: 12,
      overflow: 'hidden',
    },
    tab: {
      flex: 1,
      minHeight: 48,
      alignItems: 'center',
      justifyContent: 'center',
      borderBottomWidth: 3,
      borderBottomColor: 'transparent',
    },
    tabSelected: { borderBottomColor: c.primary },
    tabText: { fontSize: 15, lineHeight: 21, color: c.textMuted, fontWeight: '500' },
    tabTextSelected: { color: c.primary, fontWeight: '700' },
    section: { marginBottom: 12 },
    sectionTitle: {
      fontSize: 14,
      lineHeight: 20,
      fontWeight: '700',
      color: c.primary,
      marginBottom: 4,
    },
    itemBlock: { paddingVertical: 2 },
    row: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingVertical: 6,
      gap: 8,
    },
    rowLabel: { fontSize: 15, lineHeight: 21, color: c.text, flexShrink: 1 },
    rowAmount: { fontSize: 15, lineHeight: 21, color: c.text },
    bold: { fontWeight: '700' },
    basis: { fontSize: 12, lineHeight: 17, color: c.textSubtle },
    separateName: { flexDirection: 'row', alignItems: 'center', gap: 6, flexShrink: 1 },
    separateBadge: {
      backgroundColor: c.warningSoft,
      borderRadius: 6,
      paddingHorizontal: 6,
      paddingVertical: 1,
    },
    separateBadgeText: { fontSize: 11, lineHeight: 15, color: c.warning, fontWeight: '700' },
    separateNote: { fontSize: 12, lineHeight: 17, color: c.warning, marginTop: 4 },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: c.border, marginVertical: 8 },
  }),
);
