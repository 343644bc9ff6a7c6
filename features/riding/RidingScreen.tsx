import { useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { linking } from '@/platform/linking';

import { useRideController } from './controller/useRideController';
import { RidingView } from './views/RidingView';

/** `/riding`: one run from its start to its end (route run or charter, by the params). */
export function RidingScreen() {
  const params = useLocalSearchParams<Record<string, string>>();
  const { state, controller } = useRideController(params);
  const insets = useSafeAreaInsets();
  const call = useCallback((phone: string) => {
    linking.dial(phone).catch(() => {
      // a phone without a dialer: nothing to show, the number is on screen
    });
  }, []);
  return <RidingView state={state} ops={controller} onCall={call} insets={insets} />;
}
