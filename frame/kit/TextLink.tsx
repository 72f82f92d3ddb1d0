import type { Href } from 'expo-router';
import { Pressable, StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';

import { useColors } from '../theme';
import { useOpenOnce, type OpenHow } from './useOpenOnce';

/** A text that opens a screen, once however often it is tapped. */
export function TextLink({
  href,
  title,
  how = 'push',
  style,
}: {
  href: Href;
  title: string;
  how?: OpenHow;
  style?: StyleProp<ViewStyle>;
}) {
  const c = useColors();
  const open = useOpenOnce();
  return (
    <Pressable accessibilityRole="link" onPress={() => open(href, how)} style={[styles.link, style]}>
      <Text style={[styles.text, { color: c.accent }]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  link: { alignSelf: 'center', padding: 12 },
  text: { fontSize: 16 },
});
