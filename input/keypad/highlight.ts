import type { TextStyle } from 'react-native';

// Marks a pre-filled value that the next key will replace; only as wide as the text.
const base: TextStyle = {
  borderRadius: 4,
  paddingHorizontal: 4,
  overflow: 'hidden',
  alignSelf: 'flex-start',
};

export const PRISTINE_HIGHLIGHT: TextStyle = { ...base, backgroundColor: '#bbdefb' };
export const PRISTINE_HIGHLIGHT_DARK: TextStyle = { ...base, backgroundColor: '#1e3a5f' };

export function pristineHighlight(pristine: boolean, value: string, dark: boolean): TextStyle | undefined {
  if (!pristine || value === '') return undefined;
  return dark ? PRISTINE_HIGHLIGHT_DARK : PRISTINE_HIGHLIGHT;
}
