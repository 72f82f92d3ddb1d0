// The frame of the pack, repack and unpack screens: header, step counter, the page without permission, the
// spinner of a lookup, and the controller's life tied to the screen's. A step's rows that grow with the server's
// data (a package's lines, the goods of a location) are the page's list; what comes before them is its header
// and the step's buttons its footer, so the whole still scrolls as one.
import { Stack } from 'expo-router';
import { memo, useEffect, useState, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { ActivityIndicator, FlatList, Text, View } from 'react-native';

import { t, type TranslationKey } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton, type ButtonProps } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { useErrorSound } from '@/frame/sounds/useErrorSound';
import { useTrovikPermissions } from '@/frame/permissions/hooks';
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

/** A step's rows: each has its own key, and `render` draws it (a memoised row given only its own data). */
export interface WizardList<R extends { key: string }> {
  rows: readonly R[];
  render: (row: R) => ReactElement;
}

const rowKey = (row: { key: string }) => row.key;
const NO_ROWS: readonly { key: string }[] = [];

export function WizardPage<R extends { key: string } = { key: string }>({
  title,
  blocked,
  current,
  total,
  loading,
  children,
  list,
  footer,
}: {
  title: TranslationKey;
  blocked: boolean;
  current: number;
  total: number;
  loading: boolean;
  children: ReactNode;
  list?: WizardList<R>;
  footer?: ReactNode;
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
    <FlatList<R>
      style={{ backgroundColor: c.background }}
      contentContainerStyle={page.list}
      keyboardShouldPersistTaps="handled"
      data={list ? list.rows : (NO_ROWS as readonly R[])}
      keyExtractor={rowKey}
      renderItem={({ item }) => (list ? list.render(item) : null)}
      ListHeaderComponent={
        <View style={page.head}>
          <WizardHead title={title} current={current} total={total} />
          {children}
        </View>
      }
      ListFooterComponent={
        <View style={page.foot}>
          {footer}
          {loading ? <ActivityIndicator size="large" testID="wizard-loading" /> : null}
        </View>
      }
    />
  );
}

/** The wizard's title in the bar and the step it is at. */
export function WizardHead({
  title,
  current,
  total,
}: {
  title: TranslationKey;
  current: number;
  total: number;
}) {
  const c = useColors();
  return (
    <>
      <Stack.Screen options={{ title: t(title) }} />
      <Text style={{ color: c.muted }}>{t('packages.step', { current, total })}</Text>
    </>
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

/** A package card's rows: its head, then one row per line. */
export type PackageCardRow =
  | { kind: 'card'; key: string; info: PackageCardInfo; title?: TranslationKey; sourceId?: number }
  | { kind: 'cardLine'; key: string; line: PackageInfoLine; showReserved: boolean };

export interface PackageCardInfo {
  id?: number;
  name: string;
  location_name: string;
  lines: PackageInfoLine[];
}

/** The rows of a package with its location and contents; reservations shown when asked. */
export function packageCardRows(
  info: PackageCardInfo,
  {
    prefix,
    title,
    showReserved = false,
    sourceId,
  }: { prefix: string; title?: TranslationKey; showReserved?: boolean; sourceId?: number },
): PackageCardRow[] {
  return [
    { kind: 'card', key: `${prefix}-card`, info, title, sourceId },
    // the same product and lot may come twice (another package level); the position tells them apart
    ...info.lines.map((line, i): PackageCardRow => ({
      kind: 'cardLine',
      key: `${prefix}-${line.product_id}-${line.lot_id || 0}-${i}`,
      line,
      showReserved,
    })),
  ];
}

/** A package's head: its name and location, and what the screen adds below them. */
export const PackageCardHead = memo(function PackageCardHead({
  info,
  title,
  footer,
}: {
  info: PackageCardInfo;
  title?: TranslationKey;
  footer?: ReactNode;
}) {
  const c = useColors();
  return (
    <Card>
      {title ? <Text style={{ color: c.muted }}>{t(title)}</Text> : null}
      <PackageName name={info.name} style={styles.bold} />
      {info.location_name ? <Text style={{ color: c.muted }}>{info.location_name}</Text> : null}
      {footer}
    </Card>
  );
});

/** One line of a package: product, lot, quantity and unit, and its reservation when asked. */
export const PackageCardLine = memo(function PackageCardLine({
  line,
  showReserved,
}: {
  line: PackageInfoLine;
  showReserved: boolean;
}) {
  const c = useColors();
  return (
    <View style={page.cardLine} testID="package-card-line">
      <Text style={{ color: c.text }}>{`${lineText(line, line.qty)} ${uomLabel(line.uom)}`}</Text>
      {showReserved && line.reserved > 0 ? (
        <Text style={[styles.warning, { color: c.warning.text }]}>
          {t('packages.reserved', { qty: qtyText(line.reserved) })}
        </Text>
      ) : null}
    </View>
  );
});

/** A package card's row drawn plainly: the head without anything added, or a line. */
export function renderPackageCardRow(row: PackageCardRow): ReactElement {
  return row.kind === 'card' ? (
    <PackageCardHead info={row.info} title={row.title} />
  ) : (
    <PackageCardLine line={row.line} showReserved={row.showReserved} />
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

/** The destination step's rows: the chosen package's card, when one is chosen. */
export const destinationRows = (dest: PackageInfo | null): PackageCardRow[] =>
  dest ? packageCardRows(dest, { prefix: 'dest', title: 'packages.destPackage' }) : [];

/** The destination step's choice: "Nowa paczka", and the new one announced; a chosen package is the list's. */
export function DestinationChoice({
  newPackage,
  onNewPackage,
}: {
  newPackage: boolean;
  onNewPackage: () => void;
}) {
  const c = useColors();
  return (
    <>
      <SecondaryButton title={t('packages.newPackage')} onPress={onNewPackage} />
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
  list: { padding: 16 },
  // header and footer keep the page's gaps; rows space themselves
  head: { gap: 12, paddingBottom: 12 },
  foot: { gap: 12, paddingTop: 12 },
  cardLine: { gap: 2, paddingVertical: 6, paddingHorizontal: 14 },
  rowsTitle: { paddingTop: 12, paddingBottom: 4 },
  summaryLine: { paddingVertical: 2 },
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
