// The pack screen's container parts: the container row with its search, the new-container dialog with the
// label print, and the rows already packed with their toggle.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { memo, useMemo, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton, SheetModal } from '@/frame/kit';
import { useColors } from '@/frame/theme';
import type { DispatchPojemnikZawartoscRecord } from '@/services/odoo/calls/dispatchTypes';
import { PrintStatusBar } from '@/frame/printFlow/PrintFlowViews';
import { TemplatePickerModal } from '@/frame/printFlow/TemplatePickerModal';

import { getOdooColor } from './colors';
import { showsPojemnikNotFound } from './containers';
import type { DispatchPackController } from './pack';
import { packedRowTexts } from './packRules';
import { pairId } from '../../services/odoo/records';

const ORANGE = '#FF9800';
const GREEN = '#4CAF50';

function Swatch({ color }: { color: unknown }) {
  const c = useColors();
  return (
    <View style={[styles.swatch, { backgroundColor: getOdooColor(color).color, borderColor: c.border }]} />
  );
}

/** The current container, or the search for one with the button of a new one. */
export function ContainerRow({ controller }: { controller: DispatchPackController }) {
  const c = useColors();
  const container = useSyncExternalStore(controller.subscribe, () => controller.getState().container);
  const search = useSyncExternalStore(controller.search.subscribe, controller.search.getState);
  const box = [styles.card, { backgroundColor: c.card, borderColor: c.border }];
  const dot = <View style={[styles.dot, { backgroundColor: container ? GREEN : ORANGE }]} />;

  if (container) {
    return (
      <View style={box}>
        {dot}
        <Swatch color={container.color} />
        <Text style={[styles.grow, { color: c.text }]}>
          {`${t('dyspozycje.currentPojemnik')}: ${container.barcode} (${getOdooColor(container.color).name})`}
        </Text>
        <SecondaryButton
          title={t('dyspozycje.changePojemnik')}
          onPress={() => controller.changeContainer()}
        />
      </View>
    );
  }
  return (
    <View style={[box, styles.column]}>
      <View style={styles.row}>
        {dot}
        <Text style={[styles.grow, { color: c.muted }]}>{t('dyspozycje.scanOrEnterPojemnik')}</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('dyspozycje.newPojemnikTitle')}
          onPress={() => void controller.newPojemnik.openNewPojemnikModal()}
          style={[styles.plus, { backgroundColor: c.secondary }]}
        >
          <FontAwesome name="plus" size={14} color={c.onSecondary} />
        </Pressable>
      </View>
      <TextInput
        accessibilityLabel={t('dyspozycje.scanOrEnterPojemnik')}
        placeholder={t('dyspozycje.scanOrEnterPojemnik')}
        placeholderTextColor={c.muted}
        autoCapitalize="none"
        autoCorrect={false}
        value={search.text}
        onChangeText={(text) => controller.search.setText(text)}
        style={[styles.field, { color: c.text, borderColor: c.fieldBorder, backgroundColor: c.field }]}
      />
      {search.searching ? <ActivityIndicator testID="pojemnik-searching" /> : null}
      {showsPojemnikNotFound(search) ? (
        <Text style={{ color: c.error }}>{t('dyspozycje.pojemnikNotFound')}</Text>
      ) : null}
      {search.suggestions.map((p) => (
        <Pressable
          key={p.id}
          accessibilityRole="button"
          onPress={() => controller.takeContainer(p)}
          style={[styles.row, styles.suggestion, { borderColor: c.border }]}
        >
          <Swatch color={p.color} />
          <Text style={{ color: c.text }}>
            {`${p.name} · ${p.kod_kreskowy} (${getOdooColor(p.color).name})`}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/** The dialog of a container made on the spot: its type, then its label and its use. */
export function NewPojemnikModal({ controller }: { controller: DispatchPackController }) {
  const c = useColors();
  const dialog = controller.newPojemnik;
  const s = useSyncExternalStore(dialog.subscribe, dialog.getState);
  const f = useSyncExternalStore(dialog.flow.subscribe, dialog.flow.getState);
  const text = { color: c.text };
  const created = s.created;

  return (
    <>
      <SheetModal
        visible={s.open}
        transparent
        animationType="fade"
        onRequestClose={() => dialog.closeNewPojemnikModal()}
      >
        <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
          <View style={[styles.dialog, { backgroundColor: c.sheet }]} testID="new-pojemnik">
            <Text style={[styles.dialogTitle, text]}>{t('dyspozycje.newPojemnikTitle')}</Text>
            {created ? (
              <>
                <Text style={text}>
                  {`${t('dyspozycje.newPojemnikCreated')}: ${created.name} (${created.kod_kreskowy})`}
                </Text>
                <PrintStatusBar text={f.statusText} />
                <PrimaryButton
                  title={t('dyspozycje.newPojemnikPrintLabel')}
                  busy={f.printing}
                  onPress={() => dialog.printNewPojemnikLabel()}
                />
                <PrimaryButton
                  title={t('dyspozycje.newPojemnikUse')}
                  onPress={() => controller.useNewPojemnik()}
                />
                <SecondaryButton title={t('common.close')} onPress={() => dialog.closeNewPojemnikModal()} />
              </>
            ) : (
              <>
                <Text style={[styles.caption, { color: c.muted }]}>
                  {t('dyspozycje.newPojemnikTypLabel')}
                </Text>
                {s.loadingTypes ? (
                  <ActivityIndicator />
                ) : s.types.length === 0 ? (
                  <Text style={text}>{t('dyspozycje.newPojemnikNoTypes')}</Text>
                ) : (
                  s.types.map((type) => (
                    <Pressable
                      key={type.id}
                      accessibilityRole="button"
                      accessibilityState={{ selected: s.typeId === type.id }}
                      onPress={() => dialog.chooseType(type.id)}
                      style={[
                        styles.typeRow,
                        { borderColor: s.typeId === type.id ? c.accent : c.border },
                        s.typeId === type.id && styles.chosen,
                      ]}
                    >
                      <Text style={text}>{type.name}</Text>
                    </Pressable>
                  ))
                )}
                <PrimaryButton
                  title={t('dyspozycje.newPojemnikCreate')}
                  disabled={s.typeId === null}
                  busy={s.creating}
                  onPress={() => controller.handleCreatePojemnik()}
                />
                <SecondaryButton
                  title={t('common.cancel')}
                  disabled={s.creating}
                  onPress={() => dialog.closeNewPojemnikModal()}
                />
              </>
            )}
          </View>
        </View>
      </SheetModal>
      {/* mounted when wanted, so that it lies over the dialog */}
      {f.pickerVisible ? (
        <TemplatePickerModal
          visible
          templates={f.templates}
          onSelect={(template) => void dialog.handlePojemnikTemplatePicked(template)}
          onCancel={() => dialog.flow.cancelPicker()}
        />
      ) : null}
    </>
  );
}

/** A packed row; it gets its own record, which keeps its identity while unchanged, so it redraws alone. */
export const PackedRow = memo(function PackedRow({
  row,
  controller,
}: {
  row: DispatchPojemnikZawartoscRecord;
  controller: DispatchPackController;
}) {
  const c = useColors();
  const muted = { color: c.muted };
  const shown = packedRowTexts(row);
  return (
    <Pressable
      accessibilityRole="button"
      testID={`packed-${row.id}`}
      onPress={() => controller.showPackedRowDetail(row)}
      style={[styles.packed, { borderColor: c.border, backgroundColor: c.card }]}
    >
      <Text style={{ color: c.text }}>{shown.product}</Text>
      {shown.lot ? <Text style={muted}>{`${t('dyspozycje.lot')}: ${shown.lot}`}</Text> : null}
      {shown.location ? <Text style={muted}>{`${t('dyspozycje.location')}: ${shown.location}`}</Text> : null}
      <Text style={muted}>{shown.container}</Text>
      <Text style={{ color: c.text }}>{shown.quantity}</Text>
    </Pressable>
  );
});

/** The toggle with the number of packed move lines; the rows, newest first, are the pack screen's list. */
export function PackedRowsToggle({ controller }: { controller: DispatchPackController }) {
  const c = useColors();
  const rows = useSyncExternalStore(controller.subscribe, () => controller.getState().packedRows);
  const open = useSyncExternalStore(controller.subscribe, () => controller.getState().packedOpen);
  const lines = useMemo(() => new Set(rows.map((r) => pairId(r.move_line_id))).size, [rows]);
  if (rows.length === 0) return null;
  return (
    <Pressable accessibilityRole="button" onPress={() => controller.togglePackedRows()} style={styles.row}>
      <FontAwesome name={open ? 'chevron-up' : 'chevron-down'} size={14} color={c.accent} />
      <Text style={{ color: c.accent }}>{`${t('dyspozycje.showPackedItems')} (${lines})`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { flexDirection: 'row', alignItems: 'center', gap: 10, borderWidth: 1, borderRadius: 8, padding: 12 },
  column: { flexDirection: 'column', alignItems: 'stretch', gap: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  swatch: { width: 20, height: 20, borderRadius: 4, borderWidth: 1 },
  plus: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center' },
  field: { borderWidth: 1, borderRadius: 8, padding: 10, fontSize: 16 },
  suggestion: { borderWidth: 1, borderRadius: 8, padding: 10 },
  backdrop: { flex: 1, justifyContent: 'center', padding: 24 },
  dialog: { borderRadius: 12, padding: 16, gap: 10 },
  dialogTitle: { fontSize: 18, fontWeight: '600' },
  caption: { fontSize: 13, fontWeight: '600' },
  typeRow: { borderWidth: 1, borderRadius: 8, padding: 12 },
  chosen: { borderWidth: 2 },
  packed: { borderWidth: 1, borderRadius: 8, padding: 10, gap: 2 },
});
