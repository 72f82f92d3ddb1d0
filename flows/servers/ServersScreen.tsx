/*
 * Manages the stored server profiles and which one of them is active. On mount it loads the
 * profiles, drops those whose address is not allowed, and then checks the stored active id against
 * what is left. A non-null form switches the whole screen from the list to the editor, which
 * serves both adding and editing and can be filled from a QR code. Changes go to storage first and
 * reach the screen state only when the write succeeded. Connection tests run one at a time and may
 * leave a version note under the tested row.
 */
import { Ionicons } from '@expo/vector-icons';
import { useNavigation } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  ActivityIndicator,
  Alert,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';

import { showDismissibleAlert } from '@/frame/notices';
import { useColors } from '@/frame/theme';
import { t } from '@/frame/i18n';
import { camera } from '@/platform/camera/port';
import { QrPreview } from '@/platform/camera/QrPreview';
import { clock } from '@/platform/clock/port';

import { errorText } from '../../services/odoo/errors';
import { isAllowedDomain, readServerAddress } from '../../services/odoo/servers/allowList';
import { testConnection, type VersionMismatch } from '../../services/odoo/servers/connectionTest';
import {
  clearActiveServerId,
  readActiveServerId,
  readServerProfiles,
  SERVER_VERSIONS,
  writeActiveServerId,
  writeServerProfiles,
  type ServerProfile,
} from '../../services/odoo/servers/profiles';
import { parseServerQr } from '../../services/odoo/servers/qr';
import { SheetModal } from '@/frame/kit/SheetModal';

/**
 * The optional onDone runs both when OK is pressed and when the alert is dismissed in another way,
 * so a caller that holds a lock until the message is gone gets it released on either route.
 */
const showError = (message: string, onDone?: () => void) =>
  Alert.alert(t('common.error'), message, [{ text: t('common.ok') || 'OK', onPress: onDone }], {
    onDismiss: onDone,
  });

/**
 * The id is taken from the clock when the form opens, not when it is saved, and stays with the
 * profile from then on: editing, deleting, activating and the version notes all find a profile by
 * it.
 */
const emptyProfile = (): ServerProfile => ({
  id: String(clock.get().now()),
  name: '',
  baseURL: '',
  db: '',
  username: '',
  password: '',
  version: 'v16',
});

// Fixed texts of this screen that the translation table lacks.
const TEST_LABEL = 'Testuj połączenie';
const versionMismatchText = ({ server, chosen }: VersionMismatch) =>
  `Serwer ma wersję ${server}, a w profilu wybrano ${chosen}: zmień wersję w edycji serwera.`;

/** The saved servers: list, add, edit, delete, test, activate, and fill the form from a QR code. */
export function ServersScreen() {
  const navigation = useNavigation();
  const colors = useColors();
  const text = { color: colors.text };
  const page = { backgroundColor: colors.background };
  const [servers, setServers] = useState<ServerProfile[]>([]);
  // Id of the active profile, or null when none is active. It mirrors the stored id and is set
  // after the matching storage call.
  const [activeId, setActiveId] = useState<string | null>(null);
  // The profile being edited, as a copy; null means the list is shown. Edits stay here until
  // saveServer, so cancelling has nothing to undo in the list.
  const [form, setForm] = useState<ServerProfile | null>(null);
  const [isNew, setIsNew] = useState(false);
  const [cameraOpen, setCameraOpen] = useState(false);
  const [cameraGranted, setCameraGranted] = useState(false);
  const [qrBusy, setQrBusy] = useState(false);
  // Lock read by the scan callback. The preview can report a code again before a render has made
  // qrBusy visible, so the state alone would let the same code through twice; qrBusy only draws
  // the spinner.
  const qrBusyRef = useRef(false);
  // Id of the profile under test, which both places the spinner and blocks other tests while it is
  // not null.
  const [testingId, setTestingId] = useState<string | null>(null);
  // Version warnings by profile id. They live only as long as this screen stays mounted and are
  // not written to storage.
  const [versionNotes, setVersionNotes] = useState<Readonly<Record<string, string>>>({});

  useEffect(() => {
    navigation.setOptions({ title: t('common.servers') });
  }, [navigation]);

  // Takes the list as an argument because it runs right after loadServers, when the servers state
  // of the calling closure is still the old one.
  const loadActiveServer = useCallback(async (list: ServerProfile[]) => {
    const id = await readActiveServerId();
    if (id === null) {
      setActiveId(null);
      return;
    }
    const profile = list.find((p) => p.id === id);
    if (profile && isAllowedDomain(profile.baseURL)) {
      setActiveId(id);
    } else {
      // The stored id points to a profile that is gone or no longer allowed. It is removed from
      // storage as well, so the dead id does not come back at the next load.
      await clearActiveServerId();
      setActiveId(null);
    }
  }, []);

  // Filters the stored profiles and writes back only when something was dropped: with 3 stored and
  // 2 allowed the shorter list is saved, with 3 of 3 nothing is written. Returns the kept list for
  // loadActiveServer.
  const loadServers = useCallback(async (): Promise<ServerProfile[]> => {
    const stored = await readServerProfiles();
    const kept = stored.filter((p) => isAllowedDomain(p.baseURL));
    // servers outside the allow-list, or with a password written into the address, go for good
    if (kept.length !== stored.length) await writeServerProfiles(kept);
    setServers(kept);
    return kept;
  }, []);

  useEffect(() => {
    let cancelled = false;
    (async () => {
      try {
        const list = await loadServers();
        // Order matters: the active id can be judged only against the filtered list. If the screen
        // has been left meanwhile, this second step, which may clear the stored id, is skipped.
        if (!cancelled) await loadActiveServer(list);
      } catch (e) {
        if (!cancelled) showError(errorText(e));
      }
    })();
    return () => {
      cancelled = true;
    };
  }, [loadServers, loadActiveServer]);

  // Writes first and updates the screen after, so a failed write leaves the shown list as it was.
  // Errors are reported here and turned into false; callers must check the result before any
  // follow-up step.
  const saveServers = async (list: ServerProfile[]): Promise<boolean> => {
    try {
      await writeServerProfiles(list);
      setServers(list);
      return true;
    } catch (e) {
      showError(errorText(e));
      return false;
    }
  };

  const setActiveServer = async (id: string) => {
    const profile = servers.find((p) => p.id === id);
    if (!profile) {
      showError('Server not found');
      return;
    }
    // The address is tested again at activation, so an id is never stored as active for a profile
    // whose address fails the allow-list.
    if (!isAllowedDomain(profile.baseURL)) {
      showError(t('servers.invalidDomain'));
      return;
    }
    try {
      await writeActiveServerId(id);
      setActiveId(id);
    } catch (e) {
      showError(errorText(e));
    }
  };

  const addServer = () => {
    setForm(emptyProfile());
    setIsNew(true);
  };

  const editServer = (profile: ServerProfile) => {
    // Edits a copy, so typing does not alter the listed profile. A profile without a version gets
    // v16, the same default as a new one, so that one radio button is marked.
    setForm({ ...profile, version: profile.version || 'v16' });
    setIsNew(false);
  };

  const cancelEdit = () => {
    setForm(null);
    // The camera sheet belongs to the form; resetting the flag keeps it from opening by itself
    // with the next form.
    setCameraOpen(false);
  };

  const saveServer = async () => {
    if (!form) return;
    // The password is not among the required fields, so a profile can be saved without one.
    if (!form.name || !form.baseURL || !form.db || !form.username) {
      showError(t('servers.requiredFields'));
      return;
    }
    // a user name or password written into the address is refused too: it would be stored in the clear
    const address = readServerAddress(form.baseURL);
    if (!address.ok) {
      showError(t('servers.invalidDomain'));
      return;
    }
    // Stores the address as readServerAddress returned it, not the text as typed.
    const profile: ServerProfile = { ...form, baseURL: address.baseURL };
    // Read before the save, because afterwards the list has at least one entry.
    const wasEmpty = servers.length === 0;
    // A new profile goes to the end; an edited one takes the place of the entry with the same id,
    // so the order of the list is kept.
    const list = isNew ? [...servers, profile] : servers.map((p) => (p.id === profile.id ? profile : p));
    const saved = await saveServers(list);
    // A new server becomes active when there is no active one or when it is the first. Starting
    // from an empty list, the first server is activated; adding a second one then leaves the first
    // active. Editing never changes the active server.
    if (saved && isNew && (activeId === null || wasEmpty)) {
      try {
        await writeActiveServerId(profile.id);
        setActiveId(profile.id);
      } catch (e) {
        showError(errorText(e));
      }
    }
    setForm(null);
  };

  // Nothing is removed until the destructive button of the alert is pressed; cancel has no handler
  // and simply closes it.
  const deleteServer = (id: string) => {
    Alert.alert(t('servers.deleteServer'), t('servers.deleteConfirm'), [
      { text: t('common.cancel'), style: 'cancel' },
      {
        text: t('servers.deleteServer'),
        style: 'destructive',
        onPress: async () => {
          const saved = await saveServers(servers.filter((p) => p.id !== id));
          // The active id is cleared only once the shorter list is stored, so a failed delete
          // keeps the server both listed and active.
          if (saved && id === activeId) {
            try {
              await clearActiveServerId();
            } catch (e) {
              showError(errorText(e));
            }
            // Runs even if clearing the stored id failed, since the profile is gone from the list.
            // loadActiveServer then finds no profile for that id at the next mount and tries the
            // clearing again.
            setActiveId(null);
          }
        },
      },
    ]);
  };

  const handleScanQr = async () => {
    try {
      let permission = await camera.get().getPermission();
      // Asks the user only when permission is not yet granted. A refusal ends in a message and the
      // camera sheet stays closed.
      if (!permission.granted) permission = await camera.get().requestPermission();
      setCameraGranted(permission.granted);
      if (!permission.granted) {
        showError(t('servers.cameraPermissionRequired') || 'Camera permission is required to scan');
        return;
      }
      setCameraOpen(true);
    } catch (e) {
      showError(errorText(e));
    }
  };

  // Frees the lock and the spinner together; handleScannedData must reach it on each path that
  // took the lock, or later codes would be ignored.
  const releaseQr = () => {
    qrBusyRef.current = false;
    setQrBusy(false);
  };

  const handleScannedData = (data: string) => {
    // Drops codes that arrive while one is being handled, or after the form was closed.
    if (qrBusyRef.current || !form) return;
    qrBusyRef.current = true;
    setQrBusy(true);
    // The current form goes in with the scanned text, and on success the returned form replaces it
    // as a whole.
    const result = parseServerQr(data, form);
    // An unreadable code keeps the camera open and the lock held until the message is closed.
    // Without that, the same code still in view would raise alert after alert. Other failures
    // close the camera first and are reported as an invalid domain.
    if (!result.ok && result.reason === 'invalidQr') {
      console.warn('[SERVERS] QR code is not a server address');
      // the code stays in view; the next one is read once the operator has seen this
      showError(t('servers.invalidQr') || 'Invalid DATABASE_URL', releaseQr);
      return;
    }
    setCameraOpen(false);
    releaseQr();
    if (!result.ok) {
      showError(t('servers.invalidDomain'));
      return;
    }
    // Only fills the form; nothing is stored until the user saves.
    setForm(result.form);
    void showDismissibleAlert(
      'servers.scannedSuccess',
      t('servers.scannedSuccess'),
      t('servers.scannedPopulated'),
    );
  };

  // Tests the saved profile of a row. The version note is brought up to date for every outcome,
  // before the message for that outcome appears.
  const handleTestConnection = async (profile: ServerProfile) => {
    if (testingId !== null) return;
    setTestingId(profile.id);
    try {
      const outcome = await testConnection(profile);
      // Not every outcome type has a mismatch field, so its presence is checked before reading it.
      const mismatch = 'mismatch' in outcome ? outcome.mismatch : undefined;
      setVersionNotes((notes) => {
        // Takes this profile's old note out and keeps the others. A new note is added only on a
        // mismatch, so a warning vanishes once a test no longer finds one.
        const { [profile.id]: _, ...rest } = notes;
        return mismatch ? { ...rest, [profile.id]: versionMismatchText(mismatch) } : rest;
      });
      switch (outcome.kind) {
        case 'invalidDomain':
          showError(t('servers.invalidDomain'));
          break;
        case 'authenticated':
          await showDismissibleAlert(
            'servers.testAuthSuccess',
            t('servers.testSuccess'),
            t('servers.testAuthSuccess'),
          );
          break;
        case 'reachable':
          await showDismissibleAlert(
            'servers.testVersionSuccess',
            t('servers.testSuccess'),
            t('servers.testVersionSuccess') || 'Server reachable',
          );
          break;
        case 'failed':
          showError(`${t('servers.testFailed')}: ${outcome.reason}`);
          break;
      }
    } finally {
      // Reached only after the awaited success message has resolved, and also when the test
      // throws, so the test buttons do not stay disabled.
      setTestingId(null);
    }
  };

  // Called as a plain function, not used as a component. A component defined inside the screen
  // would be a new type on each render, and the input would be remounted and lose focus at each
  // keystroke. The extra props are spread last, so they can override the defaults above them.
  const field = (
    label: string,
    key: 'name' | 'baseURL' | 'db' | 'username' | 'password',
    placeholder: string,
    extra: TextInputProps = {},
  ) => (
    <View style={styles.field}>
      <Text style={[styles.label, text]}>{`${label}:`}</Text>
      <TextInput
        style={[styles.input, text, { borderColor: colors.fieldBorder }]}
        placeholderTextColor={colors.muted}
        value={form?.[key] ?? ''}
        placeholder={placeholder}
        accessibilityLabel={label}
        onChangeText={(text) => setForm((f) => (f ? { ...f, [key]: text } : f))}
        autoCapitalize="none"
        autoCorrect={false}
        autoComplete="off"
        importantForAutofill="no"
        {...extra}
      />
    </View>
  );

  // The camera sheet is drawn inside this branch, so it can appear only while a form is open.
  if (form) {
    return (
      <ScrollView style={page} contentContainerStyle={styles.container} keyboardShouldPersistTaps="handled">
        <Text style={[styles.title, text]}>{isNew ? t('servers.addServer') : t('servers.editServer')}</Text>
        {field(t('servers.serverName'), 'name', t('servers.serverNamePlaceholder'))}
        {field(t('servers.serverUrl'), 'baseURL', t('servers.serverUrlPlaceholder'), { keyboardType: 'url' })}
        <Pressable style={styles.secondaryButton} accessibilityRole="button" onPress={handleScanQr}>
          <Ionicons name="qr-code-outline" size={18} color={colors.accent} />
          <Text style={[styles.secondaryButtonText, { color: colors.accent }]}>{t('servers.scanQr')}</Text>
        </Pressable>
        {field(t('servers.database'), 'db', t('servers.databasePlaceholder'))}
        {field(t('servers.username'), 'username', t('servers.usernamePlaceholder'))}
        {field(t('common.password'), 'password', t('common.password'), { secureTextEntry: true })}
        <Text style={[styles.label, text]}>Odoo Version:</Text>
        <View style={styles.versions} accessibilityRole="radiogroup">
          {SERVER_VERSIONS.map((v) => (
            <Pressable
              key={v}
              accessibilityRole="radio"
              accessibilityState={{ checked: form.version === v }}
              style={[
                styles.version,
                { borderColor: colors.fieldBorder },
                form.version === v && { backgroundColor: colors.primary, borderColor: colors.primary },
              ]}
              onPress={() => setForm((f) => (f ? { ...f, version: v } : f))}
            >
              <Text
                style={form.version === v ? [styles.versionSelectedText, { color: colors.onPrimary }] : text}
              >
                {v}
              </Text>
            </Pressable>
          ))}
        </View>
        <View style={styles.formButtons}>
          <Pressable
            style={[styles.primaryButton, { backgroundColor: colors.primary }]}
            accessibilityRole="button"
            onPress={saveServer}
          >
            <Text style={[styles.primaryButtonText, { color: colors.onPrimary }]}>{t('common.save')}</Text>
          </Pressable>
          <Pressable
            style={[styles.cancelButton, { borderColor: colors.fieldBorder }]}
            accessibilityRole="button"
            onPress={cancelEdit}
          >
            <Text style={text}>{t('common.cancel')}</Text>
          </Pressable>
        </View>
        <SheetModal visible={cameraOpen} animationType="slide" onRequestClose={() => setCameraOpen(false)}>
          <View style={[styles.cameraModal, { backgroundColor: colors.camera.surface }]}>
            <View style={styles.cameraArea}>
              {cameraGranted ? (
                <QrPreview onScanned={handleScannedData} />
              ) : (
                <Text style={{ color: colors.camera.text }}>
                  {t('servers.cameraNotAvailable') || 'Camera not available'}
                </Text>
              )}
              {qrBusy && (
                <View style={[styles.cameraBusy, { backgroundColor: colors.camera.scrim }]}>
                  <ActivityIndicator size="large" color={colors.camera.text} />
                </View>
              )}
            </View>
            <Pressable
              style={[styles.closeButton, { backgroundColor: colors.camera.control }]}
              accessibilityRole="button"
              onPress={() => setCameraOpen(false)}
            >
              <Text style={[styles.primaryButtonText, { color: colors.camera.text }]}>
                {t('common.close')}
              </Text>
            </Pressable>
          </View>
        </SheetModal>
      </ScrollView>
    );
  }

  return (
    <ScrollView style={page} contentContainerStyle={styles.container}>
      <View style={styles.header}>
        <Text style={[styles.title, text]}>{t('servers.title')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('servers.addServer')}
          onPress={addServer}
          hitSlop={8}
        >
          <Ionicons name="add-circle-outline" size={30} color={colors.accent} />
        </Pressable>
      </View>
      {servers.map((p) => {
        const active = p.id === activeId;
        // Pressing the row activates the server. The test, edit and delete buttons are nested
        // pressables that take their own touches, so using them does not activate the row. While a
        // test runs, its row shows a spinner in place of the button and the buttons of the other
        // rows are disabled.
        return (
          <Pressable
            key={p.id}
            style={[
              styles.row,
              { borderColor: colors.fieldBorder },
              active && [styles.rowActive, { borderColor: colors.accent }],
            ]}
            onPress={() => setActiveServer(p.id)}
            accessibilityState={{ selected: active }}
          >
            <View style={styles.rowText}>
              <Text style={[styles.rowName, text]}>
                {active ? `${p.name} (${t('servers.active')})` : p.name}
              </Text>
              <Text style={[styles.rowUrl, { color: colors.muted }]}>{p.baseURL}</Text>
              {versionNotes[p.id] ? (
                <Text testID={`version-note-${p.id}`} style={[styles.rowUrl, { color: colors.warning.text }]}>
                  {versionNotes[p.id]}
                </Text>
              ) : null}
            </View>
            {testingId === p.id ? (
              <ActivityIndicator style={styles.rowButton} />
            ) : (
              <Pressable
                style={styles.rowButton}
                accessibilityRole="button"
                accessibilityLabel={TEST_LABEL}
                disabled={testingId !== null}
                onPress={() => handleTestConnection(p)}
              >
                <Ionicons name="pulse-outline" size={22} color={colors.success} />
              </Pressable>
            )}
            <Pressable
              style={styles.rowButton}
              accessibilityRole="button"
              accessibilityLabel={t('servers.editServer')}
              onPress={() => editServer(p)}
            >
              <Ionicons name="create-outline" size={22} color={colors.accent} />
            </Pressable>
            <Pressable
              style={styles.rowButton}
              accessibilityRole="button"
              accessibilityLabel={t('servers.deleteServer')}
              onPress={() => deleteServer(p.id)}
            >
              <Ionicons name="trash-outline" size={22} color={colors.error} />
            </Pressable>
          </Pressable>
        );
      })}
    </ScrollView>
  );
}

/**
 * Where styles are combined in an array the later one wins: rowActive raises the border of row
 * from 1 to 2. cameraBusy fills the camera area, so the spinner lies over the preview without
 * moving it.
 */
const styles = StyleSheet.create({
  container: { padding: 16, gap: 8 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 8 },
  title: { fontSize: 20, fontWeight: 'bold' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: 12,
    borderWidth: 1,
    borderRadius: 8,
  },
  rowActive: { borderWidth: 2 },
  rowText: { flex: 1 },
  rowName: { fontSize: 16, fontWeight: '600' },
  rowUrl: { marginTop: 2 },
  rowButton: { padding: 8 },
  field: { gap: 4 },
  label: { fontWeight: '600', marginTop: 4 },
  input: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8 },
  versions: { flexDirection: 'row', gap: 8 },
  version: {
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 8,
  },
  versionSelectedText: { fontWeight: '600' },
  formButtons: { flexDirection: 'row', gap: 12, marginTop: 16 },
  primaryButton: { flex: 1, padding: 12, borderRadius: 6, alignItems: 'center' },
  primaryButtonText: { fontWeight: '600' },
  cancelButton: {
    flex: 1,
    borderWidth: 1,
    padding: 12,
    borderRadius: 6,
    alignItems: 'center',
  },
  secondaryButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    alignSelf: 'flex-start',
    padding: 6,
  },
  secondaryButtonText: { fontWeight: '600' },
  cameraModal: { flex: 1 },
  cameraArea: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  cameraBusy: {
    ...StyleSheet.absoluteFill,
    justifyContent: 'center',
    alignItems: 'center',
  },
  closeButton: { padding: 16, alignItems: 'center' },
});
