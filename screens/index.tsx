import { Redirect } from 'expo-router';
import { useEffect, useState } from 'react';

import { getStoredUser } from '@/core/session';

type Target = '/(tabs)' | '/(auth)/login';

/** Entry: replaces itself by the tabs when a user is stored, else by the login screen. */
export default function Index() {
  const [target, setTarget] = useState<Target | null>(null);
  useEffect(() => {
    let current = true;
    getStoredUser()
      .then(
        (user) => (user ? '/(tabs)' : '/(auth)/login') as Target,
        () => '/(auth)/login' as Target,
      )
      .then((next) => {
        if (current) setTarget(next);
      });
    return () => {
      current = false;
    };
  }, []);
  // Redirect replaces the entry route, so the back gesture cannot return to the blank screen.
  return target ? <Redirect href={target} /> : null;
}
