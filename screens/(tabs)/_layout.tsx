import { Tabs } from 'expo-router';
import { useState } from 'react';

import { CustomTabBar, initialTab } from '@/shell/CustomTabBar';
import { useSettings } from '@/shell/settings';

export default function TabsLayout() {
  const { loaded } = useSettings();
  // The stored settings arrive a moment after start; waiting for them lets the chosen tab
  // open first instead of home.
  if (!loaded) return null;
  return <Tabbed />;
}

function Tabbed() {
  const { settings } = useSettings();
  // Read once, when the layout is created; a later change applies at the next start.
  const [initial] = useState(() => initialTab(settings.defaultTab));
  return (
    <Tabs
      initialRouteName={initial}
      backBehavior="initialRoute"
      screenOptions={{ headerShown: false }}
      tabBar={(props) => <CustomTabBar {...props} initialTab={initial} />}
    >
      <Tabs.Screen name="index" />
      <Tabs.Screen name="schedule" />
      <Tabs.Screen name="history" />
      <Tabs.Screen name="my" />
      <Tabs.Screen name="ride" />
    </Tabs>
  );
}
