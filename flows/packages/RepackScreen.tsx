// Moving goods from packages into another package. The rules live in RepackController; this view draws its state.
import { memo, type ReactElement } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton } from '@/frame/kit';
import { useColors } from '@/frame/theme';

import type { PackageInfo, PackageInfoLine } from '@/services/odoo/calls/packagesTypes';

import { Card, OperationResult, PackageName, ScanInput, styles } from './parts';
import {
  REPACK_STEPS,
  RepackController,
  canProceed,
  emptiedNames,
  freeOf,
  lineKey,
  lineValid,
  type LineSelection,
  type RepackClient,
  type RepackState,
} from './repackWizard';
import { EPS, parseQty, qtyText, uomLabel } from './services';
import { useTrovikScanner } from './useTrovikScanner';
import {
  BackNext,
  DestinationChoice,
  PackageCardHead,
  StepHeading,
  WizardHead,
  WizardPage,
  destinationRows,
  lineText,
  packageCardRows,
  page,
  renderPackageCardRow,
  useWizard,
  type PackageCardInfo,
  type PackageCardRow,
} from './wizardParts';

type RepackRow =
  | PackageCardRow
  | { kind: 'packageName'; key: string; name: string }
  | { kind: 'select'; key: string; lineKey: string; line: PackageInfoLine; sel: LineSelection | undefined }
  | { kind: 'moved'; key: string; line: PackageInfoLine; qty: number };

/** The lines that go: all of them, or those ticked with their typed quantity. */
function movedLines(s: RepackState, p: PackageInfo): { line: PackageInfoLine; qty: number }[] {
  return p.lines.flatMap((line) => {
    if (s.mode === 'all') return [{ line, qty: line.qty }];
    const sel = s.selections[lineKey(p.id, line)];
    return sel?.checked ? [{ line, qty: parseQty(sel.qtyInput) ?? 0 }] : [];
  });
}

/** The step's rows: the sources with their lines, their lines to tick, the destination, or what goes where. */
function repackRows(s: RepackState): RepackRow[] {
  switch (s.step) {
    case 'sources':
      return s.sources.flatMap((p) =>
        packageCardRows(p, { prefix: `src-${p.id}`, showReserved: true, sourceId: p.id }),
      );
    case 'mode':
      if (s.mode === 'all') return [];
      return s.sources.flatMap((p): RepackRow[] => [
        { kind: 'packageName', key: `sel-${p.id}`, name: p.name },
        ...p.lines.map((line): RepackRow => {
          const key = lineKey(p.id, line);
          return { kind: 'select', key: `sel-${key}`, lineKey: key, line, sel: s.selections[key] };
        }),
      ]);
    case 'dest':
      return destinationRows(s.dest);
    case 'confirm':
      return s.sources.flatMap((p): RepackRow[] => {
        const lines = movedLines(s, p);
        if (lines.length === 0) return [];
        return [
          { kind: 'packageName', key: `sum-${p.id}`, name: p.name },
          ...lines.map(({ line, qty }): RepackRow => ({
            kind: 'moved',
            key: `sum-${lineKey(p.id, line)}`,
            line,
            qty,
          })),
        ];
      });
    default:
      return [];
  }
}

export function RepackScreen() {
  const c = useColors();
  const {
    controller,
    state: s,
    permitted,
    loaded,
  } = useWizard<RepackState, RepackClient, RepackController>(
    (deps) => new RepackController(deps),
    'paczki.repack',
  );
  useTrovikScanner((code, event) => controller.handleCode(code, event));
  const proceed = canProceed(s);
  const scan = (
    <ScanInput
      placeholder={t('packages.scanOrType')}
      loading={s.loading}
      onSubmit={(code) => controller.handleCode(code)}
    />
  );
  const nav = (next: { title: string; onPress: () => unknown; disabled: boolean; busy?: boolean }) => (
    <BackNext onBack={() => controller.back()} backDisabled={s.busy} next={next} />
  );

  const reserved = s.sources.some((p) => p.lines.some((l) => l.reserved > 0));
  const render = (row: RepackRow): ReactElement => {
    switch (row.kind) {
      case 'packageName':
        return <PackageNameRow name={row.name} />;
      case 'select':
        return <SelectLine line={row.line} lineKey={row.lineKey} sel={row.sel} controller={controller} />;
      case 'moved':
        return <MovedLine line={row.line} qty={row.qty} />;
      case 'card':
        return row.sourceId !== undefined ? (
          <SourceHead info={row.info} controller={controller} />
        ) : (
          renderPackageCardRow(row)
        );
      default:
        return renderPackageCardRow(row);
    }
  };
  const footer =
    s.step === 'sources' ? (
      <PrimaryButton
        title={t('packages.next')}
        disabled={s.sources.length === 0}
        onPress={() => controller.goMode()}
      />
    ) : s.step === 'mode' ? (
      <>
        {s.mode === 'select' && !proceed ? (
          <Text style={[styles.warning, { color: c.warning.text }]}>{t('packages.noLinesSelected')}</Text>
        ) : null}
        {nav({ title: t('packages.next'), disabled: !proceed, onPress: () => controller.toDest() })}
      </>
    ) : s.step === 'dest' ? (
      nav({
        title: t('packages.next'),
        disabled: !s.dest && !s.newPackage,
        onPress: () => controller.toConfirm(),
      })
    ) : s.step === 'confirm' ? (
      nav({
        title: t('packages.repackConfirmButton'),
        busy: s.busy,
        disabled: s.sources.length === 0 || (!s.dest && !s.newPackage) || !proceed,
        onPress: () => controller.confirm(),
      })
    ) : null;

  // the end is a page of its own: its list is what moved
  if (s.step === 'done' && s.result)
    return (
      <OperationResult
        head={<WizardHead title="packages.repack" current={REPACK_STEPS.indexOf(s.step) + 1} total={5} />}
        result={s.result}
        onNewOperation={() => controller.newOperation()}
        showEmptied
        emptiedNames={emptiedNames(s.result, s.sources)}
      />
    );
  return (
    <WizardPage<RepackRow>
      title="packages.repack"
      blocked={loaded && !permitted}
      current={REPACK_STEPS.indexOf(s.step) + 1}
      total={5}
      loading={s.loading}
      list={{ rows: repackRows(s), render }}
      footer={footer}
    >
      {s.step === 'sources' ? (
        <>
          <StepHeading title="packages.repackSteps.sources" hint="packages.repackSteps.sourcesHint" />
          {scan}
          {s.sources.length > 0 ? (
            <Text style={[styles.bold, { color: c.text }]}>{t('packages.addedSources')}</Text>
          ) : null}
        </>
      ) : null}
      {s.step === 'mode' ? (
        <>
          <StepHeading title="packages.repackSteps.mode" />
          <View style={page.row}>
            {(['all', 'select'] as const).map((mode) => {
              const blocked = mode === 'all' && reserved;
              const active = s.mode === mode;
              return (
                <Pressable
                  key={mode}
                  accessibilityRole="button"
                  accessibilityState={{ selected: active, disabled: blocked }}
                  disabled={blocked}
                  onPress={() => controller.setMode(mode)}
                  style={[
                    page.chip,
                    { borderColor: c.border, backgroundColor: active ? c.selected : c.card },
                    blocked && page.off,
                  ]}
                >
                  <Text style={{ color: c.text }}>
                    {t(mode === 'all' ? 'packages.modeAll' : 'packages.modeSelect')}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          {reserved ? (
            <Text style={[styles.warning, { color: c.warning.text }]}>{t('packages.modeAllBlocked')}</Text>
          ) : null}
          {s.mode === 'all' ? (
            <Text style={{ color: c.muted }}>
              {t('packages.repackWholeInfo', { count: s.sources.length })}
            </Text>
          ) : (
            <Text style={{ color: c.muted }}>{t('packages.selectLines')}</Text>
          )}
        </>
      ) : null}
      {s.step === 'dest' ? (
        <>
          <StepHeading title="packages.repackSteps.dest" hint="packages.packSteps.packageHint" />
          {scan}
          <DestinationChoice newPackage={s.newPackage} onNewPackage={() => controller.chooseNewPackage()} />
        </>
      ) : null}
      {s.step === 'confirm' ? (
        <>
          <StepHeading title="packages.repackSteps.summary" />
          <Card>
            <Text style={{ color: c.muted }}>{t('packages.repackFromTo')}</Text>
            <Text style={[styles.bold, { color: c.text }]}>
              {s.sources.map((p, i) => (
                <Text key={p.id}>
                  {i > 0 ? ', ' : ''}
                  <PackageName name={p.name} />
                </Text>
              ))}
              {' → '}
              {s.dest ? <PackageName name={s.dest.name} /> : t('packages.toNewPackage')}
            </Text>
          </Card>
          <Text style={[styles.bold, { color: c.text }]}>{t('packages.items')}</Text>
        </>
      ) : null}
    </WizardPage>
  );
}

const NO_SELECTION: LineSelection = { checked: false, qtyInput: '' };

// each row gets only its own line and selection, so a tick or a typed quantity redraws that row alone
const SourceHead = memo(function SourceHead({
  info,
  controller,
}: {
  info: PackageCardInfo;
  controller: RepackController;
}) {
  const c = useColors();
  const id = info.id;
  return (
    <PackageCardHead
      info={info}
      footer={
        id === undefined ? null : (
          <Pressable accessibilityRole="button" onPress={() => controller.removeSource(id)}>
            <Text style={[styles.bold, { color: c.error }]}>{t('packages.remove')}</Text>
          </Pressable>
        )
      }
    />
  );
});

const PackageNameRow = memo(function PackageNameRow({ name }: { name: string }) {
  return <PackageName name={name} style={[styles.bold, page.rowsTitle]} />;
});

const MovedLine = memo(function MovedLine({ line, qty }: { line: PackageInfoLine; qty: number }) {
  const c = useColors();
  return (
    <Text
      style={[page.summaryLine, { color: c.text }]}
    >{`${lineText(line, qty)} ${uomLabel(line.uom)}`}</Text>
  );
});

const SelectLine = memo(function SelectLine({
  line,
  lineKey: key,
  sel = NO_SELECTION,
  controller,
}: {
  line: PackageInfoLine;
  lineKey: string;
  sel: LineSelection | undefined;
  controller: RepackController;
}) {
  const c = useColors();
  const free = freeOf(line);
  const none = free <= EPS;
  const invalid = sel.checked && !lineValid(line, sel.qtyInput);
  return (
    <View style={[styles.line, page.cardLine, none && page.off]} testID="select-line">
      <Pressable
        accessibilityRole="checkbox"
        accessibilityState={{ checked: sel.checked, disabled: none }}
        disabled={none}
        onPress={() => controller.toggleLine(key)}
      >
        <Text style={{ color: c.text }}>
          {`${sel.checked ? '☑ ' : '☐ '}${line.product_name}${line.lot_name ? ` (${line.lot_name})` : ''}`}
        </Text>
      </Pressable>
      <Text style={{ color: c.muted }}>
        {`${qtyText(line.qty)} ${uomLabel(line.uom)} · ${t('packages.maxFree', { free: qtyText(free) })}`}
      </Text>
      {sel.checked ? (
        <TextInput
          value={sel.qtyInput}
          onChangeText={(v) => controller.setLineQty(key, v)}
          keyboardType="decimal-pad"
          selectTextOnFocus
          accessibilityLabel={`${t('packages.quantity')} ${line.product_name}`}
          style={[
            styles.input,
            { color: c.text, backgroundColor: c.field, borderColor: invalid ? c.error : c.fieldBorder },
          ]}
        />
      ) : null}
      {invalid ? (
        <Text style={{ color: c.error }}>{t('packages.quantityTooMuch', { free: qtyText(free) })}</Text>
      ) : null}
    </View>
  );
});
