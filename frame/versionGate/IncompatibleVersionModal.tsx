import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { PrimaryButton } from '@/frame/kit';
import { useColors } from '@/frame/theme';

import { isWebUrl, openDownloadUrl } from '../../services/odoo/versionGate/downloadUrl';
import { applyOtaUpdate, checkForOtaUpdate } from '../../services/odoo/versionGate/ota';
import type { VersionCheckResult } from '../../services/odoo/versionGate/versionGate';
import { isVersionAllowedByMax } from '../../services/odoo/versionGate/versions';
import { SheetModal } from '@/frame/kit/SheetModal';

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

interface OfferState {
  result: VersionCheckResult | null;
  updateOffered: boolean;
  /** The version of an available update that the server's maximum does not allow. */
  beyondMax: string | null;
  failed: boolean;
  updating: boolean;
}

const fresh = (result: VersionCheckResult | null): OfferState => ({
  result,
  updateOffered: false,
  beyondMax: null,
  failed: false,
  updating: false,
});

/**
 * The refusal of the server: too old (with an over-the-air update when one is allowed) or too new, with the
 * server's download address. Shown while `result` is set; closing goes through `onClose`.
 */
export function IncompatibleVersionModal({
  result,
  onClose,
}: {
  result: VersionCheckResult | null;
  onClose: () => void;
}) {
  const colors = useColors();
  const [offer, setOffer] = useState<OfferState>(() => fresh(result));
  // A new refusal starts with no update offer, no remembered version and no failure.
  if (offer.result !== result) setOffer(fresh(result));
  const { updateOffered, beyondMax, failed, updating } = offer.result === result ? offer : fresh(result);

  const tooOld = result?.reason === 'too_old';
  const max = text(result?.max_version);

  useEffect(() => {
    if (!result || result.reason !== 'too_old') return;
    void checkForOtaUpdate().then((update) => {
      // the answer belongs to the refusal it was asked for
      if (!update.available) return;
      const allowed = isVersionAllowedByMax(update.version, result.max_version);
      setOffer((o) =>
        o.result !== result
          ? o
          : allowed
            ? { ...o, updateOffered: true }
            : { ...o, beyondMax: update.version ?? '' },
      );
    });
  }, [result]);

  const handleUpdate = async () => {
    if (updating) return;
    setOffer((o) => ({ ...o, updating: true }));
    const done = await applyOtaUpdate();
    if (!done) setOffer((o) => (o.result === result ? { ...o, updating: false, failed: true } : o));
  };

  const download = text(result?.download_url);
  const showDownload = !!result && isWebUrl(download) && !updateOffered;

  return (
    <SheetModal visible={result !== null} transparent animationType="fade" onRequestClose={onClose}>
      <View style={[styles.backdrop, { backgroundColor: colors.backdrop }]}>
        <View style={[styles.card, { backgroundColor: colors.sheet }]}>
          <Text style={[styles.title, { color: colors.text }]}>
            {tooOld ? t('auth.updateRequiredTitle') : t('auth.incompatibleVersionTitle')}
          </Text>
          <Text style={[styles.message, { color: colors.text }]}>
            {tooOld
              ? t('auth.updateRequiredMessage', {
                  current: text(result?.current_version),
                  min: text(result?.min_version),
                })
              : t('auth.incompatibleVersionMessage', { current: text(result?.current_version), max })}
          </Text>
          {updateOffered && (
            <PrimaryButton title={t('auth.updateNow')} busy={updating} onPress={handleUpdate} />
          )}
          {beyondMax !== null && (
            <Text style={[styles.note, { color: colors.text }]}>
              {t('auth.updateNotSupportedByServer', { latest: beyondMax, max })}
            </Text>
          )}
          {failed && <Text style={[styles.note, { color: colors.error }]}>{t('auth.updateFailed')}</Text>}
          {showDownload && (
            <PrimaryButton
              title={tooOld ? t('auth.downloadLatest') : t('auth.downloadVersion', { version: max })}
              onPress={() => void openDownloadUrl(download)}
            />
          )}
          <Pressable accessibilityRole="link" onPress={onClose} style={styles.close}>
            <Text style={[styles.closeText, { color: colors.accent }]}>{t('common.close')}</Text>
          </Pressable>
        </View>
      </View>
    </SheetModal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'center', padding: 24 },
  card: { borderRadius: 12, padding: 20, gap: 12 },
  title: { fontSize: 20, fontWeight: '700' },
  message: { fontSize: 15, lineHeight: 21 },
  note: { fontSize: 14, lineHeight: 19 },
  close: { alignSelf: 'center', padding: 8 },
  closeText: { fontSize: 16 },
});
