import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import { ThemeProvider } from '@/frame/theme';
import { installStandins, type Standins } from '@/platform/standins';
import * as PreferencesRoute from '@/screens/preferences';

let s: Standins;
beforeEach(() => {
  s = installStandins();
});

function open() {
  const Layout = () => (
    <ThemeProvider>
      <Stack />
    </ThemeProvider>
  );
  renderRouter({ _layout: Layout, preferences: PreferencesRoute }, { initialUrl: '/preferences' });
}

const field = (name: string) => screen.getByRole('combobox', { name });
const shown = (name: string) => field(name).props.accessibilityValue?.text as string;

async function choose(fieldName: string, item: string) {
  fireEvent.press(field(fieldName));
  fireEvent.press(screen.getByRole('menuitem', { name: item }));
  await waitFor(() => expect(shown(fieldName)).toBe(item));
}

it('shows the stored choices; theme and language are stored when chosen, the keypad and speaking by Save', async () => {
  await s.kv.setItem(
    'odooConfig',
    JSON.stringify({ keypadVibration: 'buzz', speakPackageEnabled: true, printerIp: '10.0.0.9' }),
  );
  open();
  await waitFor(() => expect(shown('Czytaj numer paczki na głos')).toBe('Tak'));
  expect(shown('Wibracja')).toBe('Średnia');
  expect(shown('Układ')).toBe('7-8-9 na górze');
  expect(shown('Motyw')).toBe('Systemowy');

  await choose('Motyw', 'Ciemny');
  expect(s.kv.data.get('appTheme')).toBe('dark');
  await choose('Język', 'English');
  expect(await screen.findByText('Język został zmieniony')).toBeTruthy();
  expect(s.kv.data.get('appLanguage')).toBe('en');
  // the table is Polish alone
  expect(screen.getByText('Klawiatura numeryczna')).toBeTruthy();

  await choose('Układ', '1-2-3 na górze');
  await choose('Wibracja', 'Mocna');
  fireEvent.press(screen.getByRole('button', { name: 'Zapisz' }));
  expect(await screen.findByText('Ustawienia zapisane pomyślnie!')).toBeTruthy();
  expect(JSON.parse(s.kv.data.get('odooConfig')!)).toEqual({
    keypadLayout: 'asc',
    keypadVibration: 'strong',
    speakPackageEnabled: true,
    printerIp: '10.0.0.9',
  });
});
