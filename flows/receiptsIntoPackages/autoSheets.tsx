// The sheets and modals of the automatic mode: the incomplete-scan form, the new package's quantity, the
// package picker, a line's detail, its quantity and its package; the colour flash is drawn inside each.
import { memo, useCallback, useEffect, type ReactNode } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton, SheetModal } from '@/frame/kit';
import { useColors, type ThemeColors } from '@/frame/theme';
import { formatCalculatorResult } from '@/services/input/calculator/maths';
import { pristineHighlight } from '@/frame/keypad/highlight';
import { KEYPAD_LAYOUTS } from '@/services/input/keypad/keys';
import { NumericKeypad } from '@/frame/keypad/NumericKeypad';
import { usePristineKeypad } from '@/frame/keypad/usePristineKeypad';

import type { AutoReceiveController, AutoReceiveState, DemandInfo } from './autoReceive';
import { FlashWindow } from './flash';
import {
  calcQuantity,
  chosenPackaging,
  numText,
  sortedPackagings,
  type CalcState,
  type HistoryRow,
  type PackageChoice,
} from './historyRows';

/**
 * No sheet here keeps entered data of its own: what is shown comes from `s`, and every edit, save
 * or close is a call on `controller`. Some values, such as demand figures and candidate lists, are
 * asked of the controller during drawing, so they refresh only when the sheet is drawn again.
 */
interface SheetProps {
  s: AutoReceiveState;
  controller: AutoReceiveController;
}

/**
 * Taken from the first parameter of `setCalcText`, so the names passed as `which` ('form',
 * 'newPackage', 'changeQty') stop compiling if the controller no longer accepts them.
 */
type CalcTarget = Parameters<AutoReceiveController['setCalcText']>[0];

/** A sheet over the whole screen: a scrolling body and, fixed under it, its buttons. */
function Sheet({
  visible,
  onClose,
  title,
  children,
  footer,
  testID,
  list,
}: {
  visible: boolean;
  /**
   * Goes to the modal's `onRequestClose`, such as Android's back button. It does not pass through
   * the footer, so disabling Cancel there does not block this way out.
   */
  onClose: () => void;
  title: string;
  children: ReactNode;
  footer?: ReactNode;
  testID?: string;
  /** Rows that can grow with the receipt: drawn as a windowed list, the children above them. */
  list?: ReactNode;
}) {
  const c = useColors();
  // With `list`, the body is a plain view, because a windowed list inside a vertical ScrollView
  // loses its windowing. Without it, the ScrollView uses "handled" so that a tap on a button while
  // the system keyboard is up reaches the button instead of only hiding the keyboard. The footer
  // stands outside both and stays in view while the body scrolls.
  return (
    <SheetModal visible={visible} animationType="slide" onRequestClose={onClose}>
      <FlashWindow>
        {/* focusable: the web's modal focuses the sheet itself then, not its own frame drawn in black */}
        <View focusable style={[styles.sheet, { backgroundColor: c.sheet }]} testID={testID}>
          <Text style={[styles.title, { color: c.text }]}>{title}</Text>
          {list ? (
            <View style={[styles.body, styles.bodyContent]}>
              {children}
              {list}
            </View>
          ) : (
            <ScrollView
              style={styles.body}
              contentContainerStyle={styles.bodyContent}
              keyboardShouldPersistTaps="handled"
            >
              {children}
            </ScrollView>
          )}
          {footer ? <View style={styles.footer}>{footer}</View> : null}
        </View>
      </FlashWindow>
    </SheetModal>
  );
}

/**
 * A null demand is written as "none", while a null `remaining` leaves its whole line out. The
 * scanned total is shown in either case.
 */
export function DemandLines({ info }: { info: DemandInfo }) {
  const c = useColors();
  // none left is the goal; below zero is more than ordered
  const tone =
    info.remaining === null || info.remaining > 0 ? c.text : info.remaining === 0 ? c.success : c.error;
  // For example, 3 remaining takes the normal text colour, 0 the success colour and -2 the error
  // colour. The null test has to come first above: null is neither greater than 0 nor equal to it,
  // so it would fall through to the error colour.
  return (
    <View style={styles.demand}>
      <Text style={{ color: c.text }}>
        {`${t('product.quantity_demand')}: ${info.demand === null ? t('common.none') : numText(info.demand)}`}
      </Text>
      <Text style={{ color: c.text }}>{`${t('picking.scannedSoFar')}: ${numText(info.scannedTotal)}`}</Text>
      {info.remaining !== null ? (
        <Text testID="remaining" style={{ color: tone }}>
          {`${t('picking.remaining')}: ${numText(info.remaining)}`}
        </Text>
      ) : null}
    </View>
  );
}

/** The count, the product's packagings and the keypad of one sheet; `openSeq` marks each new opening. */
function Calculator({
  calc,
  which,
  openSeq,
  controller,
}: {
  /**
   * The text and the chosen packaging are held by the controller, one `calc` per sheet, so the
   * three calculators do not share input.
   */
  calc: CalcState;
  /**
   * Picks which of the controller's calculators the keys and packaging buttons change, and
   * prefixes the test ids, as in `form-value` and `form-keypad`. It must match the `calc` passed
   * beside it, or the keys would change another sheet's number.
   */
  which: CalcTarget;
  openSeq: number;
  controller: AutoReceiveController;
}) {
  const c = useColors();
  // Accepts a new text or a function of the previous one and hands it on unchanged. It is memoised
  // so that the keypad hook gets the same setter on each drawing until the controller or the
  // target changes.
  const setText = useCallback(
    (update: string | ((previous: string) => string)) => controller.setCalcText(which, update),
    [controller, which],
  );
  const keypad = usePristineKeypad(setText);
  // Taken out of `keypad` so that the effect below can depend on this function alone. Depending on
  // the whole object could rerun the effect on drawings that are not a new opening.
  const { markPristine } = keypad;
  // Runs after mounting and whenever `openSeq` changes. A sequence of 0 is skipped, while a step
  // from 0 to 1, or from 1 to 2, makes the keypad pristine again, so a reopened sheet does not go
  // on from the typing state of the last one. `openSeq` therefore has to change on each opening;
  // the same number twice would not mark it.
  useEffect(() => {
    if (openSeq > 0) markPristine();
  }, [openSeq, markPristine]);
  // With no packagings, both the buttons and the result line are left out and only the typed value
  // is shown.
  const packagings = sortedPackagings(calc);
  // Once a packaging is chosen, the typed number counts packagings rather than pieces. The caption
  // changes with it, and the result line shows the quantity worked out by `calcQuantity`.
  const chosen = chosenPackaging(calc);
  return (
    <View style={styles.calc}>
      <Text style={[styles.caption, { color: c.muted }]}>
        {chosen ? t('product.packaging_count') : t('product.quantity')}
      </Text>
      <Text
        testID={`${which}-value`}
        style={[pristineHighlight(keypad.pristine, calc.text, c), styles.value, { color: c.text }]}
      >
        {calc.text === '' ? '0' : calc.text}
      </Text>
      {packagings.length > 0 ? (
        <>
          {packagings.map((p) => {
            // Compared by id, so one value drives the border, the background and the state told to
            // screen readers. Pressing a selected packaging still calls `togglePackaging`, with
            // the same id. A packaging whose `qty` is not a number is labelled with 0.
            const selected = p.id === calc.packagingId;
            return (
              <Pressable
                key={p.id}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => controller.togglePackaging(which, p.id)}
                style={[
                  styles.packaging,
                  { borderColor: selected ? c.primary : c.border },
                  selected && { backgroundColor: c.selected },
                ]}
              >
                <Text
                  style={{ color: c.text }}
                >{`${p.name} - w opak.: ${typeof p.qty === 'number' ? p.qty : 0}`}</Text>
              </Pressable>
            );
          })}
          <Text style={{ color: c.text }}>
            {`${t('product.calculator_result')}: ${formatCalculatorResult(calcQuantity(calc))}`}
          </Text>
        </>
      ) : null}
      <NumericKeypad
        rows={KEYPAD_LAYOUTS.desc}
        onKey={keypad.pressKey}
        onLongPressKey={keypad.clearAll}
        testID={`${which}-keypad`}
      />
    </View>
  );
}

/**
 * Returns a fragment, so the two buttons become direct children of the sheet's footer row and
 * `styles.half` splits its width evenly between them.
 */
function SaveCancel({
  onCancel,
  onSave,
  busy,
  cancelDisabled,
}: {
  onCancel: () => void;
  /**
   * The `unknown` result lets both plain and asynchronous save handlers be passed without a
   * wrapper.
   */
  onSave: () => unknown;
  busy: boolean;
  /**
   * When left undefined, Cancel follows `busy`. An explicit false wins over it because of `??`:
   * with `busy` true and `cancelDisabled` false, Cancel can still be pressed during the save.
   */
  cancelDisabled?: boolean;
}) {
  return (
    <>
      <SecondaryButton
        title={t('common.cancel')}
        onPress={onCancel}
        disabled={cancelDisabled ?? busy}
        style={styles.half}
      />
      <PrimaryButton title={t('common.save')} onPress={onSave} busy={busy} style={styles.half} />
    </>
  );
}

/**
 * The barcode and the quantity are always asked for; the lot and expiry inputs appear only when
 * the form's state marks them as required. The expiry is handed to the controller as typed: the
 * YYYY-MM-DD in the caption is a hint, and nothing in this component checks it.
 */
export function IncompleteScanForm({ s, controller }: SheetProps) {
  const c = useColors();
  // The form has its own fields and open flag here, but its buttons follow the shared `s.working`,
  // not a saving flag of their own as in the two quantity sheets.
  const f = s.form;
  const field = [styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }];
  return (
    <Sheet
      visible={f.open}
      onClose={() => controller.hideForm()}
      title={t('scanner.incompleteScan')}
      testID="incomplete-scan-form"
      footer={
        <SaveCancel
          onCancel={() => controller.hideForm()}
          onSave={() => controller.handleFormSave()}
          busy={s.working}
        />
      }
    >
      <Text style={[styles.caption, { color: c.muted }]}>{t('product.barcode')}</Text>
      <TextInput
        value={f.barcode}
        onChangeText={(v) => controller.setFormField('barcode', v)}
        placeholder="EAN / barcode"
        autoCapitalize="none"
        autoCorrect={false}
        style={field}
      />
      {f.lotRequired ? (
        <>
          <Text style={[styles.caption, { color: c.muted }]}>{t('product.lot.title')}</Text>
          <TextInput
            value={f.lot}
            onChangeText={(v) => controller.setFormField('lot', v)}
            placeholder="Lot"
            autoCapitalize="characters"
            autoCorrect={false}
            style={field}
          />
        </>
      ) : null}
      {f.expiryRequired ? (
        <>
          <Text
            style={[styles.caption, { color: c.muted }]}
          >{`${t('product.expirationDate')} (YYYY-MM-DD)`}</Text>
          <TextInput
            value={f.expiry}
            onChangeText={(v) => controller.setFormField('expiry', v)}
            placeholder="2030-01-07"
            autoCapitalize="none"
            autoCorrect={false}
            style={field}
          />
        </>
      ) : null}
      <Calculator calc={f.calc} which="form" openSeq={f.seq} controller={controller} />
    </Sheet>
  );
}

export function NewPackageSheet({ s, controller }: SheetProps) {
  const c = useColors();
  const np = s.newPackage;
  // `pending` is both the data and the switch: the sheet is visible exactly while it is not null.
  // Everything read from it is guarded, since the component is also drawn while the sheet is
  // closed.
  const p = np.pending;
  const hint = p
    ? `${p.productName}${p.lot ? ` · Lot: ${p.lot}` : ''} · ${t('picking.activePackage')}: ${p.packageName}`
    : '';
  // A product "Milk" with lot "A1" gives "Milk · Lot: A1 · " and then the package label and name.
  // Without a lot, that part goes together with its separator, so no empty "Lot:" is left.
  return (
    <Sheet
      visible={p !== null}
      onClose={() => controller.closeNewPackageQtyModal()}
      title={t('picking.newPackageQty')}
      testID="new-package-sheet"
      footer={
        <SaveCancel
          onCancel={() => controller.closeNewPackageQtyModal()}
          onSave={() => controller.handleNewPackageQtySave()}
          busy={np.saving}
        />
      }
    >
      <Text style={[styles.hint, { color: c.text }]} numberOfLines={2}>
        {hint}
      </Text>
      {p ? <DemandLines info={controller.getDemandInfo(p.productId)} /> : null}
      <Calculator calc={np.calc} which="newPackage" openSeq={np.seq} controller={controller} />
    </Sheet>
  );
}

/**
 * Meant for the `list` slot of Sheet, where it does its own scrolling. An empty candidate list
 * shows the "no results" text instead of a blank area.
 */
function PackageList({
  candidates,
  onPick,
  disabled = false,
}: {
  candidates: PackageChoice[];
  onPick: (p: PackageChoice) => void;
  disabled?: boolean;
}) {
  const c = useColors();
  return (
    <FlatList
      style={styles.body}
      contentContainerStyle={styles.bodyContent}
      data={candidates}
      keyExtractor={candidateKey}
      renderItem={({ item }) => <Candidate pkg={item} disabled={disabled} c={c} onPick={onPick} />}
      keyboardShouldPersistTaps="handled"
      ListEmptyComponent={<Text style={[styles.muted, { color: c.muted }]}>{t('picking.noResults')}</Text>}
    />
  );
}

/**
 * FlatList needs string keys, hence the conversion. Being declared below its user is fine, because
 * PackageList reads it only when drawn, after the whole module has run.
 */
const candidateKey = (p: PackageChoice) => String(p.id);

interface CandidateProps {
  pkg: PackageChoice;
  disabled: boolean;
  /**
   * Compared by reference in the memo below, so rows are spared a redraw only while `useColors`
   * returns the same object.
   */
  c: ThemeColors;
  /**
   * Not part of the comparison: a row that memo skips keeps the callback from its last drawing. A
   * callback given here must therefore still be right when called later, while the list stays
   * mounted.
   */
  onPick: (p: PackageChoice) => void;
}

// The candidates are made anew on each drawing and `onPick` only hands the package to the controller: a row
// is drawn again only when its package's name, its state or the theme changes.
const Candidate = memo(
  function Candidate({ pkg, disabled, c, onPick }: CandidateProps) {
    return (
      <Pressable
        accessibilityRole="button"
        disabled={disabled}
        onPress={() => onPick(pkg)}
        style={({ pressed }) => [
          styles.choice,
          { borderColor: c.border, backgroundColor: pressed ? c.selected : c.card },
        ]}
      >
        <Text style={{ color: c.text }}>{pkg.name}</Text>
      </Pressable>
    );
  },
  (a, b) => a.pkg.id === b.pkg.id && a.pkg.name === b.pkg.name && a.disabled === b.disabled && a.c === b.c,
);

/**
 * Every way out goes through `resolvePackagePicker`: a tapped row passes its package, while Cancel
 * and the modal's close request both pass null. The search text is stored by the controller, which
 * also supplies the candidates.
 */
export function PackagePickerSheet({ s, controller }: SheetProps) {
  const c = useColors();
  return (
    <Sheet
      visible={s.picker.open}
      onClose={() => controller.resolvePackagePicker(null)}
      title={t('picking.choosePackage')}
      testID="package-picker"
      list={
        <PackageList
          candidates={controller.pickerCandidates()}
          onPick={(p) => controller.resolvePackagePicker(p)}
        />
      }
      footer={
        <SecondaryButton
          title={t('common.cancel')}
          onPress={() => controller.resolvePackagePicker(null)}
          style={styles.half}
        />
      }
    >
      <TextInput
        value={s.picker.search}
        onChangeText={(v) => controller.setPickerSearch(v)}
        placeholder={t('picking.searchPackagePlaceholder')}
        autoCapitalize="none"
        autoCorrect={false}
        style={[styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
      />
    </Sheet>
  );
}

/**
 * Built on SheetModal directly rather than on Sheet, since it is a card over a dimmed backdrop. It
 * therefore needs its own FlashWindow for the flash to be seen above it.
 */
export function RowDetailModal({
  s,
  controller,
  onTogglePackage,
}: SheetProps & {
  /** Closing (or, for a closed package, reopening) the row's package. */
  onTogglePackage?: (row: HistoryRow, closed: boolean) => unknown;
}) {
  const c = useColors();
  const row = s.detailRow;
  // With closed ids [12] and a row in package 12 this is true: the button offers to open the
  // package, and `onTogglePackage` receives true as the state before the press. The button is left
  // out when no callback is given or the package id is not above 0.
  const closed = row !== null && s.closedPackageIds.includes(row.packageId);
  return (
    <SheetModal
      visible={row !== null}
      transparent
      animationType="fade"
      onRequestClose={() => controller.closeDetailRow()}
    >
      <FlashWindow>
        <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
          {row ? (
            <View style={[styles.detail, { backgroundColor: c.sheet }]} testID="row-detail">
              <Text style={[styles.title, { color: c.text }]} numberOfLines={2}>
                {row.productName}
              </Text>
              <DemandLines info={controller.getDemandInfo(row.productId)} />
              <Text style={{ color: c.text }}>{`${t('picking.activePackage')}: ${row.packageName}`}</Text>
              {row.lot ? (
                <Text style={{ color: c.text }}>{`${t('product.lot.title')}: ${row.lot}`}</Text>
              ) : null}
              {row.expirationDate ? (
                <Text
                  style={{ color: c.text }}
                >{`${t('product.expirationDate')}: ${row.expirationDate}`}</Text>
              ) : null}
              <PrimaryButton title={t('picking.goToPackage')} onPress={() => controller.goToPackage(row)} />
              {onTogglePackage && row.packageId > 0 ? (
                <SecondaryButton
                  title={closed ? t('picking.openPackage') : t('picking.closePackage')}
                  disabled={s.working}
                  onPress={() => onTogglePackage(row, closed)}
                />
              ) : null}
              {s.speakEnabled ? (
                <SecondaryButton
                  title={t('picking.speakPackage')}
                  onPress={() => controller.speakPackage(row.packageName)}
                />
              ) : null}
              <SecondaryButton title={t('common.close')} onPress={() => controller.closeDetailRow()} />
            </View>
          ) : null}
        </View>
      </FlashWindow>
    </SheetModal>
  );
}

/**
 * The modal's close request passes true to `closeChangeQtyModal`, while Cancel passes nothing.
 * Cancel is disabled during a save but the close request is not, so the argument lets the
 * controller tell the two apart.
 */
export function ChangeQtySheet({ s, controller }: SheetProps) {
  const c = useColors();
  const cq = s.changeQty;
  // Null while the sheet is closed. The hint then becomes an empty string and the demand lines are
  // left out, so no field of a missing row is read.
  const row = cq.row;
  const hint = row
    ? `${row.productName}${row.lot ? ` · Lot: ${row.lot}` : ''} · ${t('picking.activePackage')}: ${row.packageName}`
    : '';
  return (
    <Sheet
      visible={row !== null}
      onClose={() => controller.closeChangeQtyModal(true)}
      title={t('picking.changeQty')}
      testID="change-qty-sheet"
      footer={
        <SaveCancel
          onCancel={() => controller.closeChangeQtyModal()}
          onSave={() => controller.saveChangeQty()}
          busy={cq.saving}
        />
      }
    >
      <Text style={[styles.hint, { color: c.text }]} numberOfLines={2}>
        {hint}
      </Text>
      {row ? <DemandLines info={controller.getDemandInfo(row.productId)} /> : null}
      <Calculator calc={cq.calc} which="changeQty" openSeq={cq.seq} controller={controller} />
    </Sheet>
  );
}

/**
 * The row moves either to a tapped package or, through the "create" button, to the literal 'new';
 * both go to the same `changePackage`. While `cp.busy` is set, the candidates and Cancel are
 * disabled and the create button shows as busy, which keeps a second move from being started from
 * the list.
 */
export function ChangePackageSheet({ s, controller }: SheetProps) {
  const c = useColors();
  const cp = s.changePackage;
  const row = cp.row;
  // Without a row, `list` is undefined, so Sheet falls back to its empty ScrollView and the
  // candidates are not asked for.
  return (
    <Sheet
      visible={row !== null}
      onClose={() => controller.closeChangePackage(true)}
      title={t('picking.changePackage')}
      testID="change-package-sheet"
      list={
        row ? (
          <PackageList
            candidates={controller.changePackageCandidates()}
            onPick={(p) => void controller.changePackage(row, p)}
            disabled={cp.busy}
          />
        ) : undefined
      }
      footer={
        <SecondaryButton
          title={t('common.cancel')}
          onPress={() => controller.closeChangePackage()}
          disabled={cp.busy}
          style={styles.half}
        />
      }
    >
      {row ? (
        <>
          <Text style={[styles.hint, { color: c.text }]} numberOfLines={2}>
            {`${row.productName} · ${t('picking.activePackage')}: ${row.packageName}`}
          </Text>
          <PrimaryButton
            title={t('picking.createPackage')}
            busy={cp.busy}
            onPress={() => controller.changePackage(row, 'new')}
          />
          <TextInput
            value={cp.search}
            onChangeText={(v) => controller.setChangePackageSearch(v)}
            placeholder={t('picking.searchPackagePlaceholder')}
            autoCapitalize="none"
            autoCorrect={false}
            style={[styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
          />
        </>
      ) : null}
    </Sheet>
  );
}

/**
 * `body` must keep `flex: 1`: it bounds the height of the list and its wrapper, without which the
 * list could not scroll above the footer. `half` also relies on flex: two such buttons share the
 * footer row equally, and a lone Cancel fills it.
 */
const styles = StyleSheet.create({
  sheet: { flex: 1, padding: 16, gap: 12, outlineWidth: 0 },
  title: { fontSize: 18, fontWeight: '700' },
  body: { flex: 1 },
  bodyContent: { gap: 8, paddingBottom: 12 },
  footer: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  hint: { fontSize: 15 },
  caption: { fontSize: 13 },
  value: { fontSize: 32, fontWeight: '700', textAlign: 'right', alignSelf: 'flex-end' },
  calc: { gap: 8 },
  demand: { gap: 2 },
  packaging: { borderWidth: 1, borderRadius: 8, padding: 10 },
  input: { borderWidth: 1, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  muted: { fontSize: 14, paddingVertical: 8, textAlign: 'center' },
  choice: { borderWidth: 1, borderRadius: 8, padding: 12 },
  backdrop: { flex: 1, justifyContent: 'center', padding: 24 },
  detail: { borderRadius: 12, padding: 16, gap: 10 },
});
