// The operator's open notifications and tasks; a tap opens one.
import { Stack, useFocusEffect, type Href } from 'expo-router';
import { memo, useCallback, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { fetchOpenItems } from '@/services/device/notifyHub';
import { formatDeadline, isOverdue, kindLabelKey, type NotifyItem } from '@/services/device/records';
import { t, type TranslationKey } from '@/frame/i18n';
import { ErrorBody, ListRow, ListShell, OpenOnceScope } from '@/frame/kit';
import { useColors } from '@/frame/theme';
import { appState } from '@/platform/appState/port';
import { clock } from '@/platform/clock/port';
import { pushBridge } from '@/platform/pushBridge/port';

import { NotificationListController } from './notificationList';

export function NotificationsScreen() {
  const c = useColors();
  const [controller] = useState(
    () =>
      new NotificationListController({
        fetchOpenItems,
        push: () => pushBridge.get(),
        appState: () => appState.get(),
        unknownError: t('errors.unknown'),
      }),
  );
  const s = useSyncExternalStore(controller.subscribe, controller.getState);
  useFocusEffect(useCallback(() => controller.focus(), [controller]));

  // a failed reload keeps the notifications shown
  const failed = s.items.length === 0 ? s.error : null;
  const listed = !s.loading && !failed;
  return (
    <View style={[styles.screen, { backgroundColor: c.background }]}>
      <Stack.Screen options={{ title: t('notifications.title') }} />
      <OpenOnceScope>
        <ListShell
          rows={s.items}
          keyExtractor={keyOf}
          renderItem={renderItem}
          loading={s.loading}
          error={failed}
          errorBody={
            <ErrorBody
              heading={t('notifications.loadError')}
              message={failed ?? ''}
              retryTitle={t('notifications.retry')}
              onRetry={() => controller.retry()}
            />
          }
          empty={t('notifications.empty')}
          refresh={listed ? { refreshing: s.refreshing, onRefresh: () => controller.refresh() } : undefined}
        />
      </OpenOnceScope>
    </View>
  );
}

const keyOf = (item: NotifyItem) => String(item.recipientId);
const renderItem = ({ item }: { item: NotifyItem }) => <ItemRow item={item} />;

const ItemRow = memo(function ItemRow({ item }: { item: NotifyItem }) {
  const c = useColors();
  const urgent = item.priority === 'urgent';
  const deadline = formatDeadline(item.deadline);
  const late = deadline !== null && isOverdue(item.deadline, clock.get().now());
  return (
    <View style={[styles.edge, { borderLeftColor: urgent ? c.error : c.accent }]}>
      <ListRow
        title={item.name}
        href={`/notifications/${item.recipientId}` as Href}
        badge={
          <Text style={[styles.kind, { color: c.muted }]}>
            {urgent ? (
              <Text style={[styles.urgent, { color: c.error }]}>{`${t('notifications.urgent')} `}</Text>
            ) : null}
            {t(kindLabelKey(item.kind) as TranslationKey)}
          </Text>
        }
      >
        {item.description ? (
          <Text numberOfLines={2} style={[styles.muted, { color: c.muted }]}>
            {item.description}
          </Text>
        ) : null}
        {deadline !== null ? (
          <Text style={[styles.muted, { color: late ? c.error : c.muted }]}>
            {`${t('notifications.deadline')}: ${deadline}`}
          </Text>
        ) : null}
      </ListRow>
    </View>
  );
});

const styles = StyleSheet.create({
  screen: { flex: 1 },
  muted: { fontSize: 14 },
  edge: { borderLeftWidth: 4, borderRadius: 8 },
  kind: { fontSize: 13 },
  urgent: { fontWeight: '700' },
});
