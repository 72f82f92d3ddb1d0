// Packing loose goods of a location into a package. The rules live in PackController; this view draws its state.
import { Pressable, Text, TextInput, View } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton } from '@/frame/kit';
import { useColors } from '@/frame/theme';

import { PACK_STEPS, PackController, looseRows, type PackClient, type PackState } from './packWizard';
import { Card, OperationResult, PackageName, ScanInput, styles } from './parts';
import { qtyText, uomLabel } from './services';
import { useTrovikScanner } from './useTrovikScanner';
import { BackNext, DestinationChoice, StepHeading, WizardPage, page, useWizard } from './wizardParts';

const unitOf = (uom: unknown): string => (Array.isArray(uom) ? uomLabel(String(uom[1])) : '');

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

  return (
    <WizardPage
      title="packages.pack"
      blocked={loaded && !permitted}
      current={PACK_STEPS.indexOf(s.step) + 1}
      total={5}
      loading={s.loading}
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
          <DestinationChoice
            dest={s.dest}
            newPackage={s.newPackage}
            onNewPackage={() => controller.chooseNewPackage()}
          />
          <BackNext
            onBack={() => controller.back()}
            next={{
              title: t('packages.next'),
              disabled: !s.dest && !s.newPackage,
              onPress: () => controller.toConfirm(),
            }}
          />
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
          <Card>
            <Text style={[styles.bold, { color: c.text }]}>{t('packages.items')}</Text>
            {s.pending.map((p) => (
              <Text key={p.key} style={{ color: c.text }}>
                {`${p.name}${p.lotName ? ` (${p.lotName})` : ''}: ${qtyText(p.qty)}`}
              </Text>
            ))}
          </Card>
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
        </>
      ) : null}
      {s.step === 'done' && s.result ? (
        <OperationResult result={s.result} onNewOperation={() => controller.newOperation()} />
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
  const off = s.loading || s.busy;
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
            <>
              <TextInput
                value={s.filter}
                onChangeText={(v) => controller.setFilter(v)}
                placeholder={t('packages.filterProducts')}
                placeholderTextColor={c.muted}
                accessibilityLabel={t('packages.filterProducts')}
                style={[
                  styles.input,
                  { color: c.text, backgroundColor: c.field, borderColor: c.fieldBorder },
                ]}
              />
              {looseRows(s.loose, s.pending, s.filter).map(({ row, left }) => (
                <Pressable
                  key={row.product.id}
                  testID="loose-row"
                  accessibilityRole="button"
                  accessibilityState={{ disabled: off }}
                  disabled={off}
                  onPress={() => void controller.pickProduct(row.product)}
                  style={[page.listRow, { borderTopColor: c.border }, off && page.off]}
                >
                  <View style={page.grow}>
                    <Text style={{ color: c.text }}>{row.product.name}</Text>
                    {row.product.default_code ? (
                      <Text style={{ color: c.muted }}>{row.product.default_code}</Text>
                    ) : null}
                  </View>
                  <Text style={[page.qty, { color: c.text }]}>
                    {`${qtyText(left)} ${unitOf(row.product.uom_id)}`}
                  </Text>
                </Pressable>
              ))}
            </>
          )}
        </Card>
      )}
      {s.pending.length > 0 ? (
        <Card>
          <Text style={[styles.bold, { color: c.text }]}>{t('packages.items')}</Text>
          {s.pending.map((p) => (
            <View key={p.key} style={page.row} testID="pending-item">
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
          ))}
        </Card>
      ) : null}
      <BackNext
        onBack={() => controller.backToLocation()}
        next={{
          title: t('packages.next'),
          disabled: s.pending.length === 0 || form !== null,
          onPress: () => controller.toPackage(),
        }}
      />
    </>
  );
}
