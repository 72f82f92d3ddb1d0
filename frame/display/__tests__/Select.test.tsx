import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { Select, type SelectItem } from '@/frame/display/Select';

// a company with many warehouses has hundreds of operation types to choose from
const types = (n: number, renamed?: number): SelectItem<number>[] =>
  Array.from({ length: n }, (_, i) => ({ label: i === renamed ? `Typ ${i} (nowy)` : `Typ ${i}`, value: i }));

// the caret's font arrives after the first draw
async function drawn(ui: ReactElement) {
  const view = render(ui);
  await act(async () => {});
  return view;
}

function draw(items: SelectItem<number>[], selected: number, onValueChange = jest.fn()) {
  return (
    <Select accessibilityLabel="Typ" items={items} selectedValue={selected} onValueChange={onValueChange} />
  );
}

it('a list of 300 items draws a window of them, and a tap in it still chooses', async () => {
  const onValueChange = jest.fn();
  await drawn(draw(types(300), 0, onValueChange));
  fireEvent.press(screen.getByRole('combobox', { name: 'Typ' }));
  const rows = screen.getAllByRole('menuitem');
  expect(rows.length).toBeLessThan(100);
  expect(rows[0]).toBeSelected();

  fireEvent.press(screen.getByRole('menuitem', { name: 'Typ 3' }));
  expect(onValueChange).toHaveBeenCalledWith(3);
  expect(screen.queryByRole('menuitem')).toBeNull();
});

it('a redraw of the open list with fresh items redraws only the row whose label changed', async () => {
  const { rerender } = await drawn(draw(types(300), 0));
  fireEvent.press(screen.getByRole('combobox', { name: 'Typ' }));
  // a row that is not drawn again keeps the very props it was drawn with
  const before = screen.getAllByRole('menuitem').map((row) => row.props);

  rerender(draw(types(300, 4), 0));
  const after = screen.getAllByRole('menuitem').map((row) => row.props);
  expect(after).toHaveLength(before.length);
  const redrawn = after.flatMap((props, i) => (props === before[i] ? [] : [i]));
  expect(redrawn).toEqual([4]);
  expect(screen.getByRole('menuitem', { name: 'Typ 4 (nowy)' })).toBeTruthy();
});
