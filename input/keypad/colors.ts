import { useTheme } from '@/frame/theme';

export interface KeypadColors {
  key: string;
  keyPressed: string;
  text: string;
  muted: string;
}

const LIGHT: KeypadColors = { key: '#e8eaed', keyPressed: '#90caf9', text: '#111111', muted: '#757575' };
const DARK: KeypadColors = { key: '#2c2f33', keyPressed: '#1e3a5f', text: '#f1f1f1', muted: '#9e9e9e' };

export function useIsDark(): boolean {
  return useTheme().isDark;
}

export function useKeypadColors(): KeypadColors {
  return useIsDark() ? DARK : LIGHT;
}
