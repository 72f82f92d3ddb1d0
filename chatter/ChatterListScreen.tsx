import { Stack, useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, Pressable, RefreshControl, StyleSheet, Text, View } from 'react-native';

import { failureText } from '@/frame/failureText';
import { t } from '@/frame/i18n';
import { useScreenClient } from '@/frame/screenClient';
import { useTheme } from '@/frame/theme';
import type { ChannelRow } from '@/odoo/calls/channels';

/** The server's discussion channels; a tap opens one. */
export function ChatterListScreen() {
  const router = useRouter();
  const { isDark } = useTheme();
  const colors = isDark ? DARK : LIGHT;
  const getClient = useScreenClient();
  const [channels, setChannels] = useState<ChannelRow[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const loadSeq = useRef(0);

  const loadChannels = useCallback(async () => {
    const seq = ++loadSeq.current;
    setLoading(true);
    setError(null);
    try {
      const client = await getClient();
      const rows = await client.getDiscussChannels();
      if (seq === loadSeq.current) setChannels(rows);
    } catch (e) {
      if (seq === loadSeq.current) setError(failureText(e, t('errors.unknown')));
    } finally {
      if (seq === loadSeq.current) {
        setLoading(false);
        setRefreshing(false);
      }
    }
  }, [getClient]);

  useFocusEffect(
    useCallback(() => {
      void loadChannels();
    }, [loadChannels]),
  );

  const handleRefresh = () => {
    setRefreshing(true);
    void loadChannels();
  };

  let empty;
  if (loading) {
    empty = (
      <View style={styles.center}>
        <ActivityIndicator size="large" />
        <Text style={{ color: colors.muted }}>{t('common.loading')}</Text>
      </View>
    );
  } else if (error !== null) {
    empty = <Text style={[styles.center, styles.error]}>{error}</Text>;
  } else {
    empty = (
      <Text style={[styles.center, { color: colors.muted }]}>
        {t('chatter.noChannels') || 'No channels found'}
      </Text>
    );
  }

  return (
    <View style={[styles.screen, { backgroundColor: colors.background }]}>
      <Stack.Screen options={{ title: t('chatter.channels') }} />
      <FlatList
        data={loading || error !== null ? [] : channels}
        keyExtractor={(c) => String(c.id)}
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={refreshing} onRefresh={handleRefresh} />}
        ListEmptyComponent={empty}
        renderItem={({ item }) => (
          <Pressable
            accessibilityRole="button"
            onPress={() => router.push(`/chatter/channel/${item.id}`)}
            style={[styles.row, { backgroundColor: colors.card, borderColor: colors.border }]}
          >
            <Text style={[styles.name, { color: colors.text }]}>{item.name || ''}</Text>
            {item.channel_type ? <Text style={{ color: colors.muted }}>{item.channel_type}</Text> : null}
          </Pressable>
        )}
      />
    </View>
  );
}

const LIGHT = {
  background: '#f5f5f5',
  card: '#ffffff',
  text: '#111111',
  muted: '#666666',
  border: '#dddddd',
};
const DARK = { background: '#000000', card: '#1c1c1e', text: '#f1f1f1', muted: '#a0a0a0', border: '#3a3a3c' };

const styles = StyleSheet.create({
  screen: { flex: 1 },
  list: { padding: 12, gap: 8, flexGrow: 1 },
  center: { padding: 24, alignItems: 'center', textAlign: 'center', gap: 12 },
  error: { color: '#c62828' },
  row: { borderWidth: 1, borderRadius: 10, padding: 14, gap: 2 },
  name: { fontSize: 16, fontWeight: '600' },
});
