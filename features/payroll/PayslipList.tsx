/*
 * Fetches the signed-in user's payslips once on mount and draws them as pressable cards. The raw
 * answer goes through the normaliser into state, drafts are filtered out at render time, and each
 * remaining record becomes a card whose press pushes the detail route. Loading, failure, empty and
 * filled are exclusive bodies under one header, so the back button stays available in all of them.
 * The employment type from the route is not used for the request; it is only carried along to the
 * detail screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { api } from '@/core/api';
import { themedStyles, useTheme, type Theme } from '@/shell/theme';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

import { firstParam } from './payrollCheck';
import {
  fmt,
  normalisePayslipList,
  payslipStatusBadge,
  visiblePayslips,
  type PayslipSummary,
} from './payslipRules';
import { ScreenHeader } from './ScreenHeader';

export const PAYSLIP_LOAD_FAILED = '급여 정보를 불러오지 못했습니다.';

export function PayslipList() {
  const styles = useStyles();
  const router = useRouter();
  const theme = useTheme();
  const params = useLocalSearchParams<{ employmentType?: string | string[] }>();
  // `||` rather than `??` makes an empty parameter fall back too: '' gives 'regular', while
  // ['daily', 'contract'] gives 'daily'.
  const employmentType = firstParam(params.employmentType) || 'regular';
  const [payslips, setPayslips] = useState<PayslipSummary[]>([]);
  // Starts true so that the first render shows the spinner; with false, the empty list would
  // briefly read as "no payslips".
  const [loading, setLoading] = useState(true);
  const [errorText, setErrorText] = useState('');

  // Loaded once: coming back from a detail keeps the list as it was.
  useEffect(() => {
    // Belongs to this one effect run: the cleanup turns it off, and an answer arriving after
    // unmount then leaves the state alone.
    let live = true;
    api.get<unknown>('/payroll/me/payslips').then(
      (answer) => {
        if (!live) return;
        setPayslips(normalisePayslipList(answer));
        setLoading(false);
      },
      () => {
        if (!live) return;
        setErrorText(PAYSLIP_LOAD_FAILED);
        setLoading(false);
      },
    );
    return () => {
      live = false;
    };
  }, []);

  // State keeps the drafts and only this view drops them, so an answer holding nothing but drafts
  // ends in the empty message.
  const shown = visiblePayslips(payslips);
  const { colors } = theme;

  // The id travels as text because route parameters are strings; the detail screen has to turn it
  // back into a number.
  const open = (p: PayslipSummary) =>
    router.push({
      pathname: '/payslip-detail',
      params: { id: String(p.id), employmentType },
    } as never);

  // The order matters: payslips is also empty while loading and after a failure, so the empty
  // message may be chosen only once both have been ruled out.
  let body;
  if (loading) body = <Spinner size="large" centered />;
  else if (errorText) body = <Message theme={theme} text={errorText} />;
  else if (shown.length === 0) body = <Message theme={theme} text="급여명세서가 없습니다." />;
  else {
    body = (
      <ScrollView contentContainerStyle={{ padding: theme.spacing.base, gap: theme.spacing.md }}>
        {shown.map((p) => (
          <PayslipCard key={p.id} payslip={p} theme={theme} onPress={() => open(p)} />
        ))}
      </ScrollView>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <ScreenHeader
        title="급여명세서"
        onBack={() => router.back()}
        background={colors.bg}
        tint={colors.text}
      />
      {body}
    </View>
  );
}

function Message({ theme, text }: { theme: Theme; text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.center}>
      <Text style={[theme.typography.body, { color: theme.colors.textMuted }]}>{text}</Text>
    </View>
  );
}

/**
 * One payslip as a button. The card holds no state; the parent supplies the press handler already
 * bound to the record.
 */
function PayslipCard({
  payslip,
  theme,
  onPress,
}: {
  payslip: PayslipSummary;
  theme: Theme;
  onPress: () => void;
}) {
  const styles = useStyles();
  const { colors, typography, spacing, radius } = theme;
  // The badge names palette roles, not colours, and they are looked up in the current theme below,
  // so a status follows a theme change.
  const badge = payslipStatusBadge(payslip.status);
  // The month is not padded: year 2026 and month 3 give "2026년 3월".
  const period = `${payslip.year}년 ${payslip.month}월`;
  return (
    <Pressable
      accessibilityRole="button"
      testID={`payslip-${payslip.id}`}
      onPress={onPress}
      style={({ pressed }) => [
        styles.card,
        theme.shadow.raised,
        {
          backgroundColor: colors.surface,
          borderColor: colors.border,
          borderRadius: radius.lg,
          padding: spacing.base,
          opacity: pressed ? 0.8 : 1,
        },
      ]}
    >
      <View style={styles.cardMain}>
        <View style={styles.topLine}>
          <Text style={[typography.bodyBold, { color: colors.text }]}>{period}</Text>
          <View style={[styles.badge, { backgroundColor: colors[badge.background] }]}>
            <Text style={[typography.caption, styles.badgeText, { color: colors[badge.color] }]}>
              {badge.label}
            </Text>
          </View>
        </View>
        <Text style={[typography.title, { color: colors.text, marginTop: spacing.xs }]}>
          {fmt(payslip.net_pay)}
        </Text>
        <Text style={[typography.caption, { color: colors.textMuted, marginTop: spacing.xs }]}>
          {`총지급 ${fmt(payslip.total_pay)} · 공제 ${fmt(payslip.total_deduction)}`}
        </Text>
        {payslip.payment_date ? (
          <Text style={[typography.caption, { color: colors.textMuted }]}>
            {`지급일: ${payslip.payment_date}`}
          </Text>
        ) : null}
      </View>
      <Ionicons name="chevron-forward" size={22} color={colors.textSubtle} />
    </Pressable>
  );
}

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1 },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    card: { flexDirection: 'row', alignItems: 'center', borderWidth: StyleSheet.hairlineWidth },
    cardMain: { flex: 1 },
    topLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    badge: { paddingHorizontal: 8, paddingVertical: 2, borderRadius: 9999 },
    badgeText: { fontWeight: '700' },
  }),
);
