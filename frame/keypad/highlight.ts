import type { TextStyle } from 'react-native';

import type { ThemeColors } from '@/frame/theme';

// Marks a pre-filled value that the next key will replace; only as wide as the text.
const base: TextStyle = {
  borderRadius: 4,
  paddingHorizontal: 4,
  overflow: 'hidden',
  alignSelf: 'flex-start',
};

export function pristineHighlight(
  pristine: boolean,
  value: string,
  colors: ThemeColors,
): TextStyle | undefined {
  if (!pristine || value === '') return undefined;
  return { ...base, backgroundColor: colors.highlight };
}
