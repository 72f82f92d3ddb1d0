// Moving goods from packages into another package. The rules live in RepackController; this view draws its state.
import { Pressable, Text, TextInput, View } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton } from '@/frame/kit';
import { useColors } from '@/frame/theme';

import { Card, OperationResult, PackageName, ScanInput, styles } from './parts';
import {
  REPACK_STEPS,
  RepackController,
  canProceed,
  emptiedNames,
  freeOf,
  lineKey,
  lineValid,
  type RepackClient,
  type RepackState,
} from './repackWizard';
import { EPS, parseQty, qtyText, uomLabel } from './services';
import { useTrovikScanner } from './useTrovikScanner';
import {
  BackNext,
  DestinationChoice,
  PackageCard,
  StepHeading,
  WizardPage,
  lineText,
  page,
  useWizard,
} from './wizardParts';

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

  return (
    <WizardPage
      title="packages.repack"
      blocked={loaded && !permitted}
      current={REPACK_STEPS.indexOf(s.step) + 1}
      total={5}
      loading={s.loading}
    >
      {s.step === 'sources' ? (
        <>
          <StepHeading title="packages.repackSteps.sources" hint="packages.repackSteps.sourcesHint" />
          {scan}
          {s.sources.length > 0 ? (
            <Text style={[styles.bold, { color: c.text }]}>{t('packages.addedSources')}</Text>
          ) : null}
          {s.sources.map((p) => (
            <PackageCard
              key={p.id}
              info={p}
              showReserved
              footer={
                <Pressable accessibilityRole="button" onPress={() => controller.removeSource(p.id)}>
                  <Text style={[styles.bold, { color: c.error }]}>{t('packages.remove')}</Text>
                </Pressable>
              }
            />
          ))}
          <PrimaryButton
            title={t('packages.next')}
            disabled={s.sources.length === 0}
            onPress={() => controller.goMode()}
          />
        </>
      ) : null}
      {s.step === 'mode' ? (
        <>
          <StepHeading title="packages.repackSteps.mode" />
          <View style={page.row}>
            {(['all', 'select'] as const).map((mode) => {
              const blocked = mode === 'all' && s.sources.some((p) => p.lines.some((l) => l.reserved > 0));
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
          {s.sources.some((p) => p.lines.some((l) => l.reserved > 0)) ? (
            <Text style={[styles.warning, { color: c.warning.text }]}>{t('packages.modeAllBlocked')}</Text>
          ) : null}
          {s.mode === 'all' ? (
            <Text style={{ color: c.muted }}>
              {t('packages.repackWholeInfo', { count: s.sources.length })}
            </Text>
          ) : (
            <SelectLines controller={controller} s={s} />
          )}
          {s.mode === 'select' && !proceed ? (
            <Text style={[styles.warning, { color: c.warning.text }]}>{t('packages.noLinesSelected')}</Text>
          ) : null}
          {nav({ title: t('packages.next'), disabled: !proceed, onPress: () => controller.toDest() })}
        </>
      ) : null}
      {s.step === 'dest' ? (
        <>
          <StepHeading title="packages.repackSteps.dest" hint="packages.packSteps.packageHint" />
          {scan}
          <DestinationChoice
            dest={s.dest}
            newPackage={s.newPackage}
            onNewPackage={() => controller.chooseNewPackage()}
          />
          {nav({
            title: t('packages.next'),
            disabled: !s.dest && !s.newPackage,
            onPress: () => controller.toConfirm(),
          })}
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
          <Card>
            <Text style={[styles.bold, { color: c.text }]}>{t('packages.items')}</Text>
            {s.sources.map((p) => {
              const lines = p.lines.flatMap((line) => {
                if (s.mode === 'all') return [{ line, qty: line.qty }];
                const sel = s.selections[lineKey(p.id, line)];
                return sel?.checked ? [{ line, qty: parseQty(sel.qtyInput) ?? 0 }] : [];
              });
              if (lines.length === 0) return null;
              return (
                <View key={p.id}>
                  <PackageName name={p.name} style={{ color: c.muted }} />
                  {lines.map(({ line, qty }) => (
                    <Text key={lineKey(p.id, line)} style={{ color: c.text }}>
                      {`${lineText(line, qty)} ${uomLabel(line.uom)}`}
                    </Text>
                  ))}
                </View>
              );
            })}
          </Card>
          {nav({
            title: t('packages.repackConfirmButton'),
            busy: s.busy,
            disabled: s.sources.length === 0 || (!s.dest && !s.newPackage) || !proceed,
            onPress: () => controller.confirm(),
          })}
        </>
      ) : null}
      {s.step === 'done' && s.result ? (
        <OperationResult
          result={s.result}
          onNewOperation={() => controller.newOperation()}
          showEmptied
          emptiedNames={emptiedNames(s.result, s.sources)}
        />
      ) : null}
    </WizardPage>
  );
}

function SelectLines({ controller, s }: { controller: RepackController; s: RepackState }) {
  const c = useColors();
  return (
    <>
      <Text style={{ color: c.muted }}>{t('packages.selectLines')}</Text>
      {s.sources.map((p) => (
        <Card key={p.id}>
          <PackageName name={p.name} style={styles.bold} />
          {p.lines.map((line) => {
            const key = lineKey(p.id, line);
            const sel = s.selections[key] ?? { checked: false, qtyInput: '' };
            const free = freeOf(line);
            const none = free <= EPS;
            const invalid = sel.checked && !lineValid(line, sel.qtyInput);
            return (
              <View key={key} style={[styles.line, none && page.off]} testID="select-line">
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
                      {
                        color: c.text,
                        backgroundColor: c.field,
                        borderColor: invalid ? c.error : c.fieldBorder,
                      },
                    ]}
                  />
                ) : null}
                {invalid ? (
                  <Text style={{ color: c.error }}>
                    {t('packages.quantityTooMuch', { free: qtyText(free) })}
                  </Text>
                ) : null}
              </View>
            );
          })}
        </Card>
      ))}
    </>
  );
}
