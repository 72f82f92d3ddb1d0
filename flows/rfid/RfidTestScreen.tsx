// Draws the test read of `RfidTestController`: the reader, its information, the tags in range and the
// products their GTINs name, grouped by how many antennas saw them. The rules live in the controller.
import { Stack, useFocusEffect } from 'expo-router';
import { useCallback, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton, useOpenOnce } from '@/frame/kit';
import { useScreenClient } from '@/frame/screenClient';
import { useColors, type ThemeColors } from '@/frame/theme';

import { antennaGroups, RfidTestController, type RfidTestState } from '../../services/rfid/testRead';

export function RfidTestScreen() {
  const c = useColors();
  const getClient = useScreenClient();
  const open = useOpenOnce();
  const [controller] = useState(() => new RfidTestController({ getClient }));
  const s = useSyncExternalStore(controller.subscribe, controller.getState);

  useFocusEffect(
    useCallback(() => {
      void controller.load();
    }, [controller]),
  );

  const config = s.config;
  const card = [styles.card, { backgroundColor: c.card, borderColor: c.border }];

  return (
    <ScrollView style={{ backgroundColor: c.background }} contentContainerStyle={styles.content}>
      <Stack.Screen options={{ title: t('rfid.title') }} />
      <View style={card}>
        <Text style={[styles.title, { color: c.text }]}>{t('rfid.testReadTitle')}</Text>
        <Text style={[styles.hint, { color: c.muted }]}>{t('rfid.testReadHint')}</Text>
        {!config?.readerIp ? (
          <View style={[styles.warning, { backgroundColor: c.warning.background }]}>
            <Text style={{ color: c.warning.text }}>{t('rfid.notConfigured')}</Text>
            <SecondaryButton
              testID="goToRfidSettingsButton"
              title={t('rfid.openSettings')}
              onPress={() => open('/rfid-settings')}
            />
          </View>
        ) : (
          <Text style={{ color: c.text }}>
            {`${t('rfid.connectingTo')}: ${config.readerIp}:${config.readerPort} (Adr ${config.readerAddress})`}
          </Text>
        )}
        <PrimaryButton
          testID="rfidTestReadButton"
          title={s.running ? undefined : t('rfid.testReadButton')}
          accessibilityLabel={t('rfid.testReadButton')}
          busy={s.running}
          disabled={!config?.readerIp}
          onPress={() => void controller.runTestRead()}
        />
        {s.error ? <Text style={{ color: c.error }}>{s.error}</Text> : null}
      </View>
      {s.readerInfo ? (
        <View style={card}>
          <Text style={[styles.title, { color: c.text }]}>{t('rfid.readerInfoTitle')}</Text>
          <Text style={{ color: c.text }}>
            {`${t('rfid.firmware')}: ${s.readerInfo.versionMajor}.${s.readerInfo.versionMinor}`}
          </Text>
          <Text style={{ color: c.text }}>{`${t('rfid.power')}: ${s.readerInfo.power} dBm`}</Text>
          <Text style={{ color: c.text }}>{`${t('rfid.scanTime')}: ${s.readerInfo.scanTime * 100} ms`}</Text>
          <Text style={{ color: c.text }}>{`${t('rfid.antenna')}: 0x${s.readerInfo.ant.toString(16)}`}</Text>
        </View>
      ) : null}
      {s.tags !== null && (s.lookingUp || s.products !== null) ? (
        <View style={card}>
          <Text style={[styles.title, { color: c.text }]}>{t('rfid.productsFoundTitle')}</Text>
          <Products s={s} c={c} />
        </View>
      ) : null}
      {s.tags !== null ? (
        <View style={card}>
          <Text style={[styles.title, { color: c.text }]}>{`${t('rfid.tagsFound')} (${s.tags.length})`}</Text>
          {s.tags.length === 0 ? (
            <Text style={{ color: c.muted }}>{t('rfid.noTags')}</Text>
          ) : (
            s.tags.map((tag) => (
              <View key={tag.epcHex} style={[styles.row, { borderColor: c.border }]}>
                <Text style={[styles.mono, { color: c.text }]}>{tag.epcHex}</Text>
                <Text style={{ color: c.muted }}>{`RSSI: ${tag.rssi}`}</Text>
              </View>
            ))
          )}
        </View>
      ) : null}
    </ScrollView>
  );
}

function Products({ s, c }: { s: RfidTestState; c: ThemeColors }) {
  if (s.lookingUp) return <ActivityIndicator accessibilityLabel={t('common.loading')} />;
  const products = s.products ?? [];
  const groups = antennaGroups(products, s.config?.enabledAntennas.length ?? 0);
  return (
    <>
      {products.length === 0 ? (
        <Text style={{ color: c.muted }}>{t('rfid.noProductsMatched')}</Text>
      ) : (
        groups.map((group) => (
          <View key={group.minAntennas} style={styles.group}>
            <Text style={[styles.groupTitle, { color: c.text }]}>
              {group.minAntennas === 1
                ? t('rfid.seenByAtLeast1')
                : t('rfid.seenByAtLeastN', { n: group.minAntennas })}
            </Text>
            {group.rows.map(({ product, count }) => (
              <View key={product.gtin} style={[styles.row, { borderColor: c.border }]}>
                <Text style={{ color: c.text }}>{product.productName}</Text>
                <Text style={{ color: c.muted }}>
                  {`GTIN: ${product.gtin} · ${t('rfid.tagsOfThisProduct')}: ${count} · ${t('rfid.qtyAvailable')}: ${product.qtyAvailable}`}
                </Text>
              </View>
            ))}
          </View>
        ))
      )}
      {s.unrecognized > 0 ? (
        <Text style={{ color: c.muted }}>{`${t('rfid.unrecognizedTags')}: ${s.unrecognized}`}</Text>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  content: { padding: 16, gap: 16 },
  card: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 10 },
  title: { fontSize: 17, fontWeight: '700' },
  hint: { fontSize: 13 },
  warning: { borderRadius: 6, padding: 10, gap: 8 },
  group: { gap: 6 },
  groupTitle: { fontSize: 15, fontWeight: '600' },
  row: { borderTopWidth: StyleSheet.hairlineWidth, paddingVertical: 6, gap: 2 },
  mono: { fontFamily: 'monospace' },
});
