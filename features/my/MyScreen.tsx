/*
 * Draws the driver's own page and runs the actions started from it. On mount, loadMy delivers its
 * results as partial patches that are merged into one state object, and helpers from myRules turn
 * that state into names, badges, cards and sections. Signing out takes two steps: the unsent
 * records are counted and the question is asked, then logout runs, and the login screen opens only
 * if it succeeds. A mounted flag keeps answers that arrive after the screen is gone from touching
 * its state.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { api } from '@/core/api';
import { appOutbox } from '@/core/outboxApp';
import { getStoredUser, logout } from '@/core/session';
import { showSystemAlert } from '@/core/systemAlert';
import { tryBiometric } from '@/features/payroll/payrollCheck';
import { linking } from '@/platform/linking';
import { Button } from '@/ui/Button';
import { ConfirmDialog } from '@/ui/ConfirmDialog';
import { MessageDialog } from '@/ui/MessageDialog';
import { Row, Section } from '@/ui/Row';
import { Text } from '@/ui/Text';

import {
  INITIAL_MY_STATE,
  QUAL_COLORS,
  aptitudeCard,
  avatarChar,
  contactAdmin,
  displayName,
  educationCard,
  employmentLabel,
  loadMy,
  paySection,
  payslipTarget,
  qualBadge,
  type MyState,
  type QualView,
} from './myRules';
import { themedStyles, useColors } from '@/shell/theme';

/** One qualification: title, dates, the days-left badge and an optional line below. */
export function QualCard({ title, dateLabel, dDay, sub }: QualView) {
  const styles = useStyles();
  const colors = useColors();
  // The tone picks the colour through QUAL_COLORS, and that one colour serves both the card's
  // border and the badge's fill, so each tone qualBadge can return needs an entry there.
  const badge = qualBadge(dDay);
  const color = colors[QUAL_COLORS[badge.tone]];
  // The card is a single accessible element, so a screen reader speaks the joined label instead of
  // the separate texts. filter(Boolean) drops an absent sub, which would otherwise leave a stray
  // comma at the end.
  return (
    <View
      style={[styles.qual, { borderColor: color }]}
      accessible
      accessibilityLabel={[title, badge.text, dateLabel, sub].filter(Boolean).join(', ')}
      testID={`qual-${title}`}
    >
      <View style={styles.qualHead}>
        <Text style={styles.qualTitle}>{title}</Text>
        <View
          style={[styles.badge, { backgroundColor: color }]}
          testID={`qual-badge-${badge.tone}`}
        >
          <Text style={styles.badgeText}>{badge.text}</Text>
        </View>
      </View>
      <Text style={styles.qualDate}>{dateLabel}</Text>
      {sub ? <Text style={styles.qualSub}>{sub}</Text> : null}
    </View>
  );
}

export function MyScreen() {
  const styles = useStyles();
  const router = useRouter();
  const insets = useSafeAreaInsets();
  // Drawn as it is until the first patch arrives, so each helper called while rendering must cope
  // with these initial values.
  const [state, setState] = useState<MyState>(INITIAL_MY_STATE);
  const [confirmLogout, setConfirmLogout] = useState(false);
  const [logoutFailed, setLogoutFailed] = useState(false);
  // records of this driver still to be sent when the sign-out was asked for
  const [unsent, setUnsent] = useState(0);
  // A ref rather than state: callbacks that resume after an await read its current value, and
  // changing it draws nothing.
  const mounted = useRef(true);
  // Also a ref, because the change must be visible at once. State would only be seen after the
  // next render, and two quick taps could both get through.
  const opening = useRef(false);

  useEffect(() => {
    // Set again on each run of the effect: React's Strict Mode runs setup, cleanup and setup in
    // development while keeping the ref, and without this line the flag would stay false and the
    // patches would be dropped.
    mounted.current = true;
    // Each patch is merged into the latest state through the updater function, so parts that
    // arrive at different times do not overwrite one another.
    void loadMy({ api, getStoredUser }, (patch) => {
      if (mounted.current) setState((prev) => ({ ...prev, ...patch }));
    });
    // Leaving does not cancel the load; it only makes later patches be ignored.
    return () => {
      mounted.current = false;
    };
  }, []);

  const openPayslip = async () => {
    // One prompt at a time: a second tap while the first prompt is up does nothing.
    if (opening.current) return;
    // Must be set before the first await, since a second tap can come in as soon as this function
    // is suspended.
    opening.current = true;
    try {
      // The biometric check is handed over as a function, so payslipTarget decides if and when it
      // runs. What comes back is the route to open.
      const target = await payslipTarget(() => tryBiometric(), state.employmentType);
      // The prompt may outlast the screen; without this check the payslip would be pushed over
      // whatever the driver has moved on to.
      if (mounted.current) router.push(target as never);
    } finally {
      // Released on failure too; otherwise the payslip row would stay dead until the screen is
      // mounted again.
      opening.current = false;
    }
  };

  // The platform calls are passed in as functions, leaving the decisions to contactAdmin. The
  // arrow wrappers keep each method called on linking itself.
  const handleContactAdmin = () =>
    contactAdmin(state.contactPhone, {
      telUrl: (phone) => linking.telUrl(phone),
      canOpenURL: (url) => linking.canOpenURL(url),
      openURL: (url) => linking.openURL(url),
      alert: (title, message) => showSystemAlert(title, message),
    });

  const askLogout = async () => {
    let n = 0;
    try {
      // Getting the outbox is inside the try as well, so a failure at this point or in ready()
      // leaves n at 0 and the plain question is asked. The snapshot is read only once ready() has
      // resolved.
      const box = appOutbox();
      await box.ready();
      const snap = box.snapshot();
      n = snap.waiting.length;
    } catch {
      // the question is asked either way
    }
    // The driver may have left the screen while the outbox was getting ready; then no dialog is
    // opened.
    if (!mounted.current) return;
    // Stored on every request, zero included, so the question does not repeat a count from an
    // earlier tap.
    setUnsent(n);
    setConfirmLogout(true);
  };

  const doLogout = async () => {
    try {
      // Awaited before any navigation, because a rejection here has to keep the driver on this
      // screen.
      await logout();
    } catch {
      // The sign-in is still stored: leaving for the login screen would be a false logout.
      if (mounted.current) setLogoutFailed(true);
      return;
    }
    // Replaces this screen instead of pushing on top of it, so going back from the login does not
    // return here.
    router.replace('/(auth)/login');
  };

  const employment = employmentLabel(state.employmentType);
  // An empty result removes the whole pay section, payslip row included; when there is one,
  // showLeave separately decides on the leave row.
  const pay = paySection(state.leaveEligible, state.employmentType);

  // The top inset pads the screen itself, while the bottom one is added to the scrolled content,
  // so the sign-out button can be scrolled clear of the system bar. The qualification and settings
  // sections do not depend on pay.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]}>
      <ScrollView contentContainerStyle={{ paddingBottom: 32 + insets.bottom }}>
        <Text style={styles.title} accessibilityRole="header">
          마이
        </Text>

        <View style={styles.profile}>
          <View style={styles.avatar}>
            <Text style={styles.avatarText}>{avatarChar(state.user)}</Text>
          </View>
          <View style={styles.profileTexts}>
            <Text style={styles.name}>{displayName(state.user)}</Text>
            {employment ? (
              <View style={styles.employment} testID="employment-badge">
                <Text style={styles.employmentText}>{employment}</Text>
              </View>
            ) : null}
          </View>
        </View>

        {pay ? (
          <Section title={pay.heading}>
            <Row
              icon="document-text-outline"
              label="급여명세서"
              chevron
              onPress={() => void openPayslip()}
            />
            {pay.showLeave ? (
              <Row
                icon="calendar-outline"
                label="연차 현황"
                chevron
                onPress={() => router.push('/leave' as never)}
              />
            ) : null}
          </Section>
        ) : null}

        <Section title="자격 현황">
          <View style={styles.quals}>
            <QualCard {...educationCard(state.education)} />
            <QualCard {...aptitudeCard(state.aptitude)} />
          </View>
        </Section>

        <Section title="설정">
          <Row
            icon="settings-outline"
            label="앱 설정"
            chevron
            onPress={() => router.push('/app-settings' as never)}
          />
          <Row
            icon="call-outline"
            label="관리자에게 문의"
            chevron
            onPress={() => void handleContactAdmin()}
          />
        </Section>

        <Button
          label="로그아웃"
          variant="secondary"
          onPress={() => void askLogout()}
          style={styles.logout}
        />
      </ScrollView>

      <ConfirmDialog
        visible={confirmLogout}
        title="로그아웃"
        body={logoutQuestion(unsent)}
        confirmLabel="로그아웃"
        destructive
        onDismiss={() => setConfirmLogout(false)}
        onConfirm={() => void doLogout()}
      />
      <MessageDialog
        visible={logoutFailed}
        title="오류"
        body="로그아웃에 실패했습니다. 다시 시도해 주세요."
        onDismiss={() => setLogoutFailed(false)}
      />
    </View>
  );
}

/** The sign-out question; records still waiting stay on the phone for the next sign-in. */
export function logoutQuestion(unsent: number): string {
  // With 2 unsent records the text names "2건" and puts the question on a line of its own; with 0
  // only the question remains.
  return unsent > 0
    ? `보내지 못한 기록 ${unsent}건이 있습니다. 기록은 휴대폰에 남아 있다가 다시 로그인하면 보냅니다.\n로그아웃 하시겠습니까?`
    : '로그아웃 하시겠습니까?';
}

export default MyScreen;

/**
 * Defined below the components that use it, which works because they call it only while rendering,
 * after the module has been evaluated. The colours come from the palette c rather than fixed
 * values, and the avatar's radius of 28 is half its 56 side, which makes it a circle.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.page },
    title: {
      fontSize: 22,
      fontWeight: '800',
      color: c.text,
      paddingHorizontal: 16,
      paddingTop: 12,
    },
    profile: {
      flexDirection: 'row',
      alignItems: 'center',
      marginHorizontal: 12,
      marginTop: 16,
      padding: 16,
      borderRadius: 14,
      backgroundColor: c.card,
    },
    avatar: {
      width: 56,
      height: 56,
      borderRadius: 28,
      backgroundColor: c.primarySoft,
      alignItems: 'center',
      justifyContent: 'center',
    },
    avatarText: { fontSize: 22, fontWeight: '800', color: c.primary },
    profileTexts: { marginLeft: 14, flex: 1, flexDirection: 'row', alignItems: 'center', gap: 8 },
    name: { fontSize: 20, fontWeight: '800', color: c.text },
    employment: {
      borderRadius: 6,
      paddingHorizontal: 8,
      paddingVertical: 2,
      backgroundColor: c.charterSoft,
    },
    employmentText: { fontSize: 12, fontWeight: '700', color: c.charter },
    quals: { backgroundColor: c.card, padding: 12, gap: 10 },
    qual: { borderWidth: 1.5, borderRadius: 12, padding: 12, backgroundColor: c.card },
    qualHead: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
    qualTitle: { fontSize: 16, fontWeight: '700', color: c.text },
    badge: { borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
    badgeText: { color: c.onPrimary, fontWeight: '800', fontSize: 13 },
    qualDate: { marginTop: 6, fontSize: 14, color: c.textMuted },
    qualSub: { marginTop: 2, fontSize: 13, color: c.textMuted },
    logout: { marginHorizontal: 12, marginTop: 24 },
  }),
);
