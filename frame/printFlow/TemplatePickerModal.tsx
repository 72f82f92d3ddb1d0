// The list of every stored template, over the screen; a tap hands the template to the caller.
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '../i18n';
import { SecondaryButton } from '../kit';
import { useColors } from '../theme';
import type { LabelTemplate } from '../../services/printing/labels/types';
import { templateTitle } from '../../services/printing/printFlow/labelPrintFlow';
import { SheetModal } from '@/frame/kit/SheetModal';

export interface TemplatePickerModalProps {
  visible: boolean;
  templates: readonly LabelTemplate[];
  onSelect(template: LabelTemplate): void;
  onCancel(): void;
}

/** No row is marked as current, and the list is not filtered by slot or target view. */
export function TemplatePickerModal({ visible, templates, onSelect, onCancel }: TemplatePickerModalProps) {
  const c = useColors();
  return (
    <SheetModal visible={visible} transparent animationType="fade" onRequestClose={onCancel}>
      <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
        <View style={[styles.card, { backgroundColor: c.sheet }]} testID="template-picker">
          <Text style={[styles.title, { color: c.text }]}>{t('printLabels.chooseTemplate')}</Text>
          <ScrollView style={styles.list}>
            {templates.length === 0 ? (
              <Text style={[styles.empty, { color: c.muted }]}>{t('printLabels.noTemplates')}</Text>
            ) : (
              templates.map((template) => (
                <Pressable
                  key={template.id}
                  accessibilityRole="button"
                  onPress={() => onSelect(template)}
                  style={({ pressed }) => [
                    styles.row,
                    { borderColor: c.border },
                    pressed && { backgroundColor: c.selected },
                  ]}
                >
                  <View style={[styles.radio, { borderColor: c.muted }]} />
                  <Text style={[styles.rowText, { color: c.text }]}>{templateTitle(template)}</Text>
                </Pressable>
              ))
            )}
          </ScrollView>
          <SecondaryButton title={t('common.cancel')} onPress={onCancel} />
        </View>
      </View>
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  card: { width: '100%', maxWidth: 480, maxHeight: '80%', borderRadius: 12, padding: 16, gap: 12 },
  title: { fontSize: 17, fontWeight: '700' },
  list: { maxHeight: 360 },
  empty: { fontSize: 15, paddingVertical: 12 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  radio: { width: 18, height: 18, borderRadius: 9, borderWidth: 2 },
  rowText: { fontSize: 15, flexShrink: 1 },
});
