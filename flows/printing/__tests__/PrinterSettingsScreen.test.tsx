import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { installStandins, type Standins } from '@/platform/standins';
import { standinPage } from '@/platform/webView/HiddenWebView.standin';
import PrinterSettingsRoute from '@/screens/printer-settings';

let s: Standins;

/**
 * Storage has to be filled before rendering, as the screen reads it on opening.
 */
async function open(stored: Record<string, unknown>) {
  s = installStandins();
  await s.kv.setItem('odooConfig', JSON.stringify(stored));
  jest.spyOn(console, 'log').mockImplementation(() => {});
  renderRouter(
    { _layout: () => <Stack />, 'printer-settings': PrinterSettingsRoute },
    { initialUrl: '/printer-settings' },
  );
  // The port field showing its value is the sign that loading is over; with no stored port it
  // shows 9100.
  await screen.findByDisplayValue(String(stored.printerPort ?? '9100'));
}
afterEach(() => jest.restoreAllMocks());

/**
 * Reads storage afresh on each call, so it reflects what the screen really saved.
 */
const stored = async () => JSON.parse((await s.kv.getItem('odooConfig'))!) as Record<string, unknown>;
/**
 * Opens a dropdown by its label and picks an item; the menu item exists only after the first
 * press.
 */
const choose = (picker: string, item: string) => {
  fireEvent.press(screen.getByRole('combobox', { name: picker }));
  fireEvent.press(screen.getByRole('menuitem', { name: item }));
};

it('a bonded printer is chosen, test printed over Bluetooth and saved beside the other settings', async () => {
  await open({ pickingTypeIdIn: 4, printerPort: 6101 });
  const testPrint = screen.getByRole('button', { name: 'Wydruk testowy' });
  // Only a port is stored and no printer is set up, so there is nothing to print on yet.
  expect(testPrint).toBeDisabled();
  expect(screen.getByText('— nie wybrano —')).toBeTruthy();

  // The device list is filled before the button is pressed, because that press asks for the bonded
  // devices.
  s.bluetooth.devices = [{ name: 'ZD421 magazyn', address: 'AC:3F:A4:12:34:56' }];
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Wybierz' })));
  const picker = within(screen.getByTestId('bt-picker'));
  expect(picker.getByText('Sparowane drukarki Bluetooth')).toBeTruthy();
  fireEvent.press(picker.getByText('ZD421 magazyn'));
  expect(screen.getByText('ZD421 magazyn (AC:3F:A4:12:34:56)')).toBeTruthy();
  // Choosing a device also switches Bluetooth printing on, without touching that dropdown.
  expect(
    within(screen.getByRole('combobox', { name: 'Drukuj przez Bluetooth' })).getByText('Tak'),
  ).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Treść do wydruku w kodzie kreskowym'), 'PALETA-77');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Wydruk testowy' })));
  expect(await screen.findByText('Wysłano testowy wydruk')).toBeTruthy();
  expect(s.bluetooth.sent).toHaveLength(1);
  expect(s.bluetooth.sent[0]).toMatchObject({ address: 'AC:3F:A4:12:34:56' });
  expect(s.bluetooth.sent[0]!.text).toContain('^FDPALETA-77^FS');
  // Two requests are expected because Bluetooth was used twice, first to list the devices and then
  // to print.
  expect(s.bluetooth.permissionRequests.map((r) => r.title)).toEqual([
    'Uprawnienie Bluetooth',
    'Uprawnienie Bluetooth',
  ]);

  choose('Format kodu kreskowego', 'QR Code (2D)');
  // The field takes 1 to 10, so 25 is cut to 10 on saving; the field then shows '10' while storage
  // holds the number 10.
  fireEvent.changeText(screen.getByLabelText('Szerokość modułu (1–10)'), '25');
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Zapisz' })));
  expect(await screen.findByText('Ustawienia zapisane pomyślnie!')).toBeTruthy();
  expect(screen.getByLabelText('Szerokość modułu (1–10)').props.value).toBe('10');
  // The configuration is shared with other settings, so pickingTypeIdIn, which this screen does
  // not show being edited, must survive the save.
  expect(await stored()).toMatchObject({
    pickingTypeIdIn: 4,
    printerPort: 6101,
    printerBtEnabled: true,
    printerBtName: 'ZD421 magazyn',
    printerBtAddress: 'AC:3F:A4:12:34:56',
    barcodeFormat: 'qr',
    barcodeModuleWidth: 10,
  });
});

it('the virtual printer hint, the preview of the test label, and a TCP failure in red', async () => {
  await open({ printerTcpEnabled: true });
  const hint = /^Wszystkie wydruki etykiet są pokazywane jako podgląd/;
  expect(screen.queryByText(hint)).toBeNull();
  choose('Wirtualna drukarka (podgląd bez druku)', 'Tak');
  expect(screen.getByText(hint)).toBeTruthy();
  // Set back to off so that the test print below goes to the TCP printer instead of a preview.
  choose('Wirtualna drukarka (podgląd bez druku)', 'Nie');

  await waitFor(() => expect(standinPage.views).toHaveLength(1));
  fireEvent.press(screen.getByRole('button', { name: 'Wizualizacja' }));
  const dialog = within(await screen.findByTestId('printer-preview'));
  expect(await dialog.findByTestId('printer-preview-image')).toBeTruthy();
  expect(dialog.getByText('Wizualizacja · 50×25 mm · 300 dpi')).toBeTruthy();
  fireEvent.press(dialog.getByRole('button', { name: 'Zamknij' }));

  // The spaces around the address must be gone by the time the connection is opened.
  fireEvent.changeText(screen.getByLabelText('Adres IP drukarki'), ' 10.9.9.9 ');
  s.tcp.mode = 'refuse';
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Wydruk testowy' })));
  const status = await screen.findByTestId('printer-settings-status');
  // No port was stored, so the attempt goes to 9100, and the socket's own error is passed on to
  // the operator.
  expect(status).toHaveTextContent(/^Błąd wydruku: .*ECONNREFUSED 10\.9\.9\.9:9100/);
  expect(status).toHaveStyle({ color: '#c62828' });
  expect(s.tcp.connections[0]!.options).toMatchObject({ host: '10.9.9.9', port: 9100 });
});
