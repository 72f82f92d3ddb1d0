// The tab's maintenance sections: the barcode index per source, the installed and latest versions with the
// update offer, and the photo-upload counters.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { Href } from 'expo-router';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton, SecondaryButton, useOpenOnce } from '@/frame/kit';
import { useColors } from '@/frame/theme';
import { BARCODE_SOURCES, BarcodeIndexService } from '@/services/odoo/barcodeIndex';
import { APP_VERSION, BUILD_DATE, BUILD_NUMBER } from '@/services/odoo/buildInfo';
import { getOtaStatus } from '@/services/odoo/versionGate';
import { usePhotoUpload } from '@/frame/photos/PhotoUploadProvider';
import { CountFigures } from '@/frame/photos/PhotoUploadStatus';

import { Card, Hint } from './parts';
import {
  formatSyncedAt,
  versionOffer,
  type SettingsTabController,
  type SettingsTabState,
} from './settingsTab';

interface Props {
  s: SettingsTabState;
  controller: SettingsTabController;
}

export function BarcodeIndexSection({ s, controller }: Props) {
  const c = useColors();
  const open = useOpenOnce();
  if (!s.indexSupported) return null;
  const syncing = s.syncingAll || s.syncingSource !== null;
  return (
    <Card title={t('settings.barcodeIndexTitle')} hint={t('settings.barcodeIndexHint')}>
      {BARCODE_SOURCES.map((source) => {
        const status = s.sources?.[source];
        return (
          <View key={source} style={styles.sourceRow} testID={`barcode-source-${source}`}>
            <View style={styles.sourceText}>
              <Text style={[styles.sourceLabel, { color: c.text }]}>
                {BarcodeIndexService.getSourceLabel(source)}
              </Text>
              <Text style={{ color: c.muted }}>
                {`${t('settings.barcodeCount')}: ${status?.count ?? 0} · ${formatSyncedAt(status?.syncedAt, t('settings.barcodeNeverSynced'))}`}
              </Text>
              {status?.error ? <Text style={{ color: c.error }}>{status.error}</Text> : null}
            </View>
            <SecondaryButton
              title={s.syncingSource === source ? undefined : t('settings.barcodeSync')}
              busy={s.syncingSource === source}
              disabled={syncing}
              accessibilityLabel={`${t('settings.barcodeSync')} ${BarcodeIndexService.getSourceLabel(source)}`}
              onPress={() => void controller.syncSource(source)}
            />
          </View>
        );
      })}
      <SecondaryButton
        title={s.syncingAll ? undefined : t('settings.barcodeSyncAll')}
        busy={s.syncingAll}
        disabled={syncing}
        accessibilityLabel={t('settings.barcodeSyncAll')}
        onPress={() => void controller.syncAll()}
      />
      <SecondaryButton
        title={t('settings.barcodeBrowse')}
        onPress={() => open('/barcode_index_browse' as Href)}
      />
    </Card>
  );
}

export function InstalledVersionSection() {
  const c = useColors();
  const ota = getOtaStatus();
  return (
    <Card title={t('settings.installedVersion')}>
      <Text style={{ color: c.text }}>
        {`${APP_VERSION} (${t('settings.buildDate')}: ${BUILD_DATE}, #${BUILD_NUMBER})`}
      </Text>
      {ota.enabled ? (
        <Text style={[styles.small, { color: c.muted }]}>
          {`${t('settings.otaChannel')}: ${ota.channel ?? '-'}\n${t('settings.otaUpdateId')}: ${
            ota.isEmbedded ? 'APK' : (ota.updateId ?? '-')
          }`}
        </Text>
      ) : null}
    </Card>
  );
}

export function LatestVersionSection({ s, controller }: Props) {
  const c = useColors();
  let body = null;
  if (s.checking) {
    body = <ActivityIndicator size="small" testID="version-checking" />;
  } else if (s.checkFailed) {
    body = <Hint text={t('settings.versionCheckError')} tone="error" />;
  } else if (s.latest) {
    const offer = versionOffer(s);
    const changes =
      offer !== 'upToDate' && s.latest.changelog.length > 0 ? (
        <View>
          <Text style={[styles.whatsNew, { color: c.text }]}>{t('settings.whatsNew')}</Text>
          {s.latest.changelog.map((entry, i) => (
            <Text key={i} style={{ color: c.text }}>{`• ${entry}`}</Text>
          ))}
        </View>
      ) : null;
    const line =
      offer === 'upToDate'
        ? `✓ ${t('settings.upToDate')}`
        : offer === 'notSupported'
          ? `⛔ ${t('settings.updateNotSupportedByServerShort')}`
          : `\u26A0\uFE0F ${t('settings.updateAvailable')}`;
    body = (
      <>
        <Text style={[styles.versionLine, { color: c.text }]}>{`${s.latest.version}  ${line}`}</Text>
        {offer === 'notSupported' ? (
          <Text style={{ color: c.warning.text }}>
            {t('auth.updateNotSupportedByServer', { latest: s.latest.version, max: s.serverMax ?? '' })}
          </Text>
        ) : null}
        {changes}
        {offer === 'ota' ? (
          <>
            <Hint text={t('settings.otaUpdateAvailable')} />
            <PrimaryButton
              title={s.otaApplying ? t('settings.otaUpdating') : t('settings.otaUpdateNow')}
              disabled={s.otaApplying}
              onPress={() => void controller.handleOtaUpdate()}
            />
            {s.otaFailed ? <Hint text={t('settings.otaUpdateFailed')} tone="error" /> : null}
          </>
        ) : null}
        {offer === 'download' ? (
          <PrimaryButton
            title={t('settings.downloadUpdate')}
            onPress={() => void controller.openDownloadPage()}
          />
        ) : null}
      </>
    );
  }
  return <Card title={t('settings.latestVersion')}>{body}</Card>;
}

export function PhotoUploadSection() {
  const { pendingCount, completedCount, failedCount } = usePhotoUpload();
  const c = useColors();
  const open = useOpenOnce();
  return (
    <Card title={t('photo.uploadStatus')}>
      <CountFigures pending={pendingCount} completed={completedCount} failed={failedCount} />
      <SecondaryButton
        title={t('photo.viewJobs')}
        icon={<FontAwesome name="list" size={16} color={c.onSecondary} />}
        onPress={() => open('/photo_uploads')}
      />
    </Card>
  );
}

const styles = StyleSheet.create({
  sourceRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  sourceText: { flex: 1, gap: 2 },
  sourceLabel: { fontSize: 15, fontWeight: '600' },
  small: { fontSize: 12 },
  whatsNew: { fontWeight: '700', marginTop: 4 },
  versionLine: { fontSize: 15, fontWeight: '600' },
});
