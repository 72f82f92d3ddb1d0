// The colours of a picking's state label (background, text) in the light and dark schemes.
export interface StateColors {
  background: string;
  text: string;
}

const LIGHT: Record<string, StateColors> = {
  draft: { background: '#e0e0e0', text: '#616161' },
  waiting: { background: '#fff3e0', text: '#ef6c00' },
  confirmed: { background: '#e3f2fd', text: '#1976d2' },
  assigned: { background: '#e8f5e9', text: '#2e7d32' },
  done: { background: '#c8e6c9', text: '#388e3c' },
  cancel: { background: '#ffebee', text: '#d32f2f' },
};

const DARK: Record<string, StateColors> = {
  draft: { background: '#424242', text: '#e0e0e0' },
  waiting: { background: '#613000', text: '#ffcc80' },
  confirmed: { background: '#1565c0', text: '#90caf9' },
  assigned: { background: '#2e7d32', text: '#a5d6a7' },
  done: { background: '#1b5e20', text: '#a5d6a7' },
  cancel: { background: '#b71c1c', text: '#ffcdd2' },
};

/** A state the table lacks is drawn like a draft. */
export function stateColors(state: string | undefined, isDark: boolean): StateColors {
  const table = isDark ? DARK : LIGHT;
  return table[state ?? ''] ?? table.draft!;
}
