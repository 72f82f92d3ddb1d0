import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { PixelRatio } from 'react-native';

import { standinCamera } from '@/frame/camera/PhotoCamera.standin';
import { setupServerScreen } from '@/frame/testing/serverScreen';
import type { OdooSim } from '@/tools/odoo-sim';
import { seedWarehouse, type WarehouseFixture } from '@/tools/odoo-sim/fixtures';
import { PhotoUploadService, UPLOAD_QUEUE_STORAGE_KEY } from '@/services/photos/PhotoUploadService';
import type { Standins } from '@/platform/standins';
import DeliveryDetailRoute from '@/screens/picking_out/[id]/index';

jest.mock('@/frame/camera/PhotoCamera', () => require('@/frame/camera/PhotoCamera.standin'));

let s: Standins;
let sim: OdooSim;
let w: WarehouseFixture;

async function openDelivery() {
  PhotoUploadService.resetInstance();
  standinCamera.reset();
  ({ s, sim } = await setupServerScreen({
    generation: 16,
    fixtures: (x) => void (w = seedWarehouse(x)),
  }));
  const id = w.pickings.deliveryReady;
  renderRouter(
    { _layout: () => <Stack />, 'picking_out/[id]/index': DeliveryDetailRoute },
    { initialUrl: `/picking_out/${id}` },
  );
  return id;
}

const env = () => sim.env;

it('a fully picked line gives goods back: what stays is its reservation and its picked quantity', async () => {
  const p = await openDelivery();
  const lines = env().searchIds('stock.move.line', [['picking_id', '=', p]], { order: 'id' });
  const full = lines.find((l) => (env().value('stock.move.line', l, 'reserved_uom_qty') as number) > 5)!;
  const reserved = env().value('stock.move.line', full, 'reserved_uom_qty') as number;
  env().write('stock.move.line', [full], { qty_done: reserved });
  const short = lines.find((l) => l !== full)!;
  env().write('stock.move.line', [short], { qty_done: 1 });

  fireEvent.press(await screen.findByRole('tab', { name: /^Wszystkie/ }));
  const card = await screen.findByTestId(`line-${full}`);
  expect(screen.getAllByRole('button', { name: 'Odstawiam' })).toHaveLength(1);
  expect(card).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Odstawiam' }));
  const field = await screen.findByTestId('put-back-returned');
  expect(field.props.value).toBe('0');
  fireEvent.changeText(field, '2,5');
  expect(screen.getByTestId('put-back-stays')).toHaveTextContent(String(reserved - 2.5));
  fireEvent.press(screen.getAllByRole('button', { name: 'Zapisz' }).at(-1)!);
  await waitFor(() =>
    expect(
      within(screen.getByTestId(`line-${full}`)).getByText(`${reserved - 2.5} / ${reserved - 2.5}`),
    ).toBeTruthy(),
  );
  expect(env().value('stock.move.line', full, 'qty_done')).toBe(reserved - 2.5);
  expect(env().value('stock.move.line', full, 'reserved_uom_qty')).toBe(reserved - 2.5);
  expect(screen.queryByTestId('put-back-returned')).toBeNull();
});

it('a camera photo with a caption is queued for the picking’s messages once', async () => {
  const p = await openDelivery();
  const name = env().displayName('stock.picking', p);
  standinCamera.pictures = [{ uri: 'file:///cache/out.jpg', width: 1920, height: 1080 }];
  fireEvent.press(await screen.findByRole('button', { name: 'Zrób zdjęcie' }));
  fireEvent(await screen.findByTestId('photo-camera'), 'cameraReady');
  await waitFor(() =>
    expect(screen.getByTestId('photo-camera').props.accessibilityLabel).toBe('back 4000x3000'),
  );
  fireEvent.press(screen.getAllByRole('button', { name: 'Zapisz' }).at(-1)!);
  fireEvent.changeText(await screen.findByPlaceholderText('Wprowadź tekst'), 'Paleta owinięta');
  fireEvent(screen.getByTestId('annotate-area'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 500 } },
  });
  expect(within(screen.getByTestId('annotate-area')).getByText(name)).toBeTruthy();
  const save = screen.getAllByRole('button', { name: 'Zapisz' }).at(-1)!;
  fireEvent.press(save);
  fireEvent.press(save);
  expect(await screen.findByText('Zdjęcie dodane do kolejki wysyłania')).toBeTruthy();
  const stored = JSON.parse((await s.kv.getItem(UPLOAD_QUEUE_STORAGE_KEY)) ?? '[]');
  expect(stored).toHaveLength(1);
  expect(stored[0]).toMatchObject({
    model: 'stock.picking',
    resId: p,
    message: `Picking: ${name} - Paleta owinięta`,
  });
  expect(s.viewShot.captures.map((c) => c.options)).toEqual([
    // the area as drawn, in pixels
    { quality: 0.9, width: 360 * PixelRatio.get(), height: 500 * PixelRatio.get() },
  ]);
});
