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
import {
  BackNext,
  StepHeading,
  WizardPage,
  packageCardRows,
  renderPackageCardRow,
  useWizard,
  type PackageCardRow,
} from './wizardParts';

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

  const preview = s.step === 'preview' && s.info ? s.info : null;
  const rows: PackageCardRow[] = preview
    ? packageCardRows(
        { ...preview, location_name: `${t('packages.location')}: ${where}` },
        { prefix: 'unpack', showReserved: true },
      )
    : [];

  return (
    <WizardPage<PackageCardRow>
      title="packages.unpack"
      blocked={loaded && !permitted}
      current={UNPACK_STEPS.indexOf(s.step) + 1}
      total={3}
      loading={s.loading}
      list={{ rows, render: renderPackageCardRow }}
      footer={
        preview ? (
          <>
            {blocks.empty ? error(t('packages.packageEmpty')) : null}
            {blocks.transfer ? error(t('packages.unpackBlockedTransfer')) : null}
            {blocks.reserved ? error(t('packages.unpackBlockedReserved')) : null}
            {!unpackBlocked(preview) ? (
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
                disabled: unpackBlocked(preview),
                onPress: () => controller.confirm(),
              }}
            />
          </>
        ) : null
      }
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
      {preview ? <StepHeading title="packages.unpackSteps.preview" /> : null}
      {s.step === 'done' && s.result ? (
        <OperationResult result={s.result} onNewOperation={() => controller.reset()} hidePrint />
      ) : null}
    </WizardPage>
  );
}
