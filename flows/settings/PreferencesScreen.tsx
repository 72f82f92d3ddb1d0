// Language and theme, stored when chosen; the keypad's layout and vibration and the speaking of package
// numbers, stored by Save.
import { Stack, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import { Select, type SelectItem } from '@/frame/display/Select';
import { LANGUAGE_STORAGE_KEY, t, translator } from '@/frame/i18n';
import { PrimaryButton } from '@/frame/kit';
import { useColors, useTheme, type ThemeMode } from '@/frame/theme';
import type { KeypadLayoutId, KeypadVibrationLevel } from '@/services/input/keypad/keys';

import { Card, Hint, StatusLine } from './parts';
import { PreferencesController } from './preferences';

// the language names stay as they are in every language
const LANGUAGES: SelectItem<string>[] = [
  { label: 'English', value: 'en' },
  { label: 'Polski', value: 'pl' },
];

export function PreferencesScreen() {
  const c = useColors();
  const { theme, setTheme } = useTheme();
  const [controller] = useState(
    () => new PreferencesController({ t, translator, languageKey: LANGUAGE_STORAGE_KEY }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => () => controller.dispose(), [controller]);
  useFocusEffect(
    useCallback(() => {
      void controller.focus();
    }, [controller]),
  );

  const themes: SelectItem<ThemeMode>[] = [
    { label: t('settings.themeSystem'), value: 'system' },
    { label: t('settings.themeLight'), value: 'light' },
    { label: t('settings.themeDark'), value: 'dark' },
  ];
  const layouts: SelectItem<KeypadLayoutId>[] = [
    { label: t('settings.keypadLayoutDesc'), value: 'desc' },
    { label: t('settings.keypadLayoutAsc'), value: 'asc' },
  ];
  const vibrations: SelectItem<KeypadVibrationLevel>[] = [
    { label: t('settings.keypadVibrationOff'), value: 'off' },
    { label: t('settings.keypadVibrationLight'), value: 'light' },
    { label: t('settings.keypadVibrationMedium'), value: 'medium' },
    { label: t('settings.keypadVibrationStrong'), value: 'strong' },
  ];
  const yesNo: SelectItem<boolean>[] = [
    { label: t('common.yes'), value: true },
    { label: t('common.no'), value: false },
  ];
  const label = [styles.label, { color: c.text }];

  return (
    <ScrollView style={{ backgroundColor: c.background }} contentContainerStyle={styles.content}>
      <Stack.Screen options={{ title: t('settings.preferences') }} />
      <Card title={t('settings.language')}>
        <Select
          accessibilityLabel={t('settings.language')}
          items={LANGUAGES}
          selectedValue={s.language}
          onValueChange={(locale) => void controller.changeLanguage(locale)}
        />
      </Card>
      <Card title={t('settings.theme')}>
        <Select
          accessibilityLabel={t('settings.theme')}
          items={themes}
          selectedValue={theme}
          onValueChange={(mode) => void setTheme(mode)}
        />
      </Card>
      <Card title={t('settings.keypadSection')}>
        <Text style={label}>{t('settings.keypadLayoutLabel')}</Text>
        <Select
          accessibilityLabel={t('settings.keypadLayoutLabel')}
          items={layouts}
          selectedValue={s.keypadLayout}
          onValueChange={controller.setKeypadLayout}
        />
        <Text style={label}>{t('settings.keypadVibrationLabel')}</Text>
        <Select
          accessibilityLabel={t('settings.keypadVibrationLabel')}
          items={vibrations}
          selectedValue={s.keypadVibration}
          onValueChange={controller.setKeypadVibration}
        />
      </Card>
      <Card title={t('settings.speakPackage')}>
        <Hint text={t('settings.speakPackageHint')} />
        <Select
          accessibilityLabel={t('settings.speakPackage')}
          items={yesNo}
          selectedValue={s.speakPackageEnabled}
          onValueChange={controller.setSpeakPackage}
        />
      </Card>
      <StatusLine status={s.status} />
      <PrimaryButton title={t('common.save')} busy={s.saving} onPress={() => controller.save()} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, gap: 12 },
  label: { fontSize: 14, fontWeight: '600' },
});
