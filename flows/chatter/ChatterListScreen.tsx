/*
 * Lists the discussion channels and reloads them on every focus or pull to refresh. Both triggers
 * use the same loader, whose request counter lets only the newest load touch the rows, the error
 * and the two progress flags. The shared list shell picks what to show from that state, and each
 * row links to its channel's screen.
 */
import { Stack, useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { failureText } from '@/frame/failureText';
import { t } from '@/frame/i18n';
import { ListRow, ListShell } from '@/frame/kit';
import { RequestCounter } from '@/frame/requestCounter';
import { useScreenClient } from '@/frame/screenClient';
import { useColors } from '@/frame/theme';
import type { ChannelRow } from '@/services/odoo/calls/channels';

/** The server's discussion channels; a tap opens one. */
export function ChatterListScreen() {
  const colors = useColors();
  const getClient = useScreenClient();
  const [channels, setChannels] = useState<ChannelRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  // The initializer function makes one counter for the life of the screen, so the loader that
  // depends on it keeps its identity between renders.
  const [loads] = useState(() => new RequestCounter());

  const loadChannels = useCallback(async () => {
    // `isNewest` belongs to this load and turns false once another one starts; a late answer then
    // changes nothing.
    const isNewest = loads.start();
    setLoading(true);
    setError(null);
    try {
      const client = await getClient();
      const rows = await client.getDiscussChannels();
      if (isNewest()) setChannels(rows);
    } catch (e) {
      if (isNewest()) setError(failureText(e, t('errors.unknown')));
    } finally {
      // Both flags fall together, since the load may come from a focus or a pull. A replaced load
      // leaves them to its successor, so the indicator does not stop early.
      if (isNewest()) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [getClient, loads]);

  useFocusEffect(
    useCallback(() => {
      // The promise is discarded, because a focus effect may return only a cleanup function.
      void loadChannels();
    }, [loadChannels]),
  );

  const handleRefresh = () => {
    // Set before the load so the pull indicator stays visible until the newest load settles.
    setRefreshing(true);
    void loadChannels();
  };

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Stack.Screen options={{ title: t('chatter.channels') }} />
      <ListShell
        rows={channels}
        keyExtractor={(c) => String(c.id)}
        refresh={{ refreshing, onRefresh: handleRefresh }}
        loading={loading}
        error={error}
        empty={t('chatter.noChannels') || 'No channels found'}
        renderItem={({ item }) => (
          <ListRow
            title={item.name || ''}
            details={[item.channel_type || null]}
            href={`/chatter/channel/${item.id}`}
          />
        )}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
