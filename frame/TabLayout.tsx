import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Tabs, useRouter, type Href } from 'expo-router';
import { useEffect, useState } from 'react';

import { keyValueStore } from '@/platform/kv/port';

import { t } from './i18n';
import { hasRouteFile, TABS } from './routes';
import { Colors, useTheme } from './theme';
import { useClientOnlyValue } from './useClientOnlyValue';
import { useRouteFiles } from './useRouteFiles';

export const USER_ID_STORAGE_KEY = 'userId';

type Gate = 'checking' | 'in' | 'out';

/** The login gate and the five tabs; a tab whose route file is not built yet is left out. */
export function TabLayout() {
  const router = useRouter();
  const [gate, setGate] = useState<Gate>('checking');
  const { isDark } = useTheme();
  const files = useRouteFiles();
  const headerShown = useClientOnlyValue(false, true);

  useEffect(() => {
    let live = true;
    keyValueStore
      .get()
      .getItem(USER_ID_STORAGE_KEY)
      .then(
        (userId) => !!userId,
        (e: unknown) => {
          console.error('Error checking auth status:', e);
          return false;
        },
      )
      .then((signedIn) => {
        if (!live) return;
        if (!signedIn) router.replace('/login' as Href);
        setGate(signedIn ? 'in' : 'out');
      });
    return () => {
      live = false;
    };
    // once per creation of the tab group
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Without a user nothing is drawn, so no tab screen starts loading on its way out.
  if (gate !== 'in') return null;

  return (
    <Tabs screenOptions={{ tabBarActiveTintColor: Colors[isDark ? 'dark' : 'light'].tint, headerShown }}>
      {TABS.filter((tab) => hasRouteFile(files, `(tabs)/${tab.name}`)).map((tab) => (
        <Tabs.Screen
          key={tab.name}
          name={tab.name}
          options={{
            title: t(tab.titleKey),
            tabBarIcon: ({ color }) => <FontAwesome name={tab.icon} size={28} color={color} />,
          }}
        />
      ))}
    </Tabs>
  );
}
