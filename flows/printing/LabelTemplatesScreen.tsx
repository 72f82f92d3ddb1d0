// Draws the label templates of `LabelTemplatesController` and hands it the operator's actions; the rules live
// there.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Stack } from 'expo-router';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { Select } from '@/frame/display/Select';
import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { alerts } from '@/platform/alert/port';

import type { BarcodeFormat } from '../../services/printing/labels/types';
import {
  BARCODE_FORMAT_CHOICES,
  LabelTemplatesController,
  templateRowText,
  type TemplateForm,
} from '../../services/printing/labelTemplates/labelTemplates';

const PLACEHOLDER_HINT =
  'Placeholdery: {{name}} (nazwa), {{barcode}} (surowy tekst kodu), {{barcode_nozeros}} (kod bez wiodących zer), {{barcode_zpl}} (gotowy, auto-wygenerowany kod — wymaga wybrania formatu poniżej), {{location_path}} (ścieżka lokalizacji bez magazynu — tylko dla etykiet lokalizacji)';

const MONOSPACE = Platform.select({ ios: 'Menlo', default: 'monospace' });

export function LabelTemplatesScreen() {
  const c = useColors();
  const getClient = useScreenClient();
  const [controller] = useState(() => new LabelTemplatesController({ getClient, alerts: alerts.get() }));
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  useEffect(() => {
    void controller.reloadTemplates();
  }, [controller]);

  const input = [styles.input, { color: c.text, borderColor: c.fieldBorder, backgroundColor: c.field }];
  const label = [styles.label, { color: c.text }];
  const field = (key: Exclude<keyof TemplateForm, 'barcodeFormat'>) => ({
    value: s.form[key],
    onChangeText: (text: string) => controller.setField(key, text),
    placeholderTextColor: c.muted,
  });
  const syncing = s.bulkSync !== null;

  return (
    <ScrollView
      style={{ backgroundColor: c.background }}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <Stack.Screen options={{ title: t('printLabels.templates') }} />
      <Text style={[styles.hint, { color: c.muted }]}>{PLACEHOLDER_HINT}</Text>

      <View style={styles.pair}>
        <SecondaryButton
          style={styles.half}
          title={t('printLabels.createDefaultTemplates')}
          busy={s.addingDefaults}
          onPress={() => controller.createDefaultTemplates()}
        />
        <SecondaryButton
          style={styles.half}
          title={t('printLabels.clearTemplates')}
          disabled={s.templates.length === 0}
          onPress={() => controller.confirmClearTemplates()}
        />
      </View>
      <View style={styles.pair}>
        <PrimaryButton
          style={styles.half}
          title={s.bulkSync === 'pull' ? undefined : t('printLabels.pullFromOdoo')}
          accessibilityLabel={t('printLabels.pullFromOdoo')}
          busy={s.bulkSync === 'pull'}
          disabled={syncing}
          onPress={() => controller.handlePull()}
        />
        <PrimaryButton
          style={styles.half}
          title={s.bulkSync === 'push' ? undefined : t('printLabels.pushToOdoo')}
          accessibilityLabel={t('printLabels.pushToOdoo')}
          busy={s.bulkSync === 'push'}
          disabled={syncing || s.templates.length === 0}
          onPress={() => controller.handlePush()}
        />
      </View>

      {s.templates.length === 0 ? (
        <Text style={[styles.empty, { color: c.muted }]}>{t('printLabels.noTemplates')}</Text>
      ) : (
        s.templates.map((template, i) => (
          <View
            key={`${i}:${template.id}`}
            style={[styles.row, { backgroundColor: c.card, borderColor: c.border }]}
          >
            <Text style={[styles.rowText, { color: c.text }]} numberOfLines={1}>
              {templateRowText(template, template.id === s.editingId)}
            </Text>
            <SecondaryButton
              accessibilityLabel={`${t('printLabels.pullFromOdoo')}: ${template.name}`}
              icon={
                s.checking.includes(template.id) ? undefined : (
                  <FontAwesome name="refresh" size={16} color={c.onSecondary} />
                )
              }
              busy={s.checking.includes(template.id)}
              onPress={() => controller.handleSyncSingle(template)}
            />
            <SecondaryButton
              accessibilityLabel={`${t('printLabels.editTemplate')}: ${template.name}`}
              icon={<FontAwesome name="pencil" size={16} color={c.onSecondary} />}
              onPress={() => controller.openEditor(template)}
            />
            <SecondaryButton
              accessibilityLabel={`${t('common.delete')}: ${template.name}`}
              icon={<FontAwesome name="trash" size={16} color={c.error} />}
              onPress={() => controller.deleteTemplate(template)}
            />
          </View>
        ))
      )}

      <Text style={[styles.heading, { color: c.text }]}>
        {s.editingId !== null ? t('printLabels.editTemplate') : t('printLabels.newTemplate')}
      </Text>
      <Text style={label}>{t('printLabels.templateName')}</Text>
      <TextInput style={input} placeholder={t('printLabels.templateName')} {...field('name')} />
      <View style={styles.triple}>
        <View style={styles.third}>
          <Text style={label}>{t('printLabels.widthMm')}</Text>
          <TextInput style={input} placeholder="50" keyboardType="numeric" {...field('width')} />
        </View>
        <View style={styles.third}>
          <Text style={label}>{t('printLabels.heightMm')}</Text>
          <TextInput style={input} placeholder="25" keyboardType="numeric" {...field('height')} />
        </View>
        <View style={styles.third}>
          <Text style={label}>{t('printLabels.dpiOptional')}</Text>
          <TextInput
            style={input}
            placeholder={t('printLabels.dpiInherit')}
            keyboardType="numeric"
            {...field('dpi')}
          />
        </View>
      </View>
      <Text style={label}>{t('printLabels.barcodeFormat')}</Text>
      <Select<BarcodeFormat | ''>
        accessibilityLabel={t('printLabels.barcodeFormat')}
        items={BARCODE_FORMAT_CHOICES}
        selectedValue={s.form.barcodeFormat}
        onValueChange={(value) => controller.setField('barcodeFormat', value)}
      />
      <Text style={label}>{t('printLabels.zplCode')}</Text>
      <TextInput
        style={[...input, styles.zpl, { fontFamily: MONOSPACE }]}
        placeholder="^XA ... ^XZ"
        multiline
        autoCapitalize="characters"
        autoCorrect={false}
        accessibilityLabel={t('printLabels.zplCode')}
        {...field('zpl')}
      />
      <View style={styles.pair}>
        {s.editingId !== null ? (
          <SecondaryButton
            style={styles.half}
            title={t('common.cancel')}
            onPress={() => controller.resetEditor()}
          />
        ) : null}
        <PrimaryButton
          style={styles.half}
          title={t('common.save')}
          busy={s.storing}
          onPress={() => controller.saveTemplate()}
        />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { padding: 12, gap: 10 },
  hint: { fontSize: 13 },
  pair: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    borderWidth: 1,
    borderRadius: 8,
    padding: 8,
  },
  rowText: { flex: 1, fontSize: 15 },
  empty: { fontSize: 15, textAlign: 'center', padding: 16 },
  heading: { fontSize: 17, fontWeight: '600', marginTop: 8 },
  label: { fontSize: 14 },
  input: { borderWidth: 1, borderRadius: 6, paddingHorizontal: 10, paddingVertical: 8, fontSize: 15 },
  triple: { flexDirection: 'row', gap: 8 },
  third: { flex: 1, gap: 4 },
  zpl: { minHeight: 140, textAlignVertical: 'top' },
});
