import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import type { TransferLocation } from '@/frame/stockLines/lines';
import { LocationResults, ProductPicker } from '@/frame/stockLines/parts';

type Product = { id: number; name: string; barcode: string | false };
const products: Product[] = Array.from({ length: 300 }, (_, i) => ({
  id: i + 1,
  name: `Towar ${i + 1}`,
  barcode: i % 2 ? `59000${i}` : false,
}));

// the icons' font arrives after the first draw
async function drawn(ui: ReactElement) {
  const view = render(ui);
  await act(async () => {});
  return view;
}

const picker = (text: string, onChoose: (p: Product) => void, busy = false) => (
  <ProductPicker<Product>
    visible
    label="Wybierz produkt"
    text={text}
    busy={busy}
    results={products}
    onClose={() => {}}
    onChange={() => {}}
    onSearch={() => {}}
    onChoose={(p) => onChoose(p)}
  />
);

const rowsOf = () => screen.getAllByRole('button', { name: /^Towar / });

it('a name search of 300 products draws a window of them; a keystroke redraws none and a tap chooses', async () => {
  const onChoose = jest.fn();
  const { rerender } = await drawn(picker('Tow', onChoose));
  const before = rowsOf();
  expect(before.length).toBeLessThan(100);
  expect(screen.getByText('Kod kreskowy: 590001')).toBeTruthy();

  // a row that is not drawn again keeps the very props it was drawn with
  const props = before.map((row) => row.props);
  rerender(picker('Towa', onChoose));
  expect(screen.getByLabelText('Wybierz produkt').props.value).toBe('Towa');
  expect(rowsOf().filter((row, i) => row.props !== props[i])).toHaveLength(0);

  fireEvent.press(screen.getByRole('button', { name: 'Towar 3' }));
  expect(onChoose).toHaveBeenCalledWith(products[2]);

  rerender(picker('Towa', onChoose, true));
  expect(screen.queryAllByRole('button', { name: /^Towar / })).toHaveLength(0);
});

it('a new choice among the places found redraws only the rows it marks', async () => {
  const places: TransferLocation[] = Array.from({ length: 25 }, (_, i) => ({
    id: i + 1,
    name: `A-${i + 1}`,
    complete_name: `WH/Stock/A-${i + 1}`,
    barcode: `A${i + 1}`,
    usage: 'internal',
  }));
  const onChoose = jest.fn();
  const list = (chosenId: number) => (
    <LocationResults results={places} chosenId={chosenId} onChoose={(l) => onChoose(l)} />
  );
  const { rerender } = await drawn(list(1));
  const rows = () => screen.getAllByRole('button');
  const props = rows().map((row) => row.props);
  expect(props).toHaveLength(25);

  rerender(list(5));
  const redrawn = rows().flatMap((row, i) => (row.props === props[i] ? [] : [i]));
  expect(redrawn).toEqual([0, 4]);
  fireEvent.press(rows()[7]!);
  expect(onChoose).toHaveBeenCalledWith(places[7]);
});
