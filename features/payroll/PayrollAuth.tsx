/*
 * Confirms the driver's identity before moving on to the route named in its parameters. On first
 * showing it runs the biometric check; a pass opens the target, and any other result leaves the
 * password form, with a retry button if the prompt failed. The three ways to pass, the first
 * prompt, a retried prompt and the password, meet in openTarget, which navigates at most once.
 * Refs carry what late asynchronous answers must know at once, namely whether the screen is still
 * mounted, has already navigated or is busy, while state drives what is drawn.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ComponentRef } from 'react';
import { ActivityIndicator, KeyboardAvoidingView, Pressable, StyleSheet, View } from 'react-native';

import { Text } from '@/ui/Text';
import { TextInput } from '@/ui/TextInput';

import { firstParam, payrollTarget, tryBiometric, verifyAccountPassword } from './payrollCheck';
import { ScreenHeader } from './ScreenHeader';
import { themedStyles, useColors } from '@/shell/theme';

/**
 * Counted from the end of the biometric check, not from the first render.
 */
const FOCUS_DELAY_MS = 300;

/**
 * A route parameter given more than once arrives as an array; firstParam reduces either form to a
 * single value.
 */
type Params = { redirect?: string | string[]; employmentType?: string | string[] };

/** The second check before the payslips: the biometric prompt, else the account password. */
export function PayrollAuth() {
  const styles = useStyles();
  const colors = useColors();
  const router = useRouter();
  const params = useLocalSearchParams<Params>();
  const redirect = firstParam(params.redirect);
  const employmentType = firstParam(params.employmentType);

  const [password, setPassword] = useState('');
  const [errorText, setErrorText] = useState('');
  const [busy, setBusy] = useState(false);
  const [showBiometricRetry, setShowBiometricRetry] = useState(false);
  const inputRef = useRef<ComponentRef<typeof TextInput>>(null);
  // Read by code that resumes after an await, so that an answer arriving once the screen is gone
  // neither sets state nor navigates.
  const mounted = useRef(true);
  // Set on the first successful check. A retried prompt and a password check can be under way
  // together, and without this flag both could replace the route.
  const left = useRef(false);
  // Mirrors the busy state, because state changes only with the next render. Two submits before
  // that render, such as the keyboard's done key and the button, would both see the old value,
  // while the ref stops the second.
  const busyRef = useRef(false);

  // Replacing keeps this screen out of the back history of the payslips.
  const openTarget = useCallback(() => {
    if (!mounted.current || left.current) return;
    left.current = true;
    // The cast bypasses the router's typed routes, so the compiler does not check that the target
    // exists.
    router.replace(payrollTarget(redirect, employmentType) as never);
  }, [router, redirect, employmentType]);

  useEffect(() => {
    // Set again here because the cleanup clears it: when React runs an effect, its cleanup and the
    // effect again, as Strict Mode does in development, the ref would otherwise stay false and
    // block navigation.
    mounted.current = true;
    let focusTimer: ReturnType<typeof setTimeout> | undefined;
    void tryBiometric().then((result) => {
      if (!mounted.current) return;
      if (result === 'ok') {
        // This is the openTarget of the first render, so the target uses the parameters the screen
        // was opened with.
        openTarget();
        return;
      }
      // A retry is offered after a failed prompt only. When biometrics are unavailable the
      // password is the one way on.
      setShowBiometricRetry(result === 'fail');
      focusTimer = setTimeout(() => inputRef.current?.focus(), FOCUS_DELAY_MS);
    });
    // The timer exists only if the check ended without a pass before unmounting, hence the test
    // for undefined.
    return () => {
      mounted.current = false;
      if (focusTimer !== undefined) clearTimeout(focusTimer);
    };
    // The check runs once, when the screen is first shown.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Reached from both the keyboard and the button. The order matters: the ref is taken before the
  // await and released right after it, ahead of the mounted check, and state is touched only while
  // the screen is still there.
  const submit = async () => {
    if (busyRef.current) return;
    // Only an empty field is refused here; blanks are sent on unchanged, since they may be part of
    // a password.
    if (password === '') {
      setErrorText('비밀번호를 입력하세요.');
      return;
    }
    busyRef.current = true;
    setBusy(true);
    setErrorText('');
    const ok = await verifyAccountPassword(password);
    busyRef.current = false;
    if (!mounted.current) return;
    setBusy(false);
    if (ok) {
      openTarget();
      return;
    }
    // The field is emptied and focused again so the next attempt starts from scratch; the message
    // stays until the driver types or tries again.
    setErrorText('비밀번호가 올바르지 않습니다.');
    setPassword('');
    inputRef.current?.focus();
  };

  // Another failure changes nothing: the retry button stays and the password remains possible.
  // openTarget itself checks that the screen is still mounted and has not yet navigated.
  const retryBio = async () => {
    setErrorText('');
    const result = await tryBiometric();
    if (result === 'ok') openTarget();
  };

  return (
    <View style={styles.screen}>
      <ScreenHeader title="급여명세서 확인" onBack={() => router.back()} />
      <KeyboardAvoidingView behavior="padding" style={styles.body}>
        <Ionicons name="lock-closed" size={48} color={colors.primary} style={styles.icon} />
        <Text style={styles.heading}>계정 비밀번호를 입력하세요</Text>
        <Text style={styles.hint}>본인 확인을 위해 로그인 비밀번호가 필요합니다.</Text>
        <TextInput
          ref={inputRef}
          accessibilityLabel="비밀번호"
          placeholder="비밀번호"
          placeholderTextColor={colors.textSubtle}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          returnKeyType="done"
          value={password}
          onChangeText={(value) => {
            // Typing also withdraws the last error, which referred to the previous input.
            setPassword(value);
            setErrorText('');
          }}
          onSubmitEditing={() => void submit()}
          style={styles.input}
        />
        {errorText ? (
          <Text accessibilityRole="alert" style={styles.error}>
            {errorText}
          </Text>
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="확인"
          accessibilityState={{ disabled: busy, busy }}
          disabled={busy}
          onPress={() => void submit()}
          style={[styles.button, busy && styles.faded]}
        >
          {busy ? (
            <ActivityIndicator color={colors.onPrimary} accessibilityLabel="확인 중" />
          ) : (
            <Text style={styles.buttonText}>확인</Text>
          )}
        </Pressable>
        {showBiometricRetry ? (
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="생체 인증 다시 시도"
            onPress={() => void retryBio()}
            style={styles.retry}
          >
            <Ionicons name="finger-print" size={22} color={colors.primary} />
            <Text style={styles.retryText}>생체 인증 다시 시도</Text>
          </Pressable>
        ) : null}
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * A hook rather than a constant, because the colours come from the theme; it has to be called
 * inside a component.
 */
const useStyles = themedStyles((c) =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: c.card },
    body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 28 },
    icon: { marginBottom: 16 },
    heading: { fontSize: 19, lineHeight: 26, fontWeight: '700', color: c.text },
    hint: {
      fontSize: 14,
      lineHeight: 20,
      color: c.textMuted,
      marginTop: 6,
      marginBottom: 24,
      textAlign: 'center',
    },
    input: {
      alignSelf: 'stretch',
      minHeight: 52,
      borderWidth: 1,
      borderColor: c.border,
      borderRadius: 10,
      paddingHorizontal: 14,
      fontSize: 16,
      color: c.text,
      backgroundColor: c.surface,
    },
    error: { alignSelf: 'stretch', color: c.error, fontSize: 14, lineHeight: 20, marginTop: 8 },
    button: {
      alignSelf: 'stretch',
      minHeight: 52,
      marginTop: 16,
      borderRadius: 10,
      backgroundColor: c.primary,
      alignItems: 'center',
      justifyContent: 'center',
    },
    faded: { opacity: 0.6 },
    buttonText: { color: c.onPrimary, fontSize: 16, lineHeight: 22, fontWeight: '700' },
    retry: {
      minHeight: 48,
      marginTop: 18,
      paddingHorizontal: 12,
      flexDirection: 'row',
      alignItems: 'center',
      gap: 6,
    },
    retryText: { color: c.primary, fontSize: 15, lineHeight: 21, fontWeight: '600' },
  }),
);
