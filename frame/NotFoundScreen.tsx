import { Stack, type Href } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { TextLink } from './kit';
import { useColors } from './theme';

export function NotFoundScreen() {
  const colors = useColors();
  return (
    <>
      <Stack.Screen options={{ title: 'Oops!' }} />
      <View style={styles.container}>
        <Text style={[styles.title, { color: colors.text }]}>This screen doesn&apos;t exist.</Text>
        <TextLink title="Go to home screen!" href={'/' as Href} how="navigate" style={styles.link} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  title: { fontSize: 20, fontWeight: 'bold' },
  link: { marginTop: 15, paddingVertical: 15 },
});
