import { useSyncExternalStore } from 'react';
import { Modal, StyleSheet, Text, View } from 'react-native';

import { webAlerts, type AlertQueue } from '@/platform/webAlert';

import { PrimaryButton, SecondaryButton } from './kit';
import { useColors } from './theme';

/**
 * The web build's alert dialog: one alert at a time, oldest first, its buttons in their given order. Only a
 * button ends it (no tap outside, no Escape), and no button is pre-selected: the card itself takes the focus,
 * so the Enter of a keyboard-wedge scan answers nothing. On the device the queue stays empty.
 */
export function AlertDialogHost({ queue = webAlerts }: { queue?: AlertQueue }) {
  const pending = useSyncExternalStore(queue.subscribe, queue.pending, queue.pending);
  const c = useColors();
  const alert = pending[0];
  if (!alert) return null;
  return (
    <Modal transparent visible animationType="none" onRequestClose={() => {}}>
      <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
        <View
          key={alert.id}
          focusable
          accessibilityRole="alert"
          testID="alert-dialog"
          style={[styles.card, { backgroundColor: c.card }]}
        >
          {alert.title ? (
            <Text testID="alert-title" style={[styles.title, { color: c.text }]}>
              {alert.title}
            </Text>
          ) : null}
          {alert.message ? (
            <Text testID="alert-message" style={[styles.message, { color: c.text }]}>
              {alert.message}
            </Text>
          ) : null}
          <View style={styles.buttons}>
            {alert.buttons.map((b, i) => {
              const Kind = b.style === 'cancel' ? SecondaryButton : PrimaryButton;
              return (
                <Kind
                  key={i}
                  title={b.text ?? ''}
                  onPress={() => queue.answer(alert.id, i)}
                  style={[styles.button, b.style === 'destructive' && { backgroundColor: c.error }]}
                />
              );
            })}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 420, borderRadius: 8, padding: 20, gap: 12, outlineWidth: 0 },
  title: { fontSize: 18, fontWeight: '700' },
  message: { fontSize: 15 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 8 },
  button: { flexGrow: 1 },
});
