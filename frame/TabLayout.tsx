import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Tabs, useRouter, type Href } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import { readLoginState, type LoginState } from '@/services/odoo/login/session';

import { t } from './i18n';
import { hasRouteFile, TABS } from './routes';
import { useSafeInsets } from './safeArea';
import { useColors } from './theme';
import { useClientOnlyValue } from './useClientOnlyValue';
import { useRouteFiles } from './useRouteFiles';

type Gate = 'checking' | 'in' | 'out';

/**
 * The login gate and the five tabs; a tab whose route file is not built yet is left out. Logged in means a
 * stored user id and a readable password of the active profile (`readLoginState`).
 */
export function TabLayout() {
  const router = useRouter();
  const [gate, setGate] = useState<Gate>('checking');
  const colors = useColors();
  const files = useRouteFiles();
  const headerShown = useClientOnlyValue(false, true);
  const { bottom } = useSafeInsets();

  useEffect(() => {
    let live = true;
    readLoginState()
      .catch((e: unknown): LoginState => {
        console.error('Error checking auth status:', e);
        return { kind: 'loggedOut', serverId: null };
      })
      .then((state) => {
        if (!live) return;
        if (state.kind === 'loggedOut') {
          // a session that lost its password comes back to its own server
          router.replace(
            (state.serverId ? { pathname: '/login', params: { server: state.serverId } } : '/login') as Href,
          );
        }
        setGate(state.kind === 'loggedIn' ? 'in' : 'out');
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
    <Tabs
      screenOptions={{
        tabBarActiveTintColor: colors.tabTint,
        headerShown,
        // the bar would ride on the keyboard, with the navigation bar's inset under it
        tabBarHideOnKeyboard: true,
        tabBarStyle: { height: TAB_BAR_HEIGHT + bottom },
        tabBarLabel: ({ color, children }) => (
          <Text numberOfLines={2} style={[styles.label, { color }]}>
            {children}
          </Text>
        ),
      }}
    >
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

// Five tabs share 360 dp: "Strona główna" does not fit one line at a readable size, so a title may take two
// lines, and the bar is tall enough for them under the 28 dp icons.
const TAB_BAR_HEIGHT = 62;

const styles = StyleSheet.create({
  label: { fontSize: 10, lineHeight: 12, fontWeight: '500', textAlign: 'center' },
});
