import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useState } from 'react';
import { View } from 'react-native';

import { APP_CONFIG_KEY } from '@/services/odoo/config/appConfig';
import { keyValueStore } from '@/platform/kv/port';
import { installStandins, type Standins } from '@/platform/standins';
import { standinPage } from '@/platform/webView/HiddenWebView.standin';
import { EXAMPLE_TEMPLATE } from '@/services/printing/labels/builtinTemplates';
import { PRINT_SLOT_STORAGE_KEY } from '@/services/printing/labels/printSlots';
import { TEMPLATE_MIGRATION_FLAGS, TEMPLATES_STORAGE_KEY } from '@/services/printing/labels/templateStore';
import type { LabelTemplate } from '@/services/printing/labels/types';
import { LabelPrintFlow } from '@/services/printing/printFlow/labelPrintFlow';
import {
  PrintActions,
  PrintFlowOverlays,
  PrintStatusBar,
  TemplateSection,
  useLabelPrintFlow,
} from '@/frame/printFlow/PrintFlowViews';

const SMALL: LabelTemplate = {
  id: 'tpl_small',
  name: 'Mała',
  zpl: EXAMPLE_TEMPLATE.zpl,
  widthMm: 50,
  heightMm: 25,
};
const WIDE_ONLY: LabelTemplate = { id: 'tpl_wide', name: 'Szeroka', zpl: EXAMPLE_TEMPLATE.zpl, widthMm: 80 };

const alerts: string[] = [];
let st: Standins;

/** A screen with one complete subject and the flow's parts. */
function LabelPanel() {
  const [flow] = useState(() => {
    const made = new LabelPrintFlow({
      slot: 'product',
      labelData: () => ({ name: 'Woda 1,5 l', barcode: '5901234123457' }),
      alert: (title, message) => alerts.push(`${title}: ${message}`),
    });
    made.takeUpSubject();
    return made;
  });
  const s = useLabelPrintFlow(flow);
  return (
    <View>
      <PrintStatusBar text={s.statusText} />
      <TemplateSection flow={flow} state={s} />
      <PrintActions flow={flow} state={s} />
      <PrintFlowOverlays flow={flow} state={s} />
    </View>
  );
}

async function store(templates: LabelTemplate[], slots: Record<string, string> = {}) {
  const kv = keyValueStore.get();
  await kv.setItem(TEMPLATES_STORAGE_KEY, JSON.stringify(templates));
  for (const flag of TEMPLATE_MIGRATION_FLAGS) await kv.setItem(flag, '1');
  await kv.setItem(PRINT_SLOT_STORAGE_KEY, JSON.stringify(slots));
}

beforeEach(() => {
  st = installStandins();
  alerts.length = 0;
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

it('the slot template shows with its size; the picker lists every template, sized only with both sides', async () => {
  await store([SMALL, WIDE_ONLY], { product: SMALL.id });
  render(<LabelPanel />);
  expect(await screen.findByText('Mała (50×25)')).toBeTruthy();
  expect(screen.getByText('Wybierz szablon')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'Zmień' }));
  const picker = within(screen.getByTestId('template-picker'));
  // two rows and the cancel button
  expect(picker.getAllByRole('button')).toHaveLength(3);
  expect(picker.getByText('Mała (50×25)')).toBeTruthy();
  expect(picker.getByText('Szeroka')).toBeTruthy();
  fireEvent.press(picker.getByText('Szeroka'));

  expect(screen.queryByTestId('template-picker')).toBeNull();
  expect(screen.getByText('Szeroka')).toBeTruthy();
  // a pick from the change button opens no preview
  expect(screen.queryByTestId('label-preview')).toBeNull();
});

it('without a slot template the preview asks for one, then shows the label with its size in the title', async () => {
  await store([SMALL, WIDE_ONLY]);
  await keyValueStore.get().setItem(APP_CONFIG_KEY, JSON.stringify({ labelHeightMm: 40, printerDpi: 203 }));
  render(<LabelPanel />);
  expect(await screen.findByText('Szablon zostanie wybrany przy podglądzie/druku.')).toBeTruthy();
  await waitFor(() => expect(standinPage.views).toHaveLength(1));

  fireEvent.press(screen.getByRole('button', { name: 'Podgląd' }));
  fireEvent.press(within(screen.getByTestId('template-picker')).getByText('Szeroka'));

  const dialog = within(await screen.findByTestId('label-preview'));
  expect(dialog.getByText('Podgląd · 80×40 mm · 203 dpi')).toBeTruthy();
  const image = await dialog.findByTestId('label-preview-image');
  expect(image.props.source).toEqual({ uri: expect.stringMatching(/^data:image\/png;base64,iVBOR/) });
  expect(image.props.style).toEqual(expect.arrayContaining([{ width: 300, height: 150 }]));
  const [request] = standinPage.views[0]!.delivered.map((text) => JSON.parse(text));
  expect(request).toMatchObject({ type: 'render', widthMm: 80, heightMm: 40, dpmm: 8 });
  expect(request.zpl).toContain('^FDWoda 1,5 l^FS');

  fireEvent.press(dialog.getByRole('button', { name: 'Zamknij' }));
  expect(screen.queryByTestId('label-preview')).toBeNull();
  expect(screen.getByText('Szeroka')).toBeTruthy();
});

it('an empty template list offers only its line and cancel, and nothing is printed', async () => {
  await store([]);
  render(<LabelPanel />);
  await screen.findByText('Szablon zostanie wybrany przy podglądzie/druku.');
  fireEvent.press(screen.getByRole('button', { name: 'Drukuj' }));
  const picker = within(screen.getByTestId('template-picker'));
  expect(picker.getByText('Brak szablonów. Dodaj pierwszy poniżej.')).toBeTruthy();
  fireEvent.press(picker.getByRole('button', { name: 'Anuluj' }));
  expect(screen.queryByTestId('template-picker')).toBeNull();
  expect(alerts).toEqual([]);
});

it('a sent label shows the green line; a printer that is not set up is alerted', async () => {
  await store([SMALL], { product: SMALL.id });
  await keyValueStore
    .get()
    .setItem(APP_CONFIG_KEY, JSON.stringify({ printerTcpEnabled: true, printerIp: '10.0.0.9' }));
  render(<LabelPanel />);
  await screen.findByText('Mała (50×25)');

  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Drukuj' })));
  expect(await screen.findByTestId('print-status')).toHaveTextContent('Wysłano testowy wydruk');
  const [sent] = st.tcp.connections;
  expect(sent!.options).toMatchObject({ host: '10.0.0.9', port: 9100 });
  expect(sent!.text).toMatch(/\^FDWoda 1,5 l\^FS[\s\S]*\^FD5901234123457\^FS/);

  await keyValueStore.get().setItem(APP_CONFIG_KEY, '{}');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Drukuj' })));
  await waitFor(() => expect(alerts).toEqual(['Błąd: Ustaw drukarkę (Bluetooth lub TCP) w ustawieniach']));
});

it('a render the page fails shows its text in red instead of the picture', async () => {
  await store([SMALL], { product: SMALL.id });
  standinPage.answer = () => ({ ok: false, error: 'No labels parsed' });
  render(<LabelPanel />);
  await screen.findByText('Mała (50×25)');
  await waitFor(() => expect(standinPage.views).toHaveLength(1));
  fireEvent.press(screen.getByRole('button', { name: 'Podgląd' }));
  const dialog = within(await screen.findByTestId('label-preview'));
  expect(await dialog.findByText('No labels parsed')).toBeTruthy();
  expect(dialog.queryByTestId('label-preview-image')).toBeNull();
});
