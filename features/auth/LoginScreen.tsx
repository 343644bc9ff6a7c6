/*
 * Signs a driver in with phone number and password once both required consents are given. On
 * opening, it reads the stored consent and quietly asks the server for test accounts; the two run
 * independently, and a failure of either leaves the form usable. Pressing login first checks for a
 * blocker, then signs in, remembers the consent and replaces the screen with the home tabs.
 * Picking a test account merely fills in the two fields, so it goes through the same login path as
 * typing. Problems the driver should know of are shown through one shared dialog.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { plainGet } from '@/core/api';
import { login } from '@/core/session';
import { getTermsAgreed, setTermsAgreed } from '@/core/storage';
import { linking } from '@/platform/linking';
import { themedStyles, useColors } from '@/shell/theme';
import { MessageDialog } from '@/ui/MessageDialog';
import { Text } from '@/ui/Text';
import { TextInput } from '@/ui/TextInput';

import {
  LOCATION_TERMS_URL_PATH,
  LOGIN_FAILED,
  PRIVACY_URL_PATH,
  documentUrl,
  loginBlocker,
  readTestGroups,
  type DialogText,
  type TestDriverAccount,
  type TestDriverGroup,
} from './authRules';

/**
 * Limits both the quiet request on opening and the one started by the toggle.
 */
const TEST_ACCOUNTS_TIMEOUT_MS = 10000;

/**
 * Used in two places that treat failure differently: the first look ignores it, the toggle reports
 * it. The answer is parsed inside the chain, so a parsing error rejects the promise just as a
 * network error does.
 */
function loadDevAccounts(): Promise<TestDriverGroup[]> {
  return plainGet<unknown>('/auth/test-driver-accounts', {
    timeoutMs: TEST_ACCOUNTS_TIMEOUT_MS,
  }).then(readTestGroups);
}

/**
 * Callers do not wait for the result. If the document cannot be opened, the failure is logged and
 * the screen stays as it is.
 */
function openDocument(path: string) {
  linking
    .openURL(documentUrl(path))
    .catch((err: unknown) => console.warn('[login] 문서 열기 실패', String(err)));
}

/**
 * Draws the box and nothing more; the press handler, role and checked state belong to the
 * Pressable around it. Later styles win, so a checked box takes its colours from the last entry
 * while the large variant changes only size and corners.
 */
function CheckBox({ checked, large }: { checked: boolean; large?: boolean }) {
  const styles = useStyles();
  return (
    <View style={[styles.box, large && styles.boxLarge, checked && styles.boxChecked]}>
      {checked ? <Text style={styles.check}>✓</Text> : null}
    </View>
  );
}

export function LoginScreen() {
  const styles = useStyles();
  const colors = useColors();
  const router = useRouter();
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  // Drives the spinner inside the button; the guard against a second login is busyRef.
  const [busy, setBusy] = useState(false);
  const [privacyAgreed, setPrivacyAgreed] = useState(false);
  const [locationAgreed, setLocationAgreed] = useState(false);
  // False until the stored consent has been read. It keeps the consent box from flashing up for a
  // driver who agreed on an earlier visit.
  const [consentRead, setConsentRead] = useState(false);
  const [testListOpen, setTestListOpen] = useState(false);
  // Kept when the list is closed, so opening it again needs no new request.
  const [testGroups, setTestGroups] = useState<TestDriverGroup[]>([]);
  const [testLoading, setTestLoading] = useState(false);
  const [dialog, setDialog] = useState<DialogText | null>(null);
  // Changes at once, unlike state, which the handler sees only after the next render. Two quick
  // taps therefore start one login.
  const busyRef = useRef(false);
  const mounted = useRef(true);
  // the driver has opened or closed the account list: the quiet first look leaves it alone
  const listTouched = useRef(false);
  // Derived from the two consents and never stored, so it cannot disagree with them.
  const allAgreed = privacyAgreed && locationAgreed;

  useEffect(() => {
    // Set on each run because strict mode in development runs the cleanup and the effect once more
    // with the same ref.
    mounted.current = true;
    getTermsAgreed()
      .then((agreed) => {
        if (!mounted.current) return;
        // A single stored yes stands for both consents. Without it the boxes stay unticked and the
        // driver has to give them.
        if (agreed) {
          setPrivacyAgreed(true);
          setLocationAgreed(true);
        }
      })
      .catch(() => {})
      .finally(() => {
        // Runs after a failed read too. Otherwise the consent box would stay hidden while the
        // missing consent kept blocking login, and the driver would have no way forward.
        if (mounted.current) setConsentRead(true);
      });
    // Where the server lists test accounts (the demo), they are shown open from the start; a
    // server without any, or one that does not answer, shows the closed toggle as before.
    loadDevAccounts()
      .then((groups) => {
        // The answer is dropped if the screen is gone, if the driver has already used the toggle,
        // or if there is nothing to list. In the second case, opening the list now would undo the
        // driver's own choice.
        if (!mounted.current || listTouched.current || groups.length === 0) return;
        setTestGroups(groups);
        setTestListOpen(true);
      })
      .catch(() => {});
    // The requests are not cancelled on leaving; their handlers check this flag and do nothing.
    return () => {
      mounted.current = false;
    };
  }, []);

  // Runs the login from the first check to leaving the screen. The button is never disabled for
  // missing input or consent, so every press ends either in a login attempt or in a dialog that
  // explains what is in the way.
  const handleLogin = async () => {
    if (busyRef.current) return;
    // Checked before the busy flags are set, so returning here leaves nothing to reset.
    const blocker = loginBlocker(phone, password, allAgreed);
    if (blocker) {
      setDialog(blocker);
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      // Spaces around the phone number are dropped, so ' 010-0000-0000 ' is sent as
      // '010-0000-0000'. The password goes out exactly as typed, since a space may be part of it.
      await login(phone.trim(), password);
      // Consent is remembered only after a successful login, so ticking the boxes and then failing
      // to sign in stores nothing.
      await setTermsAgreed();
      // Replaces the login screen, so going back from the tabs does not lead here again.
      router.replace('/(tabs)');
    } catch {
      // The error itself is not looked at: a wrong password and a lost connection give the same
      // text.
      if (mounted.current) setDialog(LOGIN_FAILED);
    } finally {
      // Released whether or not the screen still exists, so a failed attempt can be repeated. The
      // state update needs a mounted screen.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Ticks both boxes unless both are ticked already. With privacy true and location false,
  // allAgreed is false, so next is true and both end up ticked. The consent box disappears as soon
  // as both are, because it is drawn only while one is missing.
  const handleAgreeAll = () => {
    const next = !allAgreed;
    setPrivacyAgreed(next);
    setLocationAgreed(next);
  };

  // Closes an open list, reopens one that was loaded before, or fetches it first. The order of the
  // checks makes closing work at any time and keeps requests to the case where nothing is known
  // yet.
  const toggleTestList = async () => {
    // Set before any branch, because the request made on opening may still be running and must not
    // reopen or refill the list after this tap.
    listTouched.current = true;
    if (testListOpen) {
      setTestListOpen(false);
      return;
    }
    // Groups already held are shown without asking again. An empty result is not treated as
    // loaded, so the next opening asks the server once more.
    if (testGroups.length > 0) {
      setTestListOpen(true);
      return;
    }
    // While the toggle shows its spinner, a tap starts no second request.
    if (testLoading) return;
    setTestLoading(true);
    try {
      const groups = await loadDevAccounts();
      // Returning from inside the try still runs the finally block, which checks the same flag
      // before touching state.
      if (!mounted.current) return;
      setTestGroups(groups);
      // Opens even when the answer holds no groups, unlike the first look, since here the driver
      // asked for the list.
      setTestListOpen(true);
    } catch (err) {
      if (mounted.current) {
        // The driver requested this load, so its failure is shown with the error's own text. A
        // thrown value that is not an Error is turned into text first.
        setDialog({ title: '오류', body: err instanceof Error ? err.message : String(err) });
      }
    } finally {
      if (mounted.current) setTestLoading(false);
    }
  };

  // Fills the fields as if they had been typed and closes the list. It does not sign in: the
  // consents and the login button still apply.
  const selectAccount = (account: TestDriverAccount) => {
    setPhone(account.phone);
    setPassword(account.password);
    setTestListOpen(false);
  };

  return (
    <View style={styles.screen}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.brand}>
          <Image
            source={require('../../assets/images/kweto-symbol.png')}
            style={styles.logo}
            accessibilityIgnoresInvertColors
            accessible={false}
          />
          <Text style={styles.logoText} accessibilityRole="header">
            퀘토
          </Text>
          <Text style={styles.tagline}>기사 전용 앱</Text>
        </View>

        <Text style={styles.label}>전화번호</Text>
        <TextInput
          accessibilityLabel="전화번호"
          testID="login-phone"
          style={styles.input}
          value={phone}
          onChangeText={setPhone}
          placeholder="010-0000-0000"
          placeholderTextColor={colors.textSubtle}
          keyboardType="phone-pad"
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Text style={styles.label}>비밀번호</Text>
        <TextInput
          accessibilityLabel="비밀번호"
          testID="login-password"
          style={styles.input}
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
        />

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="테스트 계정 선택"
          accessibilityState={{ expanded: testListOpen, busy: testLoading }}
          onPress={toggleTestList}
          style={styles.testToggle}
        >
          {testLoading ? (
            <ActivityIndicator
              size="small"
              color={colors.textMuted}
              accessibilityLabel="테스트 계정 불러오는 중"
            />
          ) : (
            <Text
              style={styles.testToggleText}
            >{`테스트 계정 선택 ${testListOpen ? '▲' : '▼'}`}</Text>
          )}
        </Pressable>

        {testListOpen ? (
          <View style={styles.testList} testID="test-account-list">
            {testGroups.map((group, gi) => (
              <View key={`${group.company}-${gi}`} style={styles.testGroup}>
                <Text style={styles.testCompany}>{group.company}</Text>
                {group.drivers.map((account, ai) => (
                  <Pressable
                    key={`${account.phone}-${ai}`}
                    accessibilityRole="button"
                    accessibilityLabel={`테스트 계정 ${account.name} ${account.phone}`}
                    onPress={() => selectAccount(account)}
                    style={styles.testRow}
                  >
                    <Text style={styles.testName}>{account.name}</Text>
                    <Text style={styles.testPhone}>{account.phone}</Text>
                  </Pressable>
                ))}
              </View>
            ))}
          </View>
        ) : null}

        {consentRead && !allAgreed ? (
          <View style={styles.consent} testID="consent-box">
            <Pressable
              accessibilityRole="checkbox"
              accessibilityLabel="전체 동의"
              accessibilityState={{ checked: allAgreed }}
              aria-checked={allAgreed}
              onPress={handleAgreeAll}
              style={styles.consentRow}
            >
              <CheckBox checked={allAgreed} large />
              <Text style={styles.consentAll}>전체 동의</Text>
            </Pressable>
            <View style={styles.divider} />
            <View style={styles.consentRow}>
              <Pressable
                accessibilityRole="checkbox"
                accessibilityLabel="개인정보처리방침 동의"
                accessibilityState={{ checked: privacyAgreed }}
                aria-checked={privacyAgreed}
                onPress={() => setPrivacyAgreed((v) => !v)}
                style={styles.consentToggle}
              >
                <CheckBox checked={privacyAgreed} />
                <Text style={styles.consentText}>(필수) 개인정보처리방침 동의</Text>
              </Pressable>
              <Pressable
                accessibilityRole="link"
                accessibilityLabel="개인정보처리방침 보기"
                onPress={() => openDocument(PRIVACY_URL_PATH)}
                style={styles.viewLink}
              >
                <Text style={styles.viewLinkText}>보기</Text>
              </Pressable>
            </View>
            <View style={styles.consentRow}>
              <Pressable
                accessibilityRole="checkbox"
                accessibilityLabel="위치정보 이용약관 동의"
                accessibilityState={{ checked: locationAgreed }}
                aria-checked={locationAgreed}
                onPress={() => setLocationAgreed((v) => !v)}
                style={styles.consentToggle}
              >
                <CheckBox checked={locationAgreed} />
                <Text style={styles.consentText}>(필수) 위치정보 이용약관 동의</Text>
              </Pressable>
              <Pressable
                accessibilityRole="link"
                accessibilityLabel="위치정보 이용약관 보기"
                onPress={() => openDocument(LOCATION_TERMS_URL_PATH)}
                style={styles.viewLink}
              >
                <Text style={styles.viewLinkText}>보기</Text>
              </Pressable>
            </View>
          </View>
        ) : null}

        <View style={styles.docLinks}>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="개인정보처리방침"
            onPress={() => openDocument(PRIVACY_URL_PATH)}
            style={styles.docLink}
          >
            <Text style={styles.docLinkText}>개인정보처리방침</Text>
          </Pressable>
          <Text style={styles.docDot}>·</Text>
          <Pressable
            accessibilityRole="link"
            accessibilityLabel="위치정보 이용약관"
            onPress={() => openDocument(LOCATION_TERMS_URL_PATH)}
            style={styles.docLink}
          >
            <Text style={styles.docLinkText}>위치정보 이용약관</Text>
          </Pressable>
        </View>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="로그인"
          accessibilityState={{ busy }}
          testID="login-button"
          onPress={handleLogin}
          style={[styles.loginButton, !allAgreed && styles.loginIdle]}
        >
          {busy ? (
            <ActivityIndicator color={colors.onPrimary} accessibilityLabel="로그인 중" />
          ) : (
            <Text style={[styles.loginText, !allAgreed && styles.loginIdleText]}>로그인</Text>
          )}
        </Pressable>

        <Pressable
          accessibilityRole="button"
          accessibilityLabel="카카오 로그인 준비 중"
          accessibilityState={{ disabled: true }}
          disabled
          style={[styles.kakaoButton, styles.dimmed]}
        >
          <Text style={styles.kakaoText}>카카오 로그인 (준비 중)</Text>
        </Pressable>
      </ScrollView>

      <MessageDialog
        visible={dialog !== null}
        title={dialog?.title ?? ''}
        body={dialog?.body}
        onDismiss={() => setDialog(null)}
      />
    </View>
  );
}

export default LoginScreen;

const KAKAO_YELLOW = '#fee500';
const KAKAO_LABEL = '#191919';

/**
 * Rows and links that can be pressed are at least 48 high, so small text still has a large enough
 * target. The idle style follows the normal one in the login button's style list, so its
 * page-coloured background overrides the filled one, and the label colour changes with it to stay
 * readable. The consent text may shrink, so a long label wraps within its row and does not push
 * the view link out.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.bg },
    content: { padding: 24, paddingTop: 56, paddingBottom: 48 },
    brand: { alignItems: 'center', marginBottom: 32 },
    logo: { width: 72, height: 72, resizeMode: 'contain' },
    logoText: { fontSize: 30, fontWeight: '700', color: c.primary, marginTop: 8 },
    tagline: { fontSize: 15, color: c.textMuted, marginTop: 4 },
    label: { fontSize: 14, fontWeight: '600', color: c.text, marginTop: 14, marginBottom: 6 },
    input: {
      minHeight: 50,
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 10,
      paddingHorizontal: 14,
      fontSize: 16,
      color: c.text,
      backgroundColor: c.surface,
    },
    consent: {
      marginTop: 20,
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 12,
      padding: 12,
      backgroundColor: c.surface,
    },
    consentRow: { flexDirection: 'row', alignItems: 'center', minHeight: 48 },
    consentToggle: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 48 },
    consentAll: { fontSize: 16, fontWeight: '700', color: c.text, marginLeft: 10 },
    consentText: { fontSize: 14, color: c.text, marginLeft: 10, flexShrink: 1 },
    divider: { height: StyleSheet.hairlineWidth, backgroundColor: c.border, marginVertical: 4 },
    box: {
      width: 22,
      height: 22,
      borderRadius: 6,
      borderWidth: 2,
      borderColor: c.textSubtle,
      alignItems: 'center',
      justifyContent: 'center',
      backgroundColor: c.card,
    },
    boxLarge: { width: 28, height: 28, borderRadius: 8 },
    boxChecked: { backgroundColor: c.primary, borderColor: c.primary },
    check: { color: c.onPrimary, fontSize: 14, fontWeight: '700' },
    viewLink: { minHeight: 48, minWidth: 48, alignItems: 'center', justifyContent: 'center' },
    viewLinkText: { fontSize: 14, color: c.primary, textDecorationLine: 'underline' },
    docLinks: {
      flexDirection: 'row',
      justifyContent: 'center',
      alignItems: 'center',
      marginTop: 16,
    },
    docLink: { minHeight: 48, justifyContent: 'center', paddingHorizontal: 6 },
    docLinkText: { fontSize: 13, color: c.textMuted, textDecorationLine: 'underline' },
    docDot: { color: c.textSubtle },
    loginButton: {
      minHeight: 52,
      borderRadius: 12,
      backgroundColor: c.primary,
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: 12,
    },
    dimmed: { opacity: 0.5 },
    // until every consent is given the button is drawn outlined, still readable (it explains why)
    loginIdle: { backgroundColor: c.bg, borderWidth: 2, borderColor: c.primary },
    loginIdleText: { color: c.primary },
    loginText: { color: c.onPrimary, fontSize: 17, fontWeight: '700' },
    // the provider's own sign-in button keeps its brand colours in both schemes
    kakaoButton: {
      minHeight: 52,
      borderRadius: 12,
      backgroundColor: KAKAO_YELLOW,
      alignItems: 'center',
      justifyContent: 'center',
      marginTop: 10,
    },
    kakaoText: { color: KAKAO_LABEL, fontSize: 16, fontWeight: '600' },
    testToggle: { minHeight: 48, alignItems: 'center', justifyContent: 'center', marginTop: 12 },
    testToggleText: { fontSize: 14, color: c.textMuted },
    testList: { borderWidth: 1, borderColor: c.border, borderRadius: 12, padding: 8 },
    testGroup: { marginBottom: 8 },
    testCompany: { fontSize: 13, fontWeight: '700', color: c.textMuted, padding: 6 },
    testRow: {
      minHeight: 48,
      flexDirection: 'row',
      justifyContent: 'space-between',
      alignItems: 'center',
      paddingHorizontal: 8,
    },
    testName: { fontSize: 15, color: c.text },
    testPhone: { fontSize: 14, color: c.textMuted },
  }),
);
