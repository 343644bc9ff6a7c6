/*
 * Shows the driver's leave balance, an expiry warning, the ledger of changes and the requests
 * already sent, with a button that opens the application screen. Each time the screen gains focus
 * it asks for balance and requests together and turns the answers into one load state. That state
 * picks the body: spinner, failure text or the full content. The smaller components below hold no
 * state and draw only what they are handed, with the theme passed down from the screen.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { now } from '@/core/clock';
import { ScreenHeader } from '@/features/payroll/ScreenHeader';
import { themedStyles, useTheme, type Theme } from '@/shell/theme';
import { Button } from '@/ui/Button';
import { Spinner } from '@/ui/Spinner';
import { Text } from '@/ui/Text';

import {
  changeTypeLabel,
  expiryWarning,
  fmtDate,
  ledgerChange,
  ledgerTotals,
  normaliseLeaveBalance,
  normaliseLeaveRequests,
  requestBadge,
  requestLength,
  requestPeriod,
  type LeaveBalance,
  type LeaveRequestRecord,
} from './leaveRules';

export const LEAVE_LOAD_FAILED = '연차 정보를 불러오지 못했습니다.';

/**
 * Balance and requests exist only in the 'ready' case, so the compiler stops any code from reading
 * them before a load has succeeded. A reload has no case of its own, as it runs behind whatever is
 * shown.
 */
type Load =
  | { state: 'loading' }
  | { state: 'failed' }
  | { state: 'ready'; balance: LeaveBalance; requests: LeaveRequestRecord[] };

export function LeaveScreen() {
  const styles = useStyles();
  const router = useRouter();
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // The spinner belongs to the first load only: nothing sets 'loading' again, so after a failure
  // the failure text stays until a later load succeeds.
  const [load, setLoad] = useState<Load>({ state: 'loading' });

  // Loaded at every showing (a request just sent from the application screen appears on the
  // return), and used only when both answers arrived. A failed reload keeps what is shown.
  useFocusEffect(
    useCallback(() => {
      // A local variable and not a ref, so each showing has its own flag. A late answer from an
      // earlier showing finds its own flag false and cannot overwrite a newer one.
      let live = true;
      Promise.all([
        api.get<unknown>('/payroll/me/leave'),
        api.get<unknown>('/payroll/me/leave-requests'),
      ])
        .then(([balanceAnswer, requestsAnswer]) => {
          if (!live) return;
          // Can come back empty even though both requests succeeded; that is then treated like a
          // failed load, and the requests are not used without a balance.
          const balance = normaliseLeaveBalance(balanceAnswer);
          // The updater form is needed because the callback is memoised with no dependencies and
          // would otherwise see only the state of the first render. Without a balance, 'ready' is
          // returned unchanged, while 'loading' and 'failed' both end as 'failed'.
          setLoad((prev) =>
            balance
              ? { state: 'ready', balance, requests: normaliseLeaveRequests(requestsAnswer) }
              : prev.state === 'ready'
                ? prev
                : { state: 'failed' },
          );
        })
        .catch(() => {
          // Reached by a failure of either request, and also by an error thrown while the balance
          // is being normalised above.
          if (live) setLoad((prev) => (prev.state === 'ready' ? prev : { state: 'failed' }));
        });
      // Runs when the screen loses focus as well as when it is removed, so answers arriving behind
      // another screen are ignored; the next focus asks again.
      return () => {
        live = false;
      };
    }, []),
  );

  const { colors, spacing, typography } = theme;
  // Only this part depends on the load state. The header is drawn outside it, so the way back
  // works during loading and after a failure too.
  let body;
  if (load.state === 'loading') body = <Spinner size="large" centered />;
  else if (load.state === 'failed') {
    body = (
      <View style={styles.center}>
        <Text style={[typography.body, { color: colors.textMuted }]}>{LEAVE_LOAD_FAILED}</Text>
      </View>
    );
  } else {
    // The request list loses its heading along with its rows when it is empty, while the ledger
    // keeps its heading and shows a text of its own. The footer is a sibling of the ScrollView and
    // stays in place as the content scrolls.
    body = (
      <>
        <ScrollView tabIndex={0} contentContainerStyle={{ padding: spacing.base, gap: spacing.md }}>
          <BalanceCard balance={load.balance} theme={theme} />
          <ExpiryBanner balance={load.balance} theme={theme} />
          <Text accessibilityRole="header" style={[typography.bodyBold, { color: colors.text }]}>
            연차 이력
          </Text>
          <Ledger balance={load.balance} theme={theme} />
          {load.requests.length > 0 ? (
            <>
              <Text
                accessibilityRole="header"
                style={[typography.bodyBold, { color: colors.text }]}
              >
                내 신청 내역
              </Text>
              <Requests requests={load.requests} theme={theme} />
            </>
          ) : null}
        </ScrollView>
        <View
          style={[
            styles.footer,
            {
              paddingBottom: Math.max(insets.bottom, spacing.md),
              borderTopColor: colors.border,
              backgroundColor: colors.bg,
            },
          ]}
        >
          <Button label="연차 신청하기" onPress={() => router.push('/leave-apply' as never)} />
        </View>
      </>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.bg }]}>
      <ScreenHeader
        title="연차 현황"
        onBack={() => router.back()}
        background={colors.bg}
        tint={colors.text}
      />
      {body}
    </View>
  );
}

/**
 * The large figure is the balance's own field and is not calculated here from the two smaller
 * ones, which come from the ledger. The card is a single accessible element with one label, so a
 * screen reader speaks one sentence and skips the "|" divider.
 */
function BalanceCard({ balance, theme }: { balance: LeaveBalance; theme: Theme }) {
  const styles = useStyles();
  const { colors, typography, radius, spacing } = theme;
  const { granted, used } = ledgerTotals(balance.ledger);
  const onPrimary = colors.onPrimary;
  return (
    <View
      style={{ backgroundColor: colors.primary, borderRadius: radius.lg, padding: spacing.lg }}
      accessible
      accessibilityLabel={`${balance.year}년 잔여 연차 ${balance.balance}일, 발생 ${granted}일, 사용 ${used}일`}
    >
      <Text style={[typography.label, { color: onPrimary }]}>{`${balance.year}년 잔여 연차`}</Text>
      <Text style={[typography.display, { color: onPrimary, marginVertical: spacing.xs }]}>
        {`${balance.balance}일`}
      </Text>
      <View style={styles.totals}>
        <Text style={[typography.label, { color: onPrimary }]}>{`발생 ${granted}일`}</Text>
        <Text style={[typography.label, { color: onPrimary, opacity: 0.6 }]}>|</Text>
        <Text style={[typography.label, { color: onPrimary }]}>{`사용 ${used}일`}</Text>
      </View>
    </View>
  );
}

function ExpiryBanner({ balance, theme }: { balance: LeaveBalance; theme: Theme }) {
  // Must stay above the early return: React needs the same hooks in the same order at each render,
  // whether or not there is a warning.
  const styles = useStyles();
  // Worked out while rendering, with the time from the app's clock module, so it is brought up to
  // date only when the screen renders again.
  const warning = expiryWarning(balance.balance, balance.year, now());
  if (!warning) return null;
  const { colors, typography, radius, spacing } = theme;
  // One colour for border, icon and text; the urgent flag also selects the matching soft
  // background and the test id.
  const color = warning.urgent ? colors.error : colors.warning;
  return (
    <View
      accessibilityRole="alert"
      testID={warning.urgent ? 'leave-expiry-urgent' : 'leave-expiry'}
      style={[
        styles.banner,
        {
          backgroundColor: warning.urgent ? colors.errorSoft : colors.warningSoft,
          borderWidth: 1,
          borderColor: color,
          borderRadius: radius.md,
          padding: spacing.md,
        },
      ]}
    >
      <Ionicons name="alert-circle" size={20} color={color} />
      <Text style={[typography.label, styles.bannerText, { color }]}>{warning.text}</Text>
    </View>
  );
}

/**
 * Rows keep the order of the ledger as given; nothing is sorted here.
 */
function Ledger({ balance, theme }: { balance: LeaveBalance; theme: Theme }) {
  const styles = useStyles();
  const { colors, typography, radius, spacing } = theme;
  if (balance.ledger.length === 0) {
    return <Text style={[typography.body, { color: colors.textMuted }]}>이력이 없습니다.</Text>;
  }
  // An entry without an id takes its position as key. The "i" in front keeps it apart from real
  // ids: the entry at index 3 becomes "i3", which cannot clash with an id of 3. Days above zero
  // use the success colour; zero and negative values use the primary one.
  return (
    <View style={[styles.list, { borderColor: colors.border, borderRadius: radius.lg }]}>
      {balance.ledger.map((e, i) => (
        <View
          key={e.id ?? `i${i}`}
          style={[styles.listRow, { padding: spacing.md, borderBottomColor: colors.border }]}
        >
          <View style={styles.grow}>
            <Text style={[typography.caption, { color: colors.textMuted }]}>
              {fmtDate(e.reference_date)}
            </Text>
            <Text style={[typography.bodyBold, { color: colors.text }]}>
              {changeTypeLabel(e.change_type)}
            </Text>
            {e.note ? (
              <Text style={[typography.caption, { color: colors.textMuted }]}>{e.note}</Text>
            ) : null}
          </View>
          <View style={styles.right}>
            <Text
              style={[typography.bodyBold, { color: e.days > 0 ? colors.success : colors.primary }]}
            >
              {ledgerChange(e.days)}
            </Text>
            <Text style={[typography.caption, { color: colors.textSubtle }]}>
              {`잔여 ${e.balance_after}일`}
            </Text>
          </View>
        </View>
      ))}
    </View>
  );
}

/**
 * Needs no text for an empty list, since the screen draws it only when there is at least one
 * request.
 */
function Requests({ requests, theme }: { requests: LeaveRequestRecord[]; theme: Theme }) {
  const styles = useStyles();
  const { colors, typography, radius, spacing } = theme;
  return (
    <View style={[styles.list, { borderColor: colors.border, borderRadius: radius.lg }]}>
      {requests.map((r, i) => {
        // The badge carries names of theme colours, not colour values. They are looked up in the
        // current palette below, so a badge follows a change of theme.
        const badge = requestBadge(r.status);
        return (
          <View
            key={r.id ?? `i${i}`}
            style={[styles.listRow, { padding: spacing.md, borderBottomColor: colors.border }]}
          >
            <View style={styles.grow}>
              <Text style={[typography.bodyBold, { color: colors.text }]}>{requestPeriod(r)}</Text>
              <Text style={[typography.caption, { color: colors.textMuted }]}>
                {requestLength(r)}
              </Text>
              {r.note ? (
                <Text style={[typography.caption, { color: colors.textMuted }]}>{r.note}</Text>
              ) : null}
            </View>
            <View style={[styles.badge, { backgroundColor: colors[badge.background] }]}>
              <Text style={[typography.caption, styles.badgeText, { color: colors[badge.color] }]}>
                {badge.label}
              </Text>
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * Holds layout only; colours, corner radii and much of the spacing are added inline from the
 * theme. The list hides its overflow so that the rows are clipped to the rounded corners set that
 * way. The badge radius of 9999 is far beyond half its height, which gives fully round ends at any
 * text size.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1 },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    totals: { flexDirection: 'row', gap: 8, alignItems: 'center' },
    banner: { flexDirection: 'row', alignItems: 'center', gap: 8 },
    bannerText: { flex: 1 },
    list: { borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
    listRow: {
      flexDirection: 'row',
      alignItems: 'center',
      borderBottomWidth: StyleSheet.hairlineWidth,
      gap: 8,
    },
    grow: { flex: 1 },
    right: { alignItems: 'flex-end' },
    badge: { paddingHorizontal: 10, paddingVertical: 3, borderRadius: 9999 },
    badgeText: { fontWeight: '700' },
    footer: { paddingHorizontal: 16, paddingTop: 12, borderTopWidth: StyleSheet.hairlineWidth },
  }),
);
