import { Ionicons } from '@expo/vector-icons';
import { Stack, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Switch, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { RequestCounter } from '@/frame/requestCounter';
import { useColors, type ThemeColors } from '@/frame/theme';
import { documentPicker } from '@/platform/documentPicker/port';
import type { SoundPlayer } from '@/platform/audio/port';

import { SOUND_ASSETS } from '../../services/input/sounds/assets';
import {
  clearCustomSound,
  getSoundSettings,
  importCustomSound,
  isSoundEnabled,
  playOnce,
  resolvePlayableSource,
  setSoundSetting,
  SOUND_REGISTRY,
  type SoundId,
  type SoundRegistryEntry,
  type SoundSettingRecord,
  type SoundSettings,
} from '../../services/input/sounds/registry';

interface Section {
  title: string;
  entries: SoundRegistryEntry[];
}

function groupByScreen(entries: readonly SoundRegistryEntry[]): Section[] {
  const sections: Section[] = [];
  for (const e of entries) {
    const section = sections.find((s) => s.title === e.defaultScreen);
    if (section) section.entries.push(e);
    else sections.push({ title: e.defaultScreen, entries: [e] });
  }
  return sections;
}

const SECTIONS = groupByScreen(SOUND_REGISTRY);

export function SoundsScreen() {
  const colors = useColors();
  const [settings, setSettings] = useState<SoundSettings>({});
  const [loaded, setLoaded] = useState(false);
  const [busy, setBusy] = useState<ReadonlySet<SoundId>>(() => new Set());
  const picking = useRef(false);
  const preview = useRef<SoundPlayer | null>(null);
  const [reads] = useState(() => new RequestCounter());
  // The latest settings, for handlers that finish after other changes (the picker is open for a while).
  const settingsRef = useRef(settings);
  useEffect(() => {
    settingsRef.current = settings;
  }, [settings]);

  const loadSettings = useCallback(async () => {
    const isNewest = reads.start();
    const s = await getSoundSettings();
    if (!isNewest()) return;
    setSettings(s);
    setLoaded(true);
  }, [reads]);

  useFocusEffect(
    useCallback(() => {
      void loadSettings();
    }, [loadSettings]),
  );

  useEffect(
    () => () => {
      preview.current?.remove();
      preview.current = null;
    },
    [],
  );

  const markBusy = (id: SoundId, on: boolean) =>
    setBusy((prev) => {
      const next = new Set(prev);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });

  const showRecord = (id: SoundId, record: SoundSettingRecord) => {
    // A newer read must not bring back what the operator just changed.
    reads.drop();
    setSettings((prev) => ({ ...prev, [id]: record }));
  };

  const store = async (id: SoundId, record: SoundSettingRecord) => {
    try {
      await setSoundSetting(id, record);
    } catch (e) {
      console.warn('[SOUND] saving the sound settings failed:', e);
      await loadSettings();
    }
  };

  const handlePlay = (entry: SoundRegistryEntry) => {
    try {
      preview.current?.remove();
      preview.current = playOnce(resolvePlayableSource(entry.id, settings, SOUND_ASSETS[entry.defaultAsset]));
    } catch (e) {
      console.warn(`[SOUND] playing ${entry.id} failed:`, e);
    }
  };

  const handleToggle = (id: SoundId, enabled: boolean) => {
    const record: SoundSettingRecord = { ...settingsRef.current[id], enabled };
    showRecord(id, record);
    void store(id, record);
  };

  const handlePickFile = async (id: SoundId) => {
    if (picking.current) return;
    picking.current = true;
    try {
      const picked = await documentPicker.get().pick({ type: 'audio/*', copyToCacheDirectory: true });
      if (!picked) return;
      markBusy(id, true);
      try {
        const customUri = await importCustomSound(id, picked.uri, picked.name);
        const record: SoundSettingRecord = { enabled: settingsRef.current[id]?.enabled ?? true, customUri };
        showRecord(id, record);
        await store(id, record);
      } finally {
        markBusy(id, false);
      }
    } catch (e) {
      console.warn('pickCustomFile failed:', e);
    } finally {
      picking.current = false;
    }
  };

  const handleReset = async (id: SoundId) => {
    markBusy(id, true);
    try {
      await clearCustomSound(id);
    } catch (e) {
      console.warn('[SOUND] resetting the sound failed:', e);
    }
    await loadSettings();
    markBusy(id, false);
  };

  return (
    <>
      <Stack.Screen options={{ title: t('sounds.title') || 'Dźwięki' }} />
      {!loaded ? (
        <View style={[styles.center, { backgroundColor: colors.background }]}>
          <ActivityIndicator size="large" testID="sounds-loading" />
        </View>
      ) : (
        <ScrollView style={{ backgroundColor: colors.background }} contentContainerStyle={styles.content}>
          {SECTIONS.map((section) => (
            <View key={section.title} style={styles.section}>
              <Text style={[styles.sectionTitle, { color: colors.muted }]}>{section.title}</Text>
              {section.entries.map((entry) => (
                <SoundRow
                  key={entry.id}
                  entry={entry}
                  record={settings[entry.id]}
                  enabled={isSoundEnabled(settings, entry.id)}
                  busy={busy.has(entry.id)}
                  colors={colors}
                  onPlay={() => handlePlay(entry)}
                  onPickFile={() => void handlePickFile(entry.id)}
                  onReset={() => void handleReset(entry.id)}
                  onToggle={(on) => handleToggle(entry.id, on)}
                />
              ))}
            </View>
          ))}
        </ScrollView>
      )}
    </>
  );
}

interface SoundRowProps {
  entry: SoundRegistryEntry;
  record: SoundSettingRecord | undefined;
  enabled: boolean;
  busy: boolean;
  colors: ThemeColors;
  onPlay: () => void;
  onPickFile: () => void;
  onReset: () => void;
  onToggle: (on: boolean) => void;
}

function SoundRow({
  entry,
  record,
  enabled,
  busy,
  colors,
  onPlay,
  onPickFile,
  onReset,
  onToggle,
}: SoundRowProps) {
  const label = t(entry.labelKey) || entry.defaultLabel;
  const hasCustom = !!record?.customUri;
  return (
    <View style={[styles.row, { backgroundColor: colors.card }]} testID={`sound-row-${entry.id}`}>
      <View style={styles.texts}>
        <Text style={[styles.label, { color: colors.text }]}>{label}</Text>
        {entry.externallyManaged ? (
          <Text style={[styles.hint, { color: colors.muted }]}>
            {t('sounds.externallyManagedHint') || 'Sterowane osobnym ustawieniem powyżej'}
          </Text>
        ) : hasCustom ? (
          <Text style={[styles.hint, { color: colors.muted }]}>
            {t('sounds.customFile') || 'Własny plik dźwiękowy'}
          </Text>
        ) : null}
      </View>
      {entry.externallyManaged ? null : (
        <View style={styles.controls}>
          {busy ? (
            <ActivityIndicator size="small" testID={`sound-busy-${entry.id}`} />
          ) : (
            <>
              <IconButton
                icon="play"
                label="Odtwórz"
                disabled={!enabled}
                color={colors.accent}
                onPress={onPlay}
              />
              <IconButton
                icon="folder-open"
                label="Wybierz plik"
                color={colors.accent}
                onPress={onPickFile}
              />
              {hasCustom ? (
                <IconButton
                  icon="refresh"
                  label="Przywróć domyślny"
                  color={colors.accent}
                  onPress={onReset}
                />
              ) : null}
            </>
          )}
          <Switch accessibilityLabel={label} value={enabled} onValueChange={onToggle} />
        </View>
      )}
    </View>
  );
}

function IconButton(props: {
  icon: 'play' | 'folder-open' | 'refresh';
  label: string;
  color: string;
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={props.label}
      accessibilityState={{ disabled: !!props.disabled }}
      disabled={props.disabled}
      onPress={props.onPress}
      hitSlop={6}
      style={[styles.iconButton, props.disabled && styles.disabled]}
    >
      <Ionicons name={props.icon} size={22} color={props.color} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  content: { padding: 12, gap: 16 },
  section: { gap: 6 },
  sectionTitle: { fontSize: 13, fontWeight: '700', textTransform: 'uppercase', marginLeft: 4 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12, borderRadius: 8, gap: 8 },
  texts: { flex: 1, gap: 2 },
  label: { fontSize: 15 },
  hint: { fontSize: 12 },
  controls: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  iconButton: { padding: 6 },
  disabled: { opacity: 0.35 },
});
