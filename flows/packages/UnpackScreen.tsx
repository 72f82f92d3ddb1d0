// Emptying a package into its location. The rules live in UnpackController; this view draws its state.
import { Text } from 'react-native';

import { t } from '@/frame/i18n';
import { useColors } from '@/frame/theme';

import { OperationResult, ScanInput, styles } from './parts';
import {
  UNPACK_STEPS,
  UnpackController,
  unpackBlocked,
  unpackBlocks,
  type UnpackClient,
  type UnpackState,
} from './unpackWizard';
import { useTrovikScanner } from './useTrovikScanner';
import { BackNext, PackageCard, StepHeading, WizardPage, useWizard } from './wizardParts';

export function UnpackScreen() {
  const c = useColors();
  const {
    controller,
    state: s,
    permitted,
    loaded,
  } = useWizard<UnpackState, UnpackClient, UnpackController>(
    (deps) => new UnpackController(deps),
    'paczki.unpack',
  );
  useTrovikScanner((code, event) => controller.handleCode(code, event));
  const blocks = unpackBlocks(s.info);
  const where = s.info?.location_name || '—';
  const error = (text: string) => <Text style={[styles.warning, { color: c.error }]}>{text}</Text>;

  return (
    <WizardPage
      title="packages.unpack"
      blocked={loaded && !permitted}
      current={UNPACK_STEPS.indexOf(s.step) + 1}
      total={3}
      loading={s.loading}
    >
      {s.step === 'scan' ? (
        <>
          <StepHeading title="packages.unpackSteps.scan" hint="packages.unpackSteps.scanHint" />
          <ScanInput
            placeholder={t('packages.scanOrType')}
            loading={s.loading}
            onSubmit={(code) => controller.handleCode(code)}
          />
        </>
      ) : null}
      {s.step === 'preview' && s.info ? (
        <>
          <StepHeading title="packages.unpackSteps.preview" />
          <PackageCard
            info={{ ...s.info, location_name: `${t('packages.location')}: ${where}` }}
            showReserved
          />
          {blocks.empty ? error(t('packages.packageEmpty')) : null}
          {blocks.transfer ? error(t('packages.unpackBlockedTransfer')) : null}
          {blocks.reserved ? error(t('packages.unpackBlockedReserved')) : null}
          {!unpackBlocked(s.info) ? (
            <Text style={[styles.warning, { color: c.warning.text }]}>
              {t('packages.unpackWarning', { location: where })}
            </Text>
          ) : null}
          <BackNext
            onBack={() => controller.reset()}
            backDisabled={s.busy}
            next={{
              title: t('packages.unpackConfirmButton'),
              busy: s.busy,
              disabled: unpackBlocked(s.info),
              onPress: () => controller.confirm(),
            }}
          />
        </>
      ) : null}
      {s.step === 'done' && s.result ? (
        <OperationResult result={s.result} onNewOperation={() => controller.reset()} hidePrint />
      ) : null}
    </WizardPage>
  );
}
