import Ionicons from '@expo/vector-icons/Ionicons';
import { Platform, Pressable, StyleSheet, type ColorValue } from 'react-native';

import { t } from './i18n';

interface StackScreenArgs {
  navigation: { canGoBack(): boolean; goBack(): void };
}

// The web header sizes its title as if the buttons on the right were one icon wide, so wider ones (two text
// links) slid over a long title. There the buttons keep their width and the title shrinks to one line.
// These containers are the web header's own options, outside the device stack's types.
const WEB_HEADER_LAYOUT = {
  headerTitleContainerStyle: { flexShrink: 1, minWidth: 0 },
  headerRightContainerStyle: { flexGrow: 1, flexShrink: 0, flexBasis: 'auto' },
} as const;

/**
 * Every stack screen starts without a title (a screen sets its own), so no header shows a route's file name.
 * On the web the toolkit's back button is labelled in English after the previous screen's title; ours is
 * labelled in Polish. The device keeps its system back button.
 */
export function stackScreenOptions({ navigation }: StackScreenArgs) {
  if (Platform.OS !== 'web') return { title: '' };
  return {
    title: '',
    ...WEB_HEADER_LAYOUT,
    headerLeft: ({ tintColor, canGoBack }: { tintColor?: ColorValue; canGoBack?: boolean }) =>
      canGoBack ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={t('common.back')}
          onPress={() => navigation.goBack()}
          hitSlop={8}
          style={styles.back}
        >
          <Ionicons name="arrow-back" size={24} color={tintColor as string | undefined} />
        </Pressable>
      ) : null,
  };
}

const styles = StyleSheet.create({ back: { paddingHorizontal: 12, paddingVertical: 8 } });
