import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';

import { IncompatibleVersionModal } from '@/frame/versionGate/IncompatibleVersionModal';
import { useVersionCheck, VersionCheckProvider } from '@/frame/versionGate/VersionCheckProvider';
import { type VersionCheckResult } from '@/services/odoo/versionGate';
import { installStandins, type Standins } from '@/platform/standins';

let s: Standins;
beforeEach(() => {
  s = installStandins();
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const tooNew: VersionCheckResult = {
  ok: false,
  reason: 'too_new',
  current_version: '1.10.16',
  min_version: '1.0.0',
  max_version: '1.9.0',
  download_url: 'https://pobierz.example.com/app-1.9.0.apk',
};
const tooOld: VersionCheckResult = {
  ...tooNew,
  reason: 'too_old',
  min_version: '1.11.0',
  max_version: '',
  download_url: 'https://pobierz.example.com/latest.apk',
};

it('too new: the server maximum in the message and on the download button, which opens the address', async () => {
  const onClose = jest.fn();
  render(<IncompatibleVersionModal result={tooNew} onClose={onClose} />);
  expect(screen.getByText('Niekompatybilna wersja aplikacji')).toBeTruthy();
  expect(
    screen.getByText(/\(1\.10\.16\) jest nowsza niż ten serwer obsługuje \(maks\. 1\.9\.0\)/),
  ).toBeTruthy();
  fireEvent.press(screen.getByText('Pobierz wersję 1.9.0'));
  await waitFor(() => expect(s.urlOpener.opened).toEqual([tooNew.download_url]));
  expect(screen.queryByText('Zaktualizuj teraz')).toBeNull();
  expect(s.ota.calls).toEqual([]);
  fireEvent.press(screen.getByText('Zamknij'));
  expect(onClose).toHaveBeenCalledTimes(1);
});

it('too old with an allowed update: "Zaktualizuj teraz" instead of the download; a failed update says so', async () => {
  s.ota.publish('1.11.0');
  render(<IncompatibleVersionModal result={tooOld} onClose={() => {}} />);
  expect(screen.getByText('Wymagana aktualizacja')).toBeTruthy();
  expect(
    screen.getByText(/\(1\.10\.16\) jest starsza niż wymagana minimalna wersja \(1\.11\.0\)/),
  ).toBeTruthy();
  expect(await screen.findByText('Zaktualizuj teraz')).toBeTruthy();
  expect(screen.queryByText('Pobierz najnowszą wersję')).toBeNull();

  s.ota.failNext('fetchUpdate');
  fireEvent.press(screen.getByText('Zaktualizuj teraz'));
  expect(await screen.findByText(/Nie udało się pobrać aktualizacji/)).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Zaktualizuj teraz' })).not.toBeDisabled();

  fireEvent.press(screen.getByText('Zaktualizuj teraz'));
  await waitFor(() => expect(s.ota.reloads).toBe(1));
});

it('too old with an update beyond the maximum: the explanation and the download button', async () => {
  s.ota.publish('1.12.0');
  render(<IncompatibleVersionModal result={{ ...tooOld, max_version: '1.11.5' }} onClose={() => {}} />);
  expect(
    await screen.findByText(/Dostępna jest nowsza wersja aplikacji \(1\.12\.0\).*\(maks\. 1\.11\.5\)/),
  ).toBeTruthy();
  expect(screen.queryByText('Zaktualizuj teraz')).toBeNull();
  expect(screen.getByText('Pobierz najnowszą wersję')).toBeTruthy();
});

it('a download address that is not a web address gets no button', () => {
  render(
    <IncompatibleVersionModal
      result={{ ...tooNew, download_url: 'intent://install#Intent;end' }}
      onClose={() => {}}
    />,
  );
  expect(screen.getByText('Niekompatybilna wersja aplikacji')).toBeTruthy();
  expect(screen.queryByText(/Pobierz wersję/)).toBeNull();
});

function Opener({ result }: { result: VersionCheckResult }) {
  const { showIncompatibleVersion } = useVersionCheck();
  return (
    <Pressable onPress={() => showIncompatibleVersion(result)}>
      <Text>open</Text>
    </Pressable>
  );
}

it('the provider shows the latest refusal until it is closed; outside it the hook fails', async () => {
  render(
    <VersionCheckProvider>
      <Opener result={tooNew} />
    </VersionCheckProvider>,
  );
  expect(screen.queryByText('Niekompatybilna wersja aplikacji')).toBeNull();
  fireEvent.press(screen.getByText('open'));
  expect(screen.getByText('Niekompatybilna wersja aplikacji')).toBeTruthy();
  fireEvent.press(screen.getByText('Zamknij'));
  await waitFor(() => expect(screen.queryByText('Niekompatybilna wersja aplikacji')).toBeNull());

  jest.spyOn(console, 'error').mockImplementation(() => {});
  expect(() => render(<Opener result={tooNew} />)).toThrow(
    'useVersionCheck must be used within a VersionCheckProvider',
  );
});
