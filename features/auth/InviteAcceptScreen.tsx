/*
 * Turns an invitation link into a signed-in account. The token from the route is looked up on the
 * server, the invited person's name and daily pay are shown, and the chosen password is posted to
 * the accept path. The token and user in that answer are stored before the home tabs open. Which
 * view appears, the error, the spinner or the form, is worked out at each render from the route's
 * token and the last lookup, so there is no separate step to keep in line.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, View } from 'react-native';

import { errorMessage, plainGet, plainPost } from '@/core/api';
import { storeSignIn } from '@/core/session';
import { themedStyles, useColors } from '@/shell/theme';
import { Button } from '@/ui/Button';
import { MessageDialog } from '@/ui/MessageDialog';
import { Text } from '@/ui/Text';
import { TextInput } from '@/ui/TextInput';

import {
  INVALID_INVITE,
  INVITE_ACCEPT_FAILED,
  INVITE_LOOKUP_FAILED,
  invitePasswordProblem,
  netDailyPay,
  wonText,
  type DialogText,
  type Invitation,
} from './authRules';

/**
 * A route parameter can be absent, a single string, or an array when it is repeated. ['a', 'b']
 * gives 'a', while undefined and an empty array give '', which the screen treats as having no
 * token.
 */
function firstParam(value: string | string[] | undefined): string {
  return (Array.isArray(value) ? value[0] : value) ?? '';
}

// The invitation token goes into the path; encoding keeps it one path segment.
const invitePath = (token: string) => `/invite/${encodeURIComponent(token)}`;

export function InviteAcceptScreen() {
  const colors = useColors();
  const styles = useStyles();
  const router = useRouter();
  const token = firstParam(useLocalSearchParams<{ token?: string | string[] }>().token);
  // The lookup's outcome, kept with the token it was asked for.
  const [lookup, setLookup] = useState<{
    /**
     * The token that was asked about, compared with the route's token at render time to tell a
     * current outcome from an outdated one.
     */
    token: string;
    /**
     * Null when the lookup failed or its answer was unusable; errorText then carries the reason.
     */
    invitation: Invitation | null;
    /**
     * Empty after a successful lookup, which is what lets the form through.
     */
    errorText: string;
  } | null>(null);
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<DialogText | null>(null);
  // Guards against a double tap. The busy state changes for the handler only at the next render,
  // so two quick taps could both see false; the ref changes at once.
  const busyRef = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    // Restored on each run, since strict mode in development runs the cleanup and then the effect
    // again with the same ref.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    // Without a token there is nothing to ask; the error text for this case is chosen during
    // render.
    if (!token) return;
    // Belongs to this one run of the effect. When the token changes or the screen goes away the
    // cleanup clears it, so a late answer for an earlier link cannot overwrite the newer outcome.
    let current = true;
    plainGet<Invitation>(invitePath(token)).then(
      (answer) => {
        if (!current) return;
        // An answer that names nobody is no invitation to show.
        const ok = !!answer && typeof answer === 'object' && typeof answer.name === 'string';
        setLookup({
          token,
          invitation: ok ? answer : null,
          errorText: ok ? '' : INVITE_LOOKUP_FAILED,
        });
      },
      (err: unknown) => {
        if (!current) return;
        // A failure is stored as an outcome as well, with its token; otherwise the screen would
        // keep showing the spinner.
        setLookup({
          token,
          invitation: null,
          errorText: errorMessage(err, INVITE_LOOKUP_FAILED, { emptyAsMissing: true }),
        });
      },
    );
    return () => {
      current = false;
    };
  }, [token]);

  // Right after a token change the state still holds the previous outcome. With a lookup for 'a'
  // and a route token of 'b' this gives null, so the spinner shows and not the other person's
  // invitation.
  const current = lookup && lookup.token === token ? lookup : null;
  // The missing token is tested first because no lookup ever runs for it, and waiting for one
  // would never end.
  const errorText = !token ? INVALID_INVITE : (current?.errorText ?? '');
  const invitation = current?.invitation ?? null;

  // Replaces the route, so going back from the login screen does not return to the invitation.
  const toLogin = () => router.replace('/(auth)/login');

  // Checks the password locally, posts it, stores the sign-in and leaves for the tabs. Any failure
  // after the local check ends in one dialog, with the form still filled in for another try.
  const handleAccept = async () => {
    if (busyRef.current) return;
    // Runs before the busy flags are set, so the early return has nothing to reset.
    const problem = invitePasswordProblem(password, confirmation);
    if (problem) {
      setDialog({ title: '오류', body: problem });
      return;
    }
    busyRef.current = true;
    setBusy(true);
    try {
      const answer = await plainPost<{ token?: unknown; user?: unknown }>(
        `${invitePath(token)}/accept`,
        { password },
      );
      // A reply can succeed and still lack a usable token or user. It is rejected here, before
      // anything is stored, and the error thrown is handled by the catch below like a failed
      // request.
      if (
        !answer ||
        typeof answer.token !== 'string' ||
        !answer.user ||
        typeof answer.user !== 'object'
      ) {
        throw new Error('bad answer');
      }
      // Awaited before leaving, so the tabs do not open ahead of the stored sign-in they follow
      // from.
      await storeSignIn(answer.token, answer.user as Record<string, unknown>);
      router.replace('/(tabs)');
    } catch (err) {
      if (mounted.current) {
        setDialog({
          title: '오류',
          body: errorMessage(err, INVITE_ACCEPT_FAILED, { emptyAsMissing: true }),
        });
      }
    } finally {
      // The ref is released in every case, while the state is touched only if the screen is still
      // there to draw it.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  let content;
  // The order of the branches matters: a failed lookup also has a null invitation, so testing for
  // that first would show an endless spinner in place of the error.
  if (errorText) {
    content = (
      <View style={styles.center}>
        <Text style={styles.errorTitle} accessibilityRole="header">
          초대 링크 오류
        </Text>
        <Text style={styles.errorBody}>{errorText}</Text>
        <Button label="로그인 화면으로" onPress={toLogin} style={styles.centerButton} />
      </View>
    );
  } else if (!invitation) {
    content = (
      <View style={styles.center}>
        <ActivityIndicator size="large" color={colors.primary} accessibilityLabel="확인 중" />
        <Text style={styles.working}>초대 정보 확인 중...</Text>
      </View>
    );
  } else {
    // The rate may come as a number, as text or not at all: '150000' becomes 150000, while
    // undefined gives NaN and so 0. Zero hides the pay box, so no line promising 0 won appears.
    const rate = Number(invitation.daily_rate) || 0;
    content = (
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={styles.header}>
          <Text style={styles.logoText} accessibilityRole="header">
            퀘토
          </Text>
          <Text style={styles.tagline}>기사 전용 앱</Text>
        </View>
        <Text style={styles.greeting}>{`${invitation.name}님, 환영합니다!`}</Text>
        <Text style={styles.lead}>비밀번호를 설정하면 가입이 완료됩니다.</Text>
        {rate !== 0 ? (
          <View style={styles.payBox}>
            <Text style={styles.payLine}>{`일당: ${wonText(rate)}원`}</Text>
            <Text style={styles.payNet}>
              {`원천징수 3.3% 적용 후 실지급 ${wonText(netDailyPay(rate))}원`}
            </Text>
          </View>
        ) : null}
        <Text style={styles.label}>비밀번호 (8자 이상)</Text>
        <TextInput
          accessibilityLabel="비밀번호 설정"
          style={styles.input}
          value={password}
          onChangeText={setPassword}
          placeholder="비밀번호 설정"
          placeholderTextColor={colors.textSubtle}
          secureTextEntry
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Text style={styles.label}>비밀번호 확인</Text>
        <TextInput
          accessibilityLabel="비밀번호 재입력"
          style={styles.input}
          value={confirmation}
          onChangeText={setConfirmation}
          placeholder="비밀번호 재입력"
          placeholderTextColor={colors.textSubtle}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
        />
        <Button
          label="초대 수락 및 시작하기"
          onPress={handleAccept}
          busy={busy}
          style={styles.accept}
        />
        <Pressable
          accessibilityRole="link"
          accessibilityLabel="이미 계정이 있으신가요? 로그인"
          onPress={toLogin}
          style={styles.loginLink}
        >
          <Text style={styles.loginLinkText}>이미 계정이 있으신가요? 로그인</Text>
        </Pressable>
      </ScrollView>
    );
  }

  return (
    <View style={styles.screen}>
      {content}
      <MessageDialog
        visible={dialog !== null}
        title={dialog?.title ?? ''}
        body={dialog?.body}
        onDismiss={() => setDialog(null)}
      />
    </View>
  );
}

export default InviteAcceptScreen;

/**
 * The form has no side padding of its own, so the coloured header reaches both edges; the other
 * parts carry their own margin of 24.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.bg },
    center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
    errorTitle: { fontSize: 20, fontWeight: '700', color: c.error },
    errorBody: { fontSize: 15, color: c.text, marginTop: 10, textAlign: 'center' },
    centerButton: { marginTop: 20, minWidth: 180 },
    working: { marginTop: 16, fontSize: 16, color: c.textMuted },
    form: { paddingBottom: 48 },
    header: {
      backgroundColor: c.primary,
      paddingTop: 56,
      paddingBottom: 28,
      alignItems: 'center',
    },
    logoText: { fontSize: 30, fontWeight: '700', color: c.onPrimary },
    tagline: { fontSize: 15, color: c.onPrimary, marginTop: 4 },
    greeting: {
      fontSize: 20,
      fontWeight: '700',
      color: c.text,
      marginTop: 24,
      marginHorizontal: 24,
    },
    lead: { fontSize: 15, color: c.textMuted, marginTop: 6, marginHorizontal: 24 },
    payBox: {
      marginTop: 16,
      marginHorizontal: 24,
      padding: 14,
      borderRadius: 12,
      backgroundColor: c.primarySoft,
    },
    payLine: { fontSize: 16, fontWeight: '600', color: c.text },
    payNet: { fontSize: 14, color: c.textMuted, marginTop: 4 },
    label: {
      fontSize: 14,
      fontWeight: '600',
      color: c.text,
      marginTop: 18,
      marginBottom: 6,
      marginHorizontal: 24,
    },
    input: {
      minHeight: 50,
      marginHorizontal: 24,
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 10,
      paddingHorizontal: 14,
      fontSize: 16,
      color: c.text,
      backgroundColor: c.surface,
    },
    accept: { marginTop: 24, marginHorizontal: 24 },
    loginLink: { minHeight: 48, alignItems: 'center', justifyContent: 'center', marginTop: 12 },
    loginLinkText: { fontSize: 14, color: c.primary, textDecorationLine: 'underline' },
  }),
);
