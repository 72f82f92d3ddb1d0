// A task's state as a small label in the colour of its tone.
import { StyleSheet, Text } from 'react-native';

import { stateTone } from '@/services/device/warehouseTasks';
import { useColors } from '@/frame/theme';

export function WarehouseTaskStateBadge({
  state,
  label,
  closed,
}: {
  state: string;
  label: string;
  closed: boolean;
}) {
  const tone = useColors().tones[stateTone(state, closed)];
  return <Text style={[styles.badge, { backgroundColor: tone.background, color: tone.text }]}>{label}</Text>;
}

const styles = StyleSheet.create({
  badge: {
    alignSelf: 'flex-start',
    fontSize: 12,
    fontWeight: '600',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
});
