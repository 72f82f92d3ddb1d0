/*
 * Shows the login form and carries one login attempt from the chosen server and password to the
 * tabs. Each time the screen gains focus it reloads the saved profiles and the preselected id, so
 * servers added on the manage page appear on return. The password comes from typing or a scanned
 * barcode, both writing the same state. Pressing the button hands profiles, id and password to
 * login, whose outcome kind decides the alert, the status line or the navigation. Refs sit beside
 * the state for values that handlers and timers must read without waiting for a render.
 */
import { useFocusEffect, useRouter, type Href } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton, TextLink, useOpenOnce } from '@/frame/kit';
import { useColors, type ThemeColors } from '@/frame/theme';
import { toBarcodeScanEvent } from '@/services/input/scanner';
import { useScanSubscription } from '@/frame/scanner/useScanSubscription';
import { clock } from '@/platform/clock/port';
import type { TimerHandle } from '@/platform/clock/types';

import type { OdooClient } from '../../services/odoo/client';
import { errorText } from '../../services/odoo/errors';
import { odooLog } from '../../services/odoo/log';
import type { ServerProfile } from '../../services/odoo/servers/profiles';
import { useVersionCheck } from '../../frame/versionGate/VersionCheckProvider';
import { chooseServer, loadLoginChoices, login } from '../../services/odoo/login/login';

type StatusKind = 'pending' | 'success' | 'error';

const statusColor = (c: ThemeColors, kind: StatusKind) =>
  kind === 'pending' ? c.muted : kind === 'success' ? c.success : c.error;

/**
 * Choosing a saved server, typing or scanning the password, and logging in. `server` preselects a saved
 * profile (the login gate passes the server of a session that lost its password).
 */
export function LoginScreen({ server }: { server?: string }) {
  const router = useRouter();
  const colors = useColors();
  const open = useOpenOnce();
  const textStyle = { color: colors.text };
  const { showIncompatibleVersion } = useVersionCheck();

  const [servers, setServers] = useState<ServerProfile[]>([]);
  const [loaded, setLoaded] = useState(false);
  // An empty string means that no server has been picked yet.
  const [selectedId, setSelectedId] = useState('');
  const [password, setPassword] = useState('');
  const [status, setStatus] = useState<{ text: string; kind: StatusKind } | null>(null);
  const [busy, setBusy] = useState(false);
  // Copy of busy that handleLogin reads and writes at once. The state value only changes with the
  // next render, so two quick taps could both see false there.
  const busyRef = useRef(false);
  const clientRef = useRef<OdooClient | null>(null);
  const scrollRef = useRef<ScrollView>(null);
  // Top of the password block inside the scroll content, kept current by its onLayout. A ref is
  // enough because only the delayed scroll reads it, and nothing drawn depends on it.
  const passwordY = useRef(0);
  const scrollTimer = useRef<TimerHandle | undefined>(undefined);

  // Runs on every focus, not just on mount, and again when the server parameter changes.
  // useCallback is required: a new function on each render would make the effect reload after each
  // of its own state updates.
  useFocusEffect(
    useCallback(() => {
      let live = true;
      loadLoginChoices(server).then(
        ({ profiles, selectedId: id }) => {
          // The screen may have lost focus, or the parameter may have changed, while the profiles
          // were loading. A late answer is dropped so it cannot overwrite the list and selection
          // of a newer load.
          if (!live) return;
          setServers(profiles);
          setSelectedId(id);
          setLoaded(true);
        },
        (e: unknown) => odooLog.error('Error loading servers:', errorText(e)),
      );
      return () => {
        live = false;
      };
    }, [server]),
  );

  // A password can be scanned from a barcode.
  useScanSubscription((raw) => {
    const barcode = toBarcodeScanEvent(raw).barcode;
    // A scan replaces the whole password instead of adding to it. A scan that yields no barcode
    // leaves the typed text alone.
    if (barcode) setPassword(barcode);
  });

  // Cancels a scroll still waiting when the screen unmounts.
  useEffect(() => () => clock.get().clearTimeout(scrollTimer.current), []);

  const handleSelectServer = (id: string) => {
    // The radio button is marked before chooseServer settles, so the choice shows at once. Login
    // works from selectedId and does not wait for this call.
    setSelectedId(id);
    chooseServer(id).then(
      (client) => {
        clientRef.current = client;
      },
      (e: unknown) => odooLog.error('Error changing the server:', errorText(e)),
    );
  };

  const handlePasswordFocus = () => {
    // A new focus restarts the delay, so one scroll at most is pending.
    clock.get().clearTimeout(scrollTimer.current);
    scrollTimer.current = clock.get().setTimeout(() => {
      // Leaves 100 points of content above the password block and never asks for a negative
      // offset: a block at 350 scrolls to 250, while one at 60 gives -40 and is held at 0.
      scrollRef.current?.scrollTo({ y: Math.max(0, passwordY.current - 100), animated: true });
    }, 100);
  };

  const handleLogin = async () => {
    // Must be tested and set before the first await, otherwise a second tap could start a parallel
    // login.
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setStatus({ text: t('auth.loggingIn'), kind: 'pending' });
    try {
      const outcome = await login(servers, selectedId, password);
      switch (outcome.kind) {
        case 'serverRequired':
          Alert.alert(t('common.error'), t('auth.serverRequired'));
          return;
        case 'passwordRequired':
          Alert.alert(t('common.error'), t('auth.passwordRequired'));
          return;
        case 'refused':
          clientRef.current = outcome.client;
          setStatus({ text: t('auth.loginFailed'), kind: 'error' });
          // Only a refused login passes its result to the version gate; the other outcomes carry
          // on without it.
          showIncompatibleVersion(outcome.result);
          return;
        case 'failed':
          clientRef.current = outcome.client;
          setStatus({ text: 'Login failed', kind: 'error' });
          Alert.alert('Error', 'Login failed. Please check your credentials.');
          return;
        case 'success':
          clientRef.current = outcome.client;
          setStatus({ text: t('auth.loginSuccess'), kind: 'success' });
          // replace instead of push, so going back from the tabs does not return to the login
          // form.
          router.replace('/(tabs)' as Href);
      }
    } finally {
      // Runs after the early returns in the switch too, so each outcome frees the button for
      // another attempt.
      busyRef.current = false;
      setBusy(false);
    }
  };

  // Waits for loaded because the list also starts out empty; without it the page for missing
  // servers would flash on each opening. A failed load leaves loaded false, so the form is drawn
  // instead of claiming that nothing is configured.
  if (loaded && servers.length === 0) {
    return (
      <View style={[styles.empty, { backgroundColor: colors.background }]}>
        <Text style={[styles.title, textStyle]}>No Servers Configured</Text>
        <Text style={[styles.hint, textStyle]}>Please add a server configuration first.</Text>
        <PrimaryButton title="Configure Servers" style={styles.button} onPress={() => open('/servers')} />
      </View>
    );
  }

  return (
    <ScrollView
      ref={scrollRef}
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
    >
      <Text style={[styles.title, textStyle]}>Login to Odoo</Text>

      <Text style={[styles.label, textStyle]}>Select Server:</Text>
      <View accessibilityRole="radiogroup" style={styles.servers}>
        {servers.map((s) => {
          const selected = s.id === selectedId;
          return (
            <Pressable
              key={s.id}
              accessibilityRole="radio"
              accessibilityState={{ checked: selected }}
              style={[
                styles.server,
                { borderColor: colors.fieldBorder },
                selected && { backgroundColor: colors.primary, borderColor: colors.primary },
              ]}
              onPress={() => handleSelectServer(s.id)}
            >
              <Text
                style={selected ? [styles.serverSelectedText, { color: colors.onPrimary }] : textStyle}
              >{`${s.name} (${s.username})`}</Text>
            </Pressable>
          );
        })}
      </View>

      <View
        onLayout={(e) => {
          // This y is relative to the parent, which is the scroll content, so it can serve
          // directly as a scroll offset. Wrapping the block in another view would break that.
          passwordY.current = e.nativeEvent.layout.y;
        }}
      >
        <Text style={[styles.label, textStyle]}>Password:</Text>
        <TextInput
          style={[styles.input, textStyle, { borderColor: colors.fieldBorder }]}
          value={password}
          onChangeText={setPassword}
          onFocus={handlePasswordFocus}
          placeholder="Enter your password"
          placeholderTextColor={colors.muted}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete="off"
        />
      </View>

      <PrimaryButton title="Login" busy={busy} style={styles.button} onPress={handleLogin} />

      {status && (
        <Text style={[styles.status, { color: statusColor(colors, status.kind) }]}>{status.text}</Text>
      )}

      <TextLink title="Manage Servers" href="/servers" />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 20, gap: 8, flexGrow: 1 },
  empty: { flex: 1, padding: 20, gap: 12, justifyContent: 'center', alignItems: 'center' },
  title: { fontSize: 24, fontWeight: '700', marginBottom: 12 },
  hint: { fontSize: 16, marginBottom: 8, textAlign: 'center' },
  label: { fontSize: 16, fontWeight: '600', marginTop: 8 },
  servers: { gap: 8 },
  server: { borderWidth: 1, borderRadius: 8, padding: 12 },
  serverSelectedText: { fontWeight: '600' },
  input: { borderWidth: 1, borderRadius: 8, padding: 12, fontSize: 16 },
  button: { paddingVertical: 14, paddingHorizontal: 20, marginTop: 16 },
  status: { fontSize: 15, marginTop: 12, textAlign: 'center' },
});
