// Draws the print-slot assignments of `DefaultLabelsController` and holds the operator back from leaving with
// unsaved choices; the rules live there.
import { Stack, useFocusEffect, useNavigation } from 'expo-router';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { Select, type SelectItem } from '@/frame/display/Select';
import { t } from '@/frame/i18n';
import { PrimaryButton } from '@/frame/kit';
import { useColors } from '@/frame/theme';
import { alerts } from '@/platform/alert/port';

import { PRINT_SLOTS } from '../../services/printing/labels/printSlots';
import {
  DefaultLabelsController,
  isChanged,
  templateChoiceLabel,
} from '../../services/printing/printLabelsHub/defaultLabels';

export function DefaultLabelsScreen() {
  const c = useColors();
  const navigation = useNavigation();
  const [controller] = useState(() => new DefaultLabelsController({ alerts: alerts.get() }));
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  const changed = isChanged(s);

  useFocusEffect(
    useCallback(() => {
      void controller.load();
    }, [controller]),
  );

  // set up again with every change of `changed`, so the guard judges by the current state
  useFocusEffect(
    useCallback(
      () =>
        navigation.addListener('beforeRemove', (e) => {
          if (!changed) return;
          e.preventDefault();
          alerts.get().show(t('printLabels.unsavedChangesTitle'), t('printLabels.unsavedChangesMsg'), [
            { text: t('common.cancel'), style: 'cancel' },
            {
              text: t('printLabels.discardChanges'),
              style: 'destructive',
              onPress: () => navigation.dispatch(e.data.action),
            },
          ]);
        }),
      [navigation, changed],
    ),
  );

  const items: SelectItem<string>[] = [
    { label: t('printLabels.defaultLabel'), value: '' },
    ...s.templates.map((template) => ({ label: templateChoiceLabel(template), value: template.id })),
  ];

  return (
    <ScrollView style={{ backgroundColor: c.background }} contentContainerStyle={styles.content}>
      <Stack.Screen options={{ title: t('printLabels.defaultLabels') }} />
      <Text style={[styles.hint, { color: c.muted }]}>{t('settings.printSlotsHint')}</Text>
      {PRINT_SLOTS.map((slot) => (
        <View key={slot.id} style={styles.slot}>
          <Text style={[styles.label, { color: c.text }]}>{slot.label}</Text>
          <Select
            accessibilityLabel={slot.label}
            items={items}
            selectedValue={s.edited[slot.id] ?? ''}
            onValueChange={(value) => controller.handleSlotAssignmentChange(slot.id, value)}
          />
        </View>
      ))}
      <PrimaryButton
        title={t('common.save')}
        busy={s.saving}
        disabled={!changed}
        onPress={() => controller.handleSave()}
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, gap: 14 },
  hint: { fontSize: 14 },
  slot: { gap: 6 },
  label: { fontSize: 15, fontWeight: '600' },
});
