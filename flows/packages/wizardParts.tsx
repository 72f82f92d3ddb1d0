// The frame of the pack, repack and unpack screens: header, step counter, the page without permission, the
// spinner of a lookup, and the controller's life tied to the screen's.
import { Stack } from 'expo-router';
import { useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';

import { t, type TranslationKey } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton, type ButtonProps } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { useErrorSound } from '@/services/input/sounds/useErrorSound';
import { useTrovikPermissions } from '@/services/odoo/permissions';
import { alerts } from '@/platform/alert/port';

import { Card, PackageName, styles } from './parts';
import { qtyText, uomLabel } from './services';
import type { PackageInfo, PackageInfoLine } from '@/services/odoo/calls/packagesTypes';
import type { WizardBase, WizardBaseState, WizardDeps } from './wizard';

/** The screen's controller, open while the screen is, told whether its feature code is granted. */
export function useWizard<S extends WizardBaseState, C, W extends WizardBase<S, C>>(
  make: (deps: WizardDeps<C>) => W,
  feature: string,
): { controller: W; state: S; permitted: boolean; loaded: boolean } {
  const getClient = useScreenClient() as () => Promise<C>;
  const errorSound = useErrorSound();
  const { features, loaded } = useTrovikPermissions();
  const permitted = features.includes(feature);
  const [controller] = useState(() =>
    make({
      getClient,
      alert: (title, message) => alerts.get().show(title, message, [{ text: t('common.ok') }]),
      errorSound,
    }),
  );
  controller.setPermitted(permitted);
  useEffect(() => {
    controller.setOpen(true);
    return () => controller.setOpen(false);
  }, [controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return { controller, state, permitted, loaded };
}

export function WizardPage({
  title,
  blocked,
  current,
  total,
  loading,
  children,
}: {
  title: TranslationKey;
  blocked: boolean;
  current: number;
  total: number;
  loading: boolean;
  children: ReactNode;
}) {
  const c = useColors();
  const header = <Stack.Screen options={{ title: t(title) }} />;
  if (blocked)
    return (
      <View style={[page.screen, { backgroundColor: c.background }]}>
        {header}
        <Text style={[styles.bold, { color: c.muted }]}>{t('packages.noPermission')}</Text>
      </View>
    );
  return (
    <ScrollView
      style={{ backgroundColor: c.background }}
      contentContainerStyle={page.screen}
      keyboardShouldPersistTaps="handled"
    >
      {header}
      <Text style={{ color: c.muted }}>{t('packages.step', { current, total })}</Text>
      {children}
      {loading ? <ActivityIndicator size="large" testID="wizard-loading" /> : null}
    </ScrollView>
  );
}

export function StepHeading({ title, hint }: { title: TranslationKey; hint?: TranslationKey }) {
  const c = useColors();
  return (
    <>
      <Text style={[styles.heading, { color: c.text }]}>{t(title)}</Text>
      {hint ? <Text style={{ color: c.muted }}>{t(hint)}</Text> : null}
    </>
  );
}

export const lineText = (line: { product_name: string; lot_name?: string | false | null }, qty: number) =>
  `${line.product_name}${line.lot_name ? ` (${line.lot_name})` : ''}: ${qtyText(qty)}`;

/** A package with its location and contents; reservations shown when asked. */
export function PackageCard({
  info,
  showReserved = false,
  title,
  footer,
}: {
  info: { name: string; location_name: string; lines: PackageInfoLine[] };
  showReserved?: boolean;
  title?: TranslationKey;
  footer?: ReactNode;
}) {
  const c = useColors();
  return (
    <Card>
      {title ? <Text style={{ color: c.muted }}>{t(title)}</Text> : null}
      <PackageName name={info.name} style={styles.bold} />
      {info.location_name ? <Text style={{ color: c.muted }}>{info.location_name}</Text> : null}
      {info.lines.map((line, i) => (
        <View key={`${line.product_id}-${line.lot_id || 0}-${i}`}>
          <Text style={{ color: c.text }}>{`${lineText(line, line.qty)} ${uomLabel(line.uom)}`}</Text>
          {showReserved && line.reserved > 0 ? (
            <Text style={[styles.warning, { color: c.warning.text }]}>
              {t('packages.reserved', { qty: qtyText(line.reserved) })}
            </Text>
          ) : null}
        </View>
      ))}
      {footer}
    </Card>
  );
}

/** "Wstecz" beside the step's main button. */
export function BackNext({
  onBack,
  backDisabled = false,
  next,
}: {
  onBack: () => void;
  backDisabled?: boolean;
  next: Omit<ButtonProps, 'variant'>;
}) {
  return (
    <View style={page.row}>
      <View style={page.grow}>
        <SecondaryButton title={t('packages.back')} disabled={backDisabled} onPress={onBack} />
      </View>
      <View style={page.grow}>
        <PrimaryButton {...next} />
      </View>
    </View>
  );
}

/** The destination step's choice: "Nowa paczka", and the package chosen or the new one announced. */
export function DestinationChoice({
  dest,
  newPackage,
  onNewPackage,
}: {
  dest: PackageInfo | null;
  newPackage: boolean;
  onNewPackage: () => void;
}) {
  const c = useColors();
  return (
    <>
      <SecondaryButton title={t('packages.newPackage')} onPress={onNewPackage} />
      {dest ? <PackageCard info={dest} title="packages.destPackage" /> : null}
      {newPackage ? (
        <Card>
          <Text style={{ color: c.muted }}>{t('packages.destPackage')}</Text>
          <Text style={{ color: c.text }}>{t('packages.newPackageInfo')}</Text>
        </Card>
      ) : null}
    </>
  );
}

export const page = {
  screen: { padding: 16, gap: 12 },
  row: { flexDirection: 'row' as const, gap: 8, alignItems: 'center' as const },
  grow: { flex: 1 },
  off: { opacity: 0.5 },
  chip: { borderWidth: 1, borderRadius: 16, paddingHorizontal: 12, paddingVertical: 6 },
  listRow: {
    flexDirection: 'row' as const,
    gap: 8,
    paddingVertical: 8,
    alignItems: 'center' as const,
    borderTopWidth: 1,
  },
  qty: { fontSize: 16, fontWeight: '700' as const },
};
