// A person the notification can be passed on to, drawn from its own record and whether it is the chosen one; the
// dialog memoises it, so choosing or typing the note redraws no other person.
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ReassignCandidate } from '@/services/device/records';
import { useColors } from '@/frame/theme';

export function CandidateRow({
  person,
  chosen,
  onChoose,
}: {
  person: ReassignCandidate;
  chosen: boolean;
  onChoose(id: number): void;
}) {
  const c = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected: chosen }}
      onPress={() => onChoose(person.id)}
      style={[styles.person, { borderColor: c.border }, chosen && { backgroundColor: c.accent }]}
    >
      <Text style={[styles.name, { color: chosen ? c.onPrimary : c.text }]}>{person.name}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  person: { borderWidth: 1, borderRadius: 8, padding: 10, marginBottom: 6 },
  name: { fontSize: 15 },
});
