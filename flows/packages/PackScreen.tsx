// Packing loose goods of a location into a package. The rules live in PackController; this view draws its state.
import { memo, type ReactElement } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton } from '@/frame/kit';
import { useColors } from '@/frame/theme';
import type { LooseProductRecord } from '@/services/odoo/calls/stockTypes';

import {
  PACK_STEPS,
  PackController,
  looseRows,
  type PackClient,
  type PackState,
  type PendingPackItem,
} from './packWizard';
import { Card, OperationResult, PackageName, ScanInput, styles } from './parts';
import { qtyText, uomLabel } from './services';
import { useTrovikScanner } from './useTrovikScanner';
import {
  BackNext,
  DestinationChoice,
  StepHeading,
  WizardHead,
  WizardPage,
  destinationRows,
  page,
  renderPackageCardRow,
  useWizard,
  type PackageCardRow,
} from './wizardParts';

const unitOf = (uom: unknown): string => (Array.isArray(uom) ? uomLabel(String(uom[1])) : '');

type PackRow =
  | PackageCardRow
  | { kind: 'loose'; key: string; row: LooseProductRecord; left: number }
  | { kind: 'pendingTitle'; key: string }
  | { kind: 'pending'; key: string; item: PendingPackItem }
  | { kind: 'summary'; key: string; item: PendingPackItem };

/** The step's rows: the goods left to take and those taken, the chosen package's lines, or the summary's items. */
function packRows(s: PackState): PackRow[] {
  if (s.step === 'items') {
    const rows: PackRow[] = [];
    if (!s.form && s.loose)
      for (const { row, left } of looseRows(s.loose, s.pending, s.filter))
        rows.push({ kind: 'loose', key: `loose-${row.product.id}`, row, left });
    if (s.pending.length > 0) {
      rows.push({ kind: 'pendingTitle', key: 'pending-title' });
      for (const item of s.pending) rows.push({ kind: 'pending', key: `pending-${item.key}`, item });
    }
    return rows;
  }
  if (s.step === 'package') return destinationRows(s.dest);
  if (s.step === 'confirm')
    return s.pending.map((item) => ({ kind: 'summary', key: `sum-${item.key}`, item }));
  return [];
}

export function PackScreen() {
  const c = useColors();
  const {
    controller,
    state: s,
    permitted,
    loaded,
  } = useWizard<PackState, PackClient, PackController>((deps) => new PackController(deps), 'paczki.pack');
  useTrovikScanner((code, event) => controller.handleCode(code, event));
  const scan = (
    <ScanInput
      placeholder={t('packages.scanOrType')}
      loading={s.loading}
      onSubmit={(code) => controller.handleCode(code)}
    />
  );

  const off = s.loading || s.busy;
  const render = (row: PackRow): ReactElement => {
    switch (row.kind) {
      case 'loose':
        return <LooseRow row={row.row} left={row.left} off={off} controller={controller} />;
      case 'pendingTitle':
        return <PendingTitle />;
      case 'pending':
        return <PendingRow item={row.item} controller={controller} />;
      case 'summary':
        return <SummaryRow item={row.item} />;
      default:
        return renderPackageCardRow(row);
    }
  };

  // the end is a page of its own: its list is what moved
  if (s.step === 'done' && s.result)
    return (
      <OperationResult
        head={<WizardHead title="packages.pack" current={PACK_STEPS.indexOf(s.step) + 1} total={5} />}
        result={s.result}
        onNewOperation={() => controller.newOperation()}
      />
    );
  return (
    <WizardPage<PackRow>
      title="packages.pack"
      blocked={loaded && !permitted}
      current={PACK_STEPS.indexOf(s.step) + 1}
      total={5}
      loading={s.loading}
      list={{ rows: packRows(s), render }}
      footer={<StepButtons controller={controller} s={s} />}
    >
      {s.step === 'location' ? (
        <>
          <StepHeading title="packages.packSteps.location" hint="packages.packSteps.locationHint" />
          {scan}
        </>
      ) : null}
      {s.step === 'items' ? <ItemsStep controller={controller} s={s} scan={scan} /> : null}
      {s.step === 'package' ? (
        <>
          <StepHeading title="packages.packSteps.package" hint="packages.packSteps.packageHint" />
          {scan}
          <DestinationChoice newPackage={s.newPackage} onNewPackage={() => controller.chooseNewPackage()} />
        </>
      ) : null}
      {s.step === 'confirm' ? (
        <>
          <StepHeading title="packages.packSteps.summary" />
          <Card>
            <Text style={{ color: c.muted }}>{t('packages.location')}</Text>
            <Text style={[styles.bold, { color: c.text }]}>{s.location?.complete_name}</Text>
            <Text style={{ color: c.muted }}>{t('packages.destPackage')}</Text>
            {s.dest ? (
              <PackageName name={s.dest.name} style={styles.bold} />
            ) : (
              <Text style={[styles.bold, { color: c.text }]}>{t('packages.newPackage')}</Text>
            )}
          </Card>
          <Text style={[styles.bold, { color: c.text }]}>{t('packages.items')}</Text>
        </>
      ) : null}
    </WizardPage>
  );
}

function ItemsStep({
  controller,
  s,
  scan,
}: {
  controller: PackController;
  s: PackState;
  scan: React.ReactNode;
}) {
  const c = useColors();
  const form = s.form;
  return (
    <>
      <StepHeading title="packages.packSteps.items" />
      <Text
        style={{ color: c.muted }}
      >{`${t('packages.location')}: ${s.location?.complete_name ?? ''}`}</Text>
      <Text style={{ color: c.muted }}>{t('packages.packSteps.itemsHint')}</Text>
      {scan}
      {form ? (
        <Card>
          <Text style={[styles.bold, { color: c.text }]}>{form.product.name}</Text>
          {form.tracked ? (
            <>
              <Text style={{ color: c.muted }}>{t('packages.lot')}</Text>
              <View style={[page.row, { flexWrap: 'wrap' }]}>
                {form.groups.map((g) => {
                  const active = g.lotId === form.lotId;
                  return (
                    <Pressable
                      key={g.lotId ?? 0}
                      accessibilityRole="button"
                      accessibilityState={{ selected: active }}
                      onPress={() => controller.chooseLot(g.lotId)}
                      style={[
                        page.chip,
                        { borderColor: c.border, backgroundColor: active ? c.selected : c.card },
                      ]}
                    >
                      <Text style={{ color: c.text }}>
                        {`${g.lotName ?? ''} (${t('packages.freeQtyShort', { qty: qtyText(g.free) })})`}
                      </Text>
                    </Pressable>
                  );
                })}
              </View>
            </>
          ) : (
            <Text style={{ color: c.text }}>
              {t('packages.freeQty', {
                qty: qtyText(form.groups[0]?.free ?? 0),
                uom: unitOf(form.product.uom_id),
              })}
            </Text>
          )}
          <Text style={{ color: c.muted }}>{t('packages.quantity')}</Text>
          <TextInput
            value={form.qtyInput}
            onChangeText={(v) => controller.setQtyInput(v)}
            keyboardType="decimal-pad"
            selectTextOnFocus
            accessibilityLabel={t('packages.quantity')}
            style={[styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
          />
          <View style={page.row}>
            <View style={page.grow}>
              <SecondaryButton title={t('packages.cancel')} onPress={() => controller.closeForm()} />
            </View>
            <View style={page.grow}>
              <PrimaryButton title={t('packages.add')} onPress={() => controller.addPending()} />
            </View>
          </View>
        </Card>
      ) : (
        <Card>
          <Text style={[styles.bold, { color: c.text }]}>{t('packages.availableInLocation')}</Text>
          {s.loose === null ? (
            <Text style={{ color: c.muted }}>{t('packages.lookingUp')}</Text>
          ) : s.loose.length === 0 ? (
            <Text style={{ color: c.muted }}>{t('packages.noAvailableInLocation')}</Text>
          ) : (
            <TextInput
              value={s.filter}
              onChangeText={(v) => controller.setFilter(v)}
              placeholder={t('packages.filterProducts')}
              placeholderTextColor={c.muted}
              accessibilityLabel={t('packages.filterProducts')}
              style={[styles.input, { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder }]}
            />
          )}
        </Card>
      )}
    </>
  );
}

/** The buttons below the step's rows. */
function StepButtons({ controller, s }: { controller: PackController; s: PackState }) {
  if (s.step === 'items')
    return (
      <BackNext
        onBack={() => controller.backToLocation()}
        next={{
          title: t('packages.next'),
          disabled: s.pending.length === 0 || s.form !== null,
          onPress: () => controller.toPackage(),
        }}
      />
    );
  if (s.step === 'package')
    return (
      <BackNext
        onBack={() => controller.back()}
        next={{
          title: t('packages.next'),
          disabled: !s.dest && !s.newPackage,
          onPress: () => controller.toConfirm(),
        }}
      />
    );
  if (s.step === 'confirm')
    return (
      <BackNext
        onBack={() => controller.back()}
        backDisabled={s.busy}
        next={{
          title: t('packages.confirm'),
          busy: s.busy,
          disabled: s.pending.length === 0 || (!s.dest && !s.newPackage),
          onPress: () => controller.confirm(),
        }}
      />
    );
  return null;
}

// each row gets only its own record and what it shows of it, so a change redraws the rows it touches
const LooseRow = memo(function LooseRow({
  row,
  left,
  off,
  controller,
}: {
  row: LooseProductRecord;
  left: number;
  off: boolean;
  controller: PackController;
}) {
  const c = useColors();
  return (
    <Pressable
      testID="loose-row"
      accessibilityRole="button"
      accessibilityState={{ disabled: off }}
      disabled={off}
      onPress={() => void controller.pickProduct(row.product)}
      style={[page.listRow, { borderTopColor: c.border }, off && page.off]}
    >
      <View style={page.grow}>
        <Text style={{ color: c.text }}>{row.product.name}</Text>
        {row.product.default_code ? <Text style={{ color: c.muted }}>{row.product.default_code}</Text> : null}
      </View>
      <Text style={[page.qty, { color: c.text }]}>{`${qtyText(left)} ${unitOf(row.product.uom_id)}`}</Text>
    </Pressable>
  );
});

function PendingTitle() {
  const c = useColors();
  return <Text style={[styles.bold, page.rowsTitle, { color: c.text }]}>{t('packages.items')}</Text>;
}

const PendingRow = memo(function PendingRow({
  item: p,
  controller,
}: {
  item: PendingPackItem;
  controller: PackController;
}) {
  const c = useColors();
  return (
    <View style={[page.row, page.listRow, { borderTopColor: c.border }]} testID="pending-item">
      <View style={page.grow}>
        <Text style={{ color: c.text }}>{`${p.name}${p.lotName ? ` (${p.lotName})` : ''}`}</Text>
        <Text style={{ color: c.muted }}>
          {`${qtyText(p.qty)} / ${t('packages.freeQtyShort', { qty: qtyText(p.free) })}`}
        </Text>
      </View>
      <Pressable accessibilityRole="button" onPress={() => controller.removePending(p.key)}>
        <Text style={[styles.bold, { color: c.error }]}>{t('packages.remove')}</Text>
      </Pressable>
    </View>
  );
});

const SummaryRow = memo(function SummaryRow({ item: p }: { item: PendingPackItem }) {
  const c = useColors();
  return (
    <Text style={[page.summaryLine, { color: c.text }]} testID="summary-item">
      {`${p.name}${p.lotName ? ` (${p.lotName})` : ''}: ${qtyText(p.qty)}`}
    </Text>
  );
});
