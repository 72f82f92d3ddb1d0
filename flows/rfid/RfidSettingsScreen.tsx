// Draws the RFID settings of `RfidSettingsController` and hands it the operator's edits; the rules live there.
import { Stack, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Switch, Text, TextInput, View, type TextInputProps } from 'react-native';

import { t, type TranslationKey } from '@/frame/i18n';
import { PrimaryButton } from '@/frame/kit';
import { useColors } from '@/frame/theme';

import { RFID_ALL_ANTENNAS } from '../../services/rfid/config';
import { RfidSettingsController, statusIsError } from '../../services/rfid/rfidSettings';

export function RfidSettingsScreen() {
  const c = useColors();
  const [controller] = useState(() => new RfidSettingsController());
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  useFocusEffect(
    useCallback(() => {
      void controller.load();
    }, [controller]),
  );
  useEffect(() => () => controller.dispose(), [controller]);

  const field = (
    label: TranslationKey,
    props: TextInputProps & { testID: string },
    hint?: TranslationKey,
  ) => (
    <View style={styles.field}>
      <Text style={[styles.label, { color: c.text }]}>{t(label)}</Text>
      <TextInput
        accessibilityLabel={t(label)}
        keyboardType="numeric"
        placeholderTextColor={c.muted}
        style={[styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
        {...props}
      />
      {hint ? <Text style={[styles.hint, { color: c.muted }]}>{t(hint)}</Text> : null}
    </View>
  );

  return (
    <ScrollView
      style={{ backgroundColor: c.background }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Stack.Screen options={{ title: t('rfid.settingsTitle') }} />
      <Text style={[styles.title, { color: c.text }]}>{t('rfid.settingsTitle')}</Text>
      <Text style={[styles.hint, { color: c.muted }]}>{t('rfid.settingsHint')}</Text>
      {field('rfid.readerIp', {
        testID: 'rfidReaderIpInput',
        value: s.config.readerIp,
        onChangeText: (text) => controller.setReaderIp(text),
        placeholder: '192.168.1.190',
        autoCapitalize: 'none',
        autoCorrect: false,
      })}
      {field('rfid.readerPort', {
        testID: 'rfidReaderPortInput',
        value: s.texts.port,
        onChangeText: (text) => controller.setPort(text),
        placeholder: '6000',
      })}
      {field(
        'rfid.readerAddress',
        {
          testID: 'rfidReaderAddressInput',
          value: s.texts.address,
          onChangeText: (text) => controller.setAddress(text),
          placeholder: '0',
        },
        'rfid.readerAddressHint',
      )}
      {field(
        'rfid.scanTimeSetting',
        {
          testID: 'rfidScanTimeInput',
          value: s.texts.scanTime,
          onChangeText: (text) => controller.setScanTime(text),
          placeholder: '5',
        },
        'rfid.scanTimeHint',
      )}
      <View style={styles.field}>
        <Text style={[styles.label, { color: c.text }]}>{t('rfid.antennasSetting')}</Text>
        {RFID_ALL_ANTENNAS.map((n) => {
          const label = `${t('rfid.antennaLabel')} ${n}`;
          return (
            <View key={n} style={[styles.antenna, { backgroundColor: c.card, borderColor: c.border }]}>
              <Text style={{ color: c.text }}>{label}</Text>
              <Switch
                testID={`rfidAntennaSwitch_${n}`}
                accessibilityLabel={label}
                value={s.config.enabledAntennas.includes(n)}
                onValueChange={() => controller.toggleAntenna(n)}
              />
            </View>
          );
        })}
        <Text style={[styles.hint, { color: c.muted }]}>{t('rfid.antennasHint')}</Text>
      </View>
      {field(
        'rfid.qValueSetting',
        {
          testID: 'rfidQValueInput',
          value: s.texts.qValue,
          onChangeText: (text) => controller.setQValue(text),
          placeholder: '4',
        },
        'rfid.qValueHint',
      )}
      {s.status !== '' ? (
        <Text style={[styles.status, { color: statusIsError(s.status) ? c.error : c.success }]}>
          {s.status}
        </Text>
      ) : null}
      <PrimaryButton
        testID="saveRfidConfigButton"
        title={t('common.save')}
        onPress={() => void controller.save()}
        style={styles.button}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  title: { fontSize: 20, fontWeight: '700' },
  field: { gap: 6 },
  label: { fontSize: 15, fontWeight: '600' },
  hint: { fontSize: 13 },
  input: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, fontSize: 16 },
  antenna: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1,
    borderRadius: 6,
    paddingHorizontal: 12,
    paddingVertical: 6,
  },
  status: { fontSize: 15, textAlign: 'center' },
  button: { paddingVertical: 14 },
});
