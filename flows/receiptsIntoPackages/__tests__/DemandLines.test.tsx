import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { palettes } from '@/frame/theme';

import { DemandLines } from '../autoSheets';

it('what is left to receive: plain while some is left, success at none, an error tone below zero', () => {
  const cases: [number, string][] = [
    [5, palettes.light.text],
    [0, palettes.light.success],
    [-12, palettes.light.error],
  ];
  for (const [remaining, color] of cases) {
    const { unmount } = render(
      <DemandLines info={{ demand: 10, scannedTotal: 10 - remaining, remaining }} />,
    );
    const shown = screen.getByTestId('remaining');
    expect(shown).toHaveTextContent(`Pozostało: ${remaining}`);
    expect(StyleSheet.flatten(shown.props.style).color).toBe(color);
    unmount();
  }
});
