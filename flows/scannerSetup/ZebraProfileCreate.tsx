/*
 * Renders a form for a DataWedge scanner profile and sends the chosen settings to the scanner when
 * the button is pressed. All choices sit in one settings object, which starts as the defaults and
 * is replaced as a whole when the asynchronous read of the stored settings finishes. From then on
 * a change only has to update that state: an effect writes the new object back, so the handlers
 * don't save anything themselves. Sending is separate from saving and uses the settings of the
 * render in which the button was pressed. Beside the form, a scan subscription shows incoming
 * events as raw JSON.
 */
import { useCallback, useEffect, useState } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton } from '@/frame/kit';
import { useColors } from '@/frame/theme';

import type { RawScanEvent } from '../../platform/scanner/types';
import {
  DEFAULT_PROFILE_SETTINGS,
  loadProfileSettings,
  saveProfileSettings,
  sendProfileBroadcasts,
  type DataWedgeProfileSettings,
} from '../../services/input/scanner/profile';
import { useScanSubscription } from '../../frame/scanner/useScanSubscription';

/**
 * The values are strings because they go unchanged into picklistMode and are compared with ===; a
 * number 1 would not select '1'.
 */
const PICKLIST_OPTIONS: readonly { value: string; label: string }[] = [
  { value: '0', label: 'Wyłączony' },
  { value: '1', label: 'Sprzętowy' },
  { value: '2', label: 'Programowy' },
];

/**
 * Has to cover the same values as PICKLIST_OPTIONS. The Record<string, string> type accepts any
 * key, so a forgotten entry is not a type error: the lookup gives undefined and the text under the
 * buttons is left out.
 */
const PICKLIST_DESCRIPTIONS: Record<string, string> = {
  '0': 'Tryb picklist wyłączony - można skanować dowolny kod kreskowy w polu widzenia.',
  '1': 'Tryb sprzętowy - picklist obsługiwany bezpośrednio przez sprzęt skanera. Skanowanie celowane w środek.',
  '2': 'Tryb programowy - picklist obsługiwany przez oprogramowanie. Skanowanie celowane w środek.',
};

const GS1_WARNING =
  'GS1 Parsing: When enabled, DataWedge strips AI codes (like "01") from GS1/EAN128 barcodes. Disable this for ' +
  'CODE128 barcodes or custom codes like "01-A01-A-00" to receive the full barcode.';

const NOTE =
  'Utworzy profil DataWedge dla aplikacji Trovik Mobile. Może być konieczne ręczne nadanie uprawnień w ' +
  'ustawieniach DataWedge.';

/**
 * Only the boolean settings, so that settings[key] fits the value of a Switch; picklistMode is a
 * string and has its own handler.
 */
type Flag = 'vibrationEnabled' | 'illuminationEnabled' | 'audioEnabled' | 'gs1ParsingEnabled';

/**
 * The order here is the order on screen. A name added to Flag gets no switch until it is listed
 * here too, and the compiler does not point that out.
 */
const SWITCHES: readonly { key: Flag; label: string }[] = [
  { key: 'vibrationEnabled', label: 'Wibracje przy skanowaniu' },
  { key: 'illuminationEnabled', label: 'Podświetlenie skanera' },
  { key: 'audioEnabled', label: 'Dźwięk przy skanowaniu' },
  { key: 'gs1ParsingEnabled', label: 'GS1 Parsing' },
];

/** Creates the app's DataWedge profile from the operator's choices and shows each scan, to try it at once. */
export function ZebraProfileCreate() {
  // the chosen theme, like the header above it; the device's scheme only where the choice is "system"
  const colors = useColors();
  // The spread gives the state its own object instead of the shared defaults constant.
  const [settings, setSettings] = useState<DataWedgeProfileSettings>({ ...DEFAULT_PROFILE_SETTINGS });
  // Kept as state, not as a ref, because turning true has to run the save effect again. That run
  // writes back what was just read, which is how a first opening stores the defaults.
  const [loaded, setLoaded] = useState(false);

  // The read can finish after the screen has closed. The cleanup clears the flag, so a late result
  // is dropped and loaded stays false, which also means nothing is saved.
  useEffect(() => {
    let open = true;
    void loadProfileSettings().then((stored) => {
      if (!open) return;
      setSettings(stored);
      setLoaded(true);
    });
    return () => {
      open = false;
    };
  }, []);

  // Written once the read has finished, never before, so opening the screen keeps the stored choices.
  useEffect(() => {
    if (loaded) void saveProfileSettings(settings);
  }, [loaded, settings]);

  // The empty dependency list keeps one function for the life of the screen, so a new render does
  // not hand the hook a different handler.
  useScanSubscription(
    useCallback((event: RawScanEvent) => {
      Alert.alert('Barcode Scanned', `Data: ${JSON.stringify(event, null, 2)}`);
    }, []),
  );

  // The updater form builds on the latest state, so two switches flipped before the next render
  // both count. For example ('audioEnabled', false) changes that field alone and yields a new
  // object, which is what makes the save effect run.
  const handleToggle = (key: Flag, value: boolean) => setSettings((s) => ({ ...s, [key]: value }));
  const handlePicklist = (value: string) => setSettings((s) => ({ ...s, picklistMode: value }));
  // Said only once every intent went out; a send that failed is said instead.
  const handleCreateProfile = async () => {
    // Resolves to the number of sends that failed, so a single failure already leads to the second
    // alert.
    const failed = await sendProfileBroadcasts(settings);
    if (failed === 0) Alert.alert('Profile Created', 'OK');
    else Alert.alert(t('scanner.profileNotSentTitle'), t('scanner.profileNotSent'));
  };

  const description = PICKLIST_DESCRIPTIONS[settings.picklistMode];

  return (
    <ScrollView
      testID="zebra-profile"
      style={{ backgroundColor: colors.background }}
      contentContainerStyle={styles.content}
    >
      <Text style={[styles.title, { color: colors.text }]}>Utwórz profil Zebra DataWedge</Text>

      {SWITCHES.map(({ key, label }) => (
        <View key={key} style={[styles.row, { borderColor: colors.border }]}>
          <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
          <Switch
            accessibilityLabel={label}
            value={settings[key]}
            onValueChange={(v) => handleToggle(key, v)}
          />
        </View>
      ))}

      <View style={[styles.warning, { backgroundColor: colors.warning.background }]}>
        <Text style={styles.warningSign}>⚠️</Text>
        <Text style={[styles.warningText, { color: colors.warning.text }]}>{GS1_WARNING}</Text>
      </View>

      <Text style={[styles.section, { color: colors.text }]}>Tryb Picklist</Text>
      <View style={styles.picklist}>
        {PICKLIST_OPTIONS.map(({ value, label }) => {
          // A mode outside the three options leaves every button unselected.
          const selected = settings.picklistMode === value;
          return (
            <Pressable
              key={value}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              onPress={() => handlePicklist(value)}
              style={[
                styles.picklistButton,
                { borderColor: colors.primary, backgroundColor: selected ? colors.primary : 'transparent' },
              ]}
            >
              <Text
                style={{
                  color: selected ? colors.onPrimary : colors.text,
                  fontWeight: selected ? '600' : '400',
                }}
              >
                {label}
              </Text>
            </Pressable>
          );
        })}
      </View>
      {description ? <Text style={[styles.description, { color: colors.muted }]}>{description}</Text> : null}

      <PrimaryButton
        title="Utwórz profil"
        onPress={() => void handleCreateProfile()}
        style={styles.createButton}
      />

      <Text style={[styles.note, { color: colors.muted }]}>{NOTE}</Text>
    </ScrollView>
  );
}

/**
 * Layout only. Colours are added inline from useColors, so a change of theme shows on the next
 * render without new style sheets.
 */
const styles = StyleSheet.create({
  content: { padding: 16, paddingBottom: 32 },
  title: { fontSize: 20, fontWeight: '700', marginBottom: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  label: { fontSize: 16, flex: 1, marginRight: 12 },
  warning: { flexDirection: 'row', borderRadius: 8, padding: 12, marginTop: 16 },
  warningSign: { fontSize: 18, marginRight: 8 },
  warningText: { flex: 1, fontSize: 13, lineHeight: 18 },
  section: { fontSize: 16, fontWeight: '600', marginTop: 20, marginBottom: 8 },
  picklist: { flexDirection: 'row', gap: 8 },
  picklistButton: { flex: 1, borderWidth: 1, borderRadius: 8, paddingVertical: 10, alignItems: 'center' },
  description: { fontSize: 13, marginTop: 8, lineHeight: 18 },
  createButton: { marginTop: 24, paddingVertical: 14 },
  note: { fontSize: 12, marginTop: 12, lineHeight: 17 },
});
