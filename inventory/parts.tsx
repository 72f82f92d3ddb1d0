// View parts the inventory screens share: a panel that slides up over the dimmed screen, a card, a red box.
import type { ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { t } from '@/frame/i18n';
import { SecondaryButton } from '@/frame/kit';
import { useColors } from '@/frame/theme';

export function Panel({
  visible,
  title,
  onClose,
  closeText,
  children,
}: {
  visible: boolean;
  title: string;
  onClose: () => void;
  closeText?: string;
  children: ReactNode;
}) {
  const c = useColors();
  return (
    <Modal visible={visible} transparent animationType="slide" onRequestClose={onClose}>
      <View style={[styles.backdrop, { backgroundColor: c.backdrop }]}>
        <View style={[styles.panel, { backgroundColor: c.sheet }]}>
          <Text style={[styles.title, { color: c.text }]}>{title}</Text>
          {children}
          <SecondaryButton title={closeText ?? t('common.close')} onPress={onClose} />
        </View>
      </View>
    </Modal>
  );
}

export function PanelRow({
  onPress,
  testID,
  children,
}: {
  onPress: () => void;
  testID?: string;
  children: ReactNode;
}) {
  const c = useColors();
  return (
    <Pressable
      accessibilityRole="button"
      testID={testID}
      onPress={onPress}
      style={({ pressed }) => [
        styles.row,
        { borderColor: c.border, backgroundColor: pressed ? c.selected : c.card },
      ]}
    >
      {children}
    </Pressable>
  );
}

export function PanelList({ children }: { children: ReactNode }) {
  return (
    <ScrollView
      style={styles.list}
      contentContainerStyle={styles.listContent}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  );
}

export function RedBox({ text }: { text: string }) {
  const c = useColors();
  return (
    <View style={[styles.redBox, { borderColor: c.error }]}>
      <Text style={{ color: c.error }}>{text}</Text>
    </View>
  );
}

export const partStyles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 4 },
  strong: { fontSize: 16, fontWeight: '600' },
  section: { fontSize: 16, fontWeight: '600' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  badge: {
    fontSize: 12,
    fontWeight: '600',
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    overflow: 'hidden',
  },
});

const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  panel: {
    maxHeight: '85%',
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    padding: 16,
    gap: 12,
  },
  title: { fontSize: 18, fontWeight: '600' },
  list: { flexGrow: 0 },
  listContent: { gap: 8 },
  row: { borderWidth: 1, borderRadius: 8, padding: 12, gap: 2 },
  redBox: { borderWidth: 1, borderRadius: 8, padding: 12 },
});
