/*
 * Completes a Kakao sign-in from the token and user record carried by a link. The server is asked
 * whose token it is, the stored sign-in is read, and the driver is then asked to confirm. Nothing
 * is stored until the login button is pressed. The step state moves from working to ask or failed,
 * and after the confirmation through working again to the home tabs or failed.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { getWithToken, isApiError } from '@/core/api';
import { getStoredUser, storeSignIn } from '@/core/session';
import { themedStyles, useColors } from '@/shell/theme';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';

import {
  kakaoDecision,
  kakaoReplaceLine,
  kakaoSignInLine,
  readKakaoLink,
  type KakaoParams,
} from './authRules';

type UserRecord = Record<string, unknown>;

/**
 * In the ask step, current is set only when confirming would replace another stored sign-in; it
 * brings up the extra line and decides where cancel leads.
 */
type Step =
  | { kind: 'working' }
  | { kind: 'failed' }
  | { kind: 'ask'; user: UserRecord; current: UserRecord | null };

/**
 * Arrays are objects to typeof as well, so they are ruled out separately.
 */
function isRecord(v: unknown): v is UserRecord {
  return !!v && typeof v === 'object' && !Array.isArray(v);
}

/**
 * Whose sign-in the link's token is, as the server says; the link's own record only when the
 * server cannot be asked. A token the server refuses is no sign-in.
 */
async function identify(
  token: string,
  linkUser: UserRecord,
): Promise<{ user: UserRecord; fromServer: boolean } | null> {
  try {
    // Asks with the link's token, as it is not stored yet. The limit of 10 seconds keeps a silent
    // server from holding the spinner for good.
    const me = await getWithToken<unknown>('/users/me', token, { timeoutMs: 10000 });
    // An answer without an id identifies nobody and falls through to the link's record. An id of 0
    // still counts.
    if (isRecord(me) && me.id !== undefined && me.id !== null)
      return { user: me, fromServer: true };
  } catch (err) {
    // Only 401 and 403 mean refusal. A timeout or a status such as 500 says nothing about the
    // token, so those reach the fallback with fromServer false.
    if (isApiError(err) && (err.status === 401 || err.status === 403)) return null;
  }
  return { user: linkUser, fromServer: false };
}

export function KakaoCallbackScreen() {
  const colors = useColors();
  const styles = useStyles();
  const router = useRouter();
  const params = useLocalSearchParams<KakaoParams>();
  // The link is read once, when the screen is first shown.
  const [signIn] = useState(() => readKakaoLink(params));
  // An unreadable link starts in the failed step, and the effect below then does nothing.
  const [step, setStep] = useState<Step>(signIn ? { kind: 'working' } : { kind: 'failed' });
  // Keeps the link from being processed twice when the effect runs again, as in React's strict
  // mode during development.
  const handled = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const store = (user: UserRecord) => {
    if (!signIn) return;
    // Takes the buttons off the screen, so the confirmation is not pressed again while storing.
    setStep({ kind: 'working' });
    storeSignIn(signIn.token, JSON.stringify(user))
      .then(() => router.replace('/(tabs)'))
      .catch(() => {
        if (mounted.current) setStep({ kind: 'failed' });
      });
  };

  useEffect(() => {
    if (handled.current || !signIn) return;
    handled.current = true;
    void (async () => {
      const identity = await identify(signIn.token, JSON.parse(signIn.userJson) as UserRecord);
      // A stored user that cannot be read counts as nobody being signed in.
      const current = await getStoredUser().catch(() => null);
      if (!mounted.current) return;
      if (!identity) {
        setStep({ kind: 'failed' });
        return;
      }
      const decision = kakaoDecision(identity, current);
      // The driver is asked whatever the decision; it only settles whether the sign-in being
      // replaced is named.
      setStep({
        kind: 'ask',
        user: identity.user,
        current: decision === 'replace' ? current : null,
      });
    })();
  }, [signIn]);

  if (step.kind === 'failed') {
    return (
      <View style={styles.center}>
        <Text style={styles.error} accessibilityRole="alert">
          카카오 로그인에 실패했습니다.
        </Text>
        <Button
          label="돌아가기"
          onPress={() => router.replace('/(auth)/login')}
          style={styles.button}
        />
      </View>
    );
  }
  if (step.kind === 'ask') {
    const keep = step.current;
    return (
      <View style={styles.center}>
        <Text style={styles.who} accessibilityRole="header">
          {kakaoSignInLine(step.user)}
        </Text>
        {keep ? <Text style={styles.working}>{kakaoReplaceLine(keep)}</Text> : null}
        <Button label="로그인" onPress={() => store(step.user)} style={styles.button} />
        <Button
          label="취소"
          variant="secondary"
          // The driver already signed in stays signed in.
          onPress={() => router.replace(keep ? '/(tabs)' : '/(auth)/login')}
          style={styles.button}
        />
      </View>
    );
  }
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="처리 중" />
      <Text style={styles.working}>카카오 로그인 처리 중...</Text>
    </View>
  );
}

export default KakaoCallbackScreen;

const useStyles = themedStyles((c) =>
  StyleSheet.create({
    center: {
      flex: 1,
      alignItems: 'center',
      justifyContent: 'center',
      padding: 24,
      backgroundColor: c.bg,
    },
    working: { marginTop: 16, fontSize: 16, color: c.textMuted, textAlign: 'center' },
    who: { fontSize: 18, fontWeight: '700', color: c.text, textAlign: 'center' },
    error: { fontSize: 16, color: c.error, fontWeight: '600', textAlign: 'center' },
    button: { marginTop: 20, minWidth: 160 },
  }),
);
