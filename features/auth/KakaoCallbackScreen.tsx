import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { storeSignIn } from '@/core/session';
import { lightColors } from '@/shell/theme';
import { Button } from '@/ui/Button';
import { Text } from '@/ui/Text';

import { readKakaoLink, type KakaoParams } from './authRules';

export function KakaoCallbackScreen() {
  const router = useRouter();
  const params = useLocalSearchParams<KakaoParams>();
  // The link is read once, when the screen is first shown.
  const [signIn] = useState(() => readKakaoLink(params));
  const [storeFailed, setStoreFailed] = useState(false);
  const handled = useRef(false);
  const failed = signIn === null || storeFailed;

  useEffect(() => {
    if (handled.current || !signIn) return;
    handled.current = true;
    storeSignIn(signIn.token, signIn.userJson)
      .then(() => router.replace('/(tabs)'))
      .catch(() => setStoreFailed(true));
  }, [signIn, router]);

  if (failed) {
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
  return (
    <View style={styles.center}>
      <ActivityIndicator size="large" color={lightColors.primary} accessibilityLabel="처리 중" />
      <Text style={styles.working}>카카오 로그인 처리 중...</Text>
    </View>
  );
}

export default KakaoCallbackScreen;

const styles = StyleSheet.create({
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: lightColors.bg,
  },
  working: { marginTop: 16, fontSize: 16, color: lightColors.textMuted },
  error: { fontSize: 16, color: lightColors.error, fontWeight: '600', textAlign: 'center' },
  button: { marginTop: 20, minWidth: 160 },
});
