// The lots of a product with stock, to tap one; the rules live in LotChooser.
import { useSyncExternalStore } from 'react';
import { ActivityIndicator, Text, View } from 'react-native';

import { formatExpiryDate } from '@/frame/display/dates';
import { t } from '@/frame/i18n';
import { useColors } from '@/frame/theme';

import type { LotChooser } from './lotChooser';
import { Panel, PanelList, PanelRow, partStyles } from './parts';

export function LotChooserDialog({ chooser }: { chooser: LotChooser }) {
  const c = useColors();
  const s = useSyncExternalStore(chooser.subscribe, chooser.getState);
  return (
    <Panel
      visible={s.visible}
      title={t('product.lot.selectTitle')}
      closeText={t('common.cancel')}
      onClose={() => chooser.close()}
    >
      {s.loading ? <ActivityIndicator size="large" color={c.accent} /> : null}
      {!s.loading && s.rows.length === 0 ? (
        <Text style={{ color: c.muted }}>{t('product.lot.noLots')}</Text>
      ) : null}
      <PanelList>
        {s.rows.map((lot) => (
          <PanelRow key={lot.id} testID={`lot-${lot.id}`} onPress={() => chooser.pick(lot)}>
            <View style={partStyles.row}>
              <View>
                <Text style={[partStyles.strong, { color: c.text }]}>{lot.name}</Text>
                {typeof lot.expiration_date === 'string' && lot.expiration_date ? (
                  <Text style={{ color: c.muted }}>
                    {`${t('product.expirationDate')}: ${formatExpiryDate(lot.expiration_date)}`}
                  </Text>
                ) : null}
              </View>
              <Text style={[partStyles.strong, { color: c.text }]}>{String(lot.qty ?? 0)}</Text>
            </View>
          </PanelRow>
        ))}
      </PanelList>
    </Panel>
  );
}
