// Package information: a package found by a scan, a typed code or a fragment of its name, with its location,
// state and contents. The rules live in PackageInfoController; this view draws its state.
import { Stack } from 'expo-router';
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { SecondaryButton } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import { useErrorSound } from '@/frame/sounds/useErrorSound';
import type { PackageInfo, PackageInfoLine } from '@/services/odoo/calls/packagesTypes';
import { useTrovikPermissions } from '@/frame/permissions/hooks';
import { alerts } from '@/platform/alert/port';

import { PackageInfoController, splitProductName } from './packageInfo';
import { Card, PackageName, ScanInput, styles } from './parts';
import { hasPackageFeature, qtyText, uomLabel } from './services';
import { useTrovikScanner } from './useTrovikScanner';

export function PackageInfoScreen() {
  const c = useColors();
  const getClient = useScreenClient();
  const errorSound = useErrorSound();
  const { features, loaded } = useTrovikPermissions();
  const permitted = hasPackageFeature(features);
  const [controller] = useState(
    () =>
      new PackageInfoController({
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
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  useTrovikScanner((code, event) => controller.scan(code, event));

  const header = <Stack.Screen options={{ title: t('packages.info') }} />;
  if (loaded && !permitted)
    return (
      <View style={[page.screen, { backgroundColor: c.background }]}>
        {header}
        <Text style={[styles.bold, { color: c.muted }]}>{t('packages.noPermission')}</Text>
      </View>
    );

  const info = s.info;
  return (
    <FlatList
      style={{ backgroundColor: c.background }}
      contentContainerStyle={page.screen}
      keyboardShouldPersistTaps="handled"
      data={info ? info.lines : NO_LINES}
      keyExtractor={lineKey}
      renderItem={({ item, index }) => <ContentLine line={item} first={index === 0} />}
      ListHeaderComponent={
        <View style={page.head}>
          {header}
          <Text style={[styles.heading, { color: c.text }]}>{t('packages.info')}</Text>
          <Text style={{ color: c.muted }}>{t('packages.infoHint')}</Text>
          <ScanInput
            placeholder={t('packages.infoSearchPlaceholder')}
            loading={s.busy}
            onSubmit={(code) => controller.handleCode(code)}
          />
          {s.matches.length > 0 ? (
            <Card>
              <Text style={[styles.bold, { color: c.text }]}>
                {t('packages.infoMatches', { count: s.matches.length })}
              </Text>
              {s.matches.map((m) => (
                <Pressable
                  key={m.id}
                  accessibilityRole="button"
                  accessibilityState={{ disabled: s.busy }}
                  disabled={s.busy}
                  onPress={() => void controller.pick(m.id)}
                  style={({ pressed }) => [
                    page.match,
                    { borderColor: c.border, backgroundColor: pressed ? c.selected : c.card },
                    s.busy && page.off,
                  ]}
                >
                  <PackageName name={m.name} style={styles.bold} />
                </Pressable>
              ))}
            </Card>
          ) : null}
          {info ? <PackageHead info={info} /> : null}
        </View>
      }
      ListFooterComponent={
        <View style={page.head}>
          {info ? (
            <SecondaryButton title={t('packages.infoNewSearch')} onPress={() => controller.newSearch()} />
          ) : null}
          {s.busy ? <ActivityIndicator size="large" /> : null}
        </View>
      }
    />
  );
}

const NO_LINES: readonly PackageInfoLine[] = [];
// the same product and lot may come twice (another package level); the position tells them apart
const lineKey = (line: PackageInfoLine, i: number) => `${line.product_id}-${line.lot_id || 0}-${i}`;

function PackageHead({ info }: { info: PackageInfo }) {
  const c = useColors();
  return (
    <>
      <Card>
        <Text style={{ color: c.muted }}>{t('packages.package')}</Text>
        <PackageName name={info.name} style={styles.heading} />
        <Text style={{ color: c.muted }}>{t('packages.location')}</Text>
        <Text style={[styles.bold, { color: c.text }]}>
          {info.location_name || t('packages.infoNoLocation')}
        </Text>
        {info.closed ? (
          <Text style={[styles.warning, { color: c.warning.text }]}>{t('packages.infoClosed')}</Text>
        ) : null}
        {info.in_open_transfer ? (
          <Text style={[styles.warning, { color: c.warning.text }]}>{t('packages.packageInTransfer')}</Text>
        ) : null}
      </Card>
      <Text style={[styles.bold, { color: c.text }]}>{t('packages.items')}</Text>
      {info.lines.length === 0 ? <Text style={{ color: c.muted }}>{t('packages.packageEmpty')}</Text> : null}
    </>
  );
}

const ContentLine = memo(function ContentLine({ line, first }: { line: PackageInfoLine; first: boolean }) {
  const c = useColors();
  const { code, name } = splitProductName(line.product_name);
  return (
    <View
      testID="package-line"
      style={[page.line, !first && { borderTopWidth: 1, borderTopColor: c.border }]}
    >
      <View style={page.lineText}>
        <Text style={{ color: c.text }}>{name}</Text>
        {code ? <Text style={{ color: c.muted }}>{code}</Text> : null}
        {line.lot_name ? (
          <Text style={{ color: c.muted }}>{`${t('packages.lot')}: ${line.lot_name}`}</Text>
        ) : null}
        {line.reserved > 0 ? (
          <Text style={[styles.warning, { color: c.warning.text }]}>
            {t('packages.reserved', { qty: qtyText(line.reserved) })}
          </Text>
        ) : null}
      </View>
      <Text style={[page.qty, { color: c.text }]}>{`${qtyText(line.qty)} ${uomLabel(line.uom)}`}</Text>
    </View>
  );
});

const page = {
  screen: { padding: 16 },
  head: { gap: 12, paddingVertical: 6 },
  line: { flexDirection: 'row' as const, gap: 8, paddingVertical: 8, alignItems: 'center' as const },
  lineText: { flex: 1, gap: 2 },
  qty: { fontSize: 18, fontWeight: '700' as const },
  match: { borderWidth: 1, borderRadius: 8, padding: 12 },
  off: { opacity: 0.5 },
};
