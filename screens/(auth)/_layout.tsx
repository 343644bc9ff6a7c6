import { Stack } from 'expo-router';
import { useEffect } from 'react';

import { armInitialTab } from '@/shell/CustomTabBar';

export default function AuthLayout() {
  // The next sign-in opens the tabs on the driver's chosen first tab again.
  useEffect(() => armInitialTab(), []);
  return <Stack screenOptions={{ headerShown: false }} />;
}
