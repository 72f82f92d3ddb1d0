// The line edit dialog over the physical-inventory lists; the rules live in LineEditController.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { LotExpirationSection } from '@/frame/display/LotExpirationSection';
import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton, SheetModal } from '@/frame/kit';
import { useColors } from '@/frame/theme';

import type { LineEditController } from './lineEdit';
import { LotChooserDialog } from './LotChooserDialog';
import { partStyles } from './parts';

/**
 * Draws the state of a controller owned by the caller; the dialog keeps nothing itself, so opening
 * and closing depend on edit alone. It has two forms by s.mode: 'onStock' shows lot and package as
 * fixed text and offers a button that saves a count of 0, the other lets lot and expiry be edited
 * and offers deletion.
 */
export function LineEditDialog({ edit }: { edit: LineEditController }) {
  const c = useColors();
  // The line, the typed count, the lot fields and busy come from one snapshot, so they change
  // together.
  const s = useSyncExternalStore(edit.subscribe, edit.getState);
  // The line doubles as the open flag: null hides the modal. The children are still evaluated
  // then, which is why the first reading of a field goes through ?. here.
  const line = s.line;
  // The system's back request goes to the same cancel as the button. The button for a missing line
  // passes 0 and not the typed count, while Save goes through edit.save in both modes. While busy
  // is set, the cancel, missing and delete buttons are disabled and Save shows the progress. The
  // kit and the component text have separate tests, so a line that is both shows both. The lot
  // chooser runs on edit.lots and stands beside the modal, not inside it.
  return (
    <>
      <SheetModal
        visible={line !== null}
        transparent
        animationType="fade"
        onRequestClose={() => edit.cancel()}
      >
        <View style={[styles.dim, { backgroundColor: c.backdrop }]}>
          <View testID="line-edit-sheet" style={[styles.dialog, { backgroundColor: c.sheet }]}>
            <Text style={[partStyles.section, { color: c.text }]}>{line?.productName ?? ''}</Text>
            {line?.isBomComponentSummary ? (
              <Text style={{ color: c.accent }}>
                {`${t('inventorySheet.bomKit')} — ${t('inventorySheet.bomKitHint')}`}
              </Text>
            ) : null}
            {line?.bomSourceLineId != null ? (
              <Text style={{ color: c.accent }}>{t('inventorySheet.bomComponent')}</Text>
            ) : null}
            <Text style={{ color: c.muted }}>{t('inventorySheet.counted')}</Text>
            <TextInput
              accessibilityLabel={t('inventorySheet.counted')}
              value={s.countedText}
              onChangeText={(text) => edit.setCountedText(text)}
              placeholder="0"
              placeholderTextColor={c.muted}
              keyboardType="decimal-pad"
              autoFocus
              style={[styles.input, { color: c.text, borderColor: c.border, backgroundColor: c.card }]}
            />
            {s.mode === 'onStock' ? (
              <>
                <Text style={{ color: c.text }}>{t('inventorySheet.onStockNewLine')}</Text>
                {line?.lotName ? (
                  <Text style={{ color: c.muted }}>{`${t('product.lot.title')}: ${line.lotName}`}</Text>
                ) : null}
                {line?.packageId != null ? (
                  <Text
                    style={{ color: c.muted }}
                  >{`${t('product.package')}: ${line.packageName ?? ''}`}</Text>
                ) : null}
              </>
            ) : (
              <LotExpirationSection
                fields={s}
                onLotChange={(text) => edit.setLot(text)}
                onExpiryChange={(key, text) => edit.setExpiry(key, text)}
                onYearBlur={() => edit.completeYear()}
                onCopyExpirationToLot={() => edit.copyExpirationToLot()}
                onOpenLots={() => edit.openLots()}
              />
            )}
            <View style={styles.buttons}>
              <SecondaryButton title={t('common.cancel')} disabled={s.busy} onPress={() => edit.cancel()} />
              {s.mode === 'onStock' ? (
                <SecondaryButton
                  title={t('inventorySheet.onStockMissing')}
                  disabled={s.busy}
                  onPress={() => void edit.saveOnStockLine(0)}
                />
              ) : (
                <SecondaryButton
                  accessibilityLabel={t('common.delete')}
                  icon={<FontAwesome name="trash" size={16} color={c.error} />}
                  disabled={s.busy}
                  onPress={() => edit.askDelete()}
                />
              )}
              <PrimaryButton
                title={s.busy ? undefined : t('common.save')}
                accessibilityLabel={t('common.save')}
                busy={s.busy}
                onPress={() => void edit.save()}
              />
            </View>
          </View>
        </View>
      </SheetModal>
      <LotChooserDialog chooser={edit.lots} />
    </>
  );
}

/**
 * dim fills the modal and centres the dialog in it; its padding keeps the dialog off the edges.
 */
const styles = StyleSheet.create({
  dim: { flex: 1, justifyContent: 'center', padding: 16 },
  dialog: { borderRadius: 12, padding: 16, gap: 10 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, fontSize: 16 },
  buttons: { gap: 8 },
});
