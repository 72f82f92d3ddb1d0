import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useColors } from '@/frame/theme';

const BACKSPACE = '←';
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '.', '0', BACKSPACE];

export interface NumberKeyboardProps {
  onNumberPress: (key: string) => void;
  onBackspace: () => void;
  onClear?: () => void;
  showClearButton?: boolean;
}

/** A plain key grid, 1-2-3 on top; keys act on release and nothing vibrates. */
export function NumberKeyboard({
  onNumberPress,
  onBackspace,
  onClear,
  showClearButton = false,
}: NumberKeyboardProps) {
  const colors = useColors();
  return (
    <View>
      <View style={styles.grid}>
        {KEYS.map((k) => (
          <Pressable
            key={k}
            accessibilityRole="button"
            accessibilityLabel={k}
            onPress={() => (k === BACKSPACE ? onBackspace() : onNumberPress(k))}
            style={({ pressed }) => [
              styles.key,
              { backgroundColor: pressed ? colors.keyPressed : colors.key },
            ]}
          >
            <Text style={[styles.keyText, { color: k === BACKSPACE ? colors.muted : colors.text }]}>{k}</Text>
          </Pressable>
        ))}
      </View>
      {showClearButton && onClear ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="C"
          onPress={onClear}
          style={({ pressed }) => [
            styles.clear,
            { backgroundColor: pressed ? colors.keyPressed : colors.key },
          ]}
        >
          <Text style={[styles.keyText, { color: colors.text }]}>C</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { flexDirection: 'row', flexWrap: 'wrap' },
  key: {
    width: '33.333%',
    aspectRatio: 2,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#00000022',
  },
  clear: { marginTop: 6, paddingVertical: 12, alignItems: 'center', borderRadius: 6 },
  keyText: { fontSize: 22, fontWeight: '600' },
});
