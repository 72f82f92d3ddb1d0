/*
 * Opens the scanner profile route on fake storage and a fake scanner, and checks it by what the
 * controls show, what is stored under one key, and which intents and alerts come out. The screen
 * writes its settings back as soon as it has read them, so several tests wait for the stored JSON,
 * or for a switch that differs from its default, as the sign that loading is over. Broadcasts are
 * compared in full, including their order. The theme cases render with their own layout, because
 * they need the ThemeProvider around the screen.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Stack } from 'expo-router';
import { Alert } from 'react-native';

import { palettes, ThemeProvider } from '@/frame/theme';

import { keyValueStore } from '@/platform/kv/port';
import type { MemoryKeyValueStore } from '@/platform/kv/standin';
import { scanner } from '@/platform/scanner/port';
import type { FakeZebraScanner } from '@/platform/scanner/standin';
import ZebraProfileRoute from '@/screens/zebra-profile';

// The device's colour scheme; light unless a test says otherwise.
const mockDevice = { scheme: 'light' as 'light' | 'dark' };
// The function reads mockDevice at the moment the hook is called, so a test can change the scheme
// before it renders. Jest lets a mock factory use this outer variable because its name starts with
// "mock".
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: () => mockDevice.scheme,
}));

/**
 * Has to match the key the screen saves under, as the tests both seed and read it directly.
 */
const KEY = '@datawedge_profile_settings';
const kv = () => keyValueStore.get() as MemoryKeyValueStore;
const fake = () => scanner.get() as FakeZebraScanner;
/**
 * An absent key reads as null, which equals no settings object, so a waitFor on this keeps waiting
 * until the first save.
 */
const stored = () => JSON.parse(kv().data.get(KEY) ?? 'null');

/**
 * Spelled out instead of imported, so a changed default in the service makes these tests fail.
 */
const DEFAULTS = {
  vibrationEnabled: true,
  picklistMode: '0',
  illuminationEnabled: true,
  audioEnabled: true,
  gs1ParsingEnabled: false,
};

let alert: jest.SpyInstance;
beforeEach(() => {
  // The object is shared by the whole file and would otherwise keep the scheme of the test before.
  mockDevice.scheme = 'light';
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => alert.mockRestore());

/**
 * The title is rendered before the stored settings have arrived, so a test that depends on them
 * still has to wait after this. The render result is returned for tests that unmount the screen.
 */
async function open() {
  const r = renderRouter({ 'zebra-profile': ZebraProfileRoute }, { initialUrl: '/zebra-profile' });
  await screen.findByText('Utwórz profil Zebra DataWedge');
  return r;
}

/**
 * Finds the switch by its accessibility label, which is the same text as the visible label.
 */
const switchValue = (name: string) => screen.getByRole('switch', { name }).props.value;

describe('scanner profile screen', () => {
  it('first opening: the defaults are shown and then stored', async () => {
    await open();
    // Saving starts only after loading, so once this passes the switches below show loaded values
    // and not just the initial state.
    await waitFor(() => expect(stored()).toEqual(DEFAULTS));
    expect(switchValue('Wibracje przy skanowaniu')).toBe(true);
    expect(switchValue('Podświetlenie skanera')).toBe(true);
    expect(switchValue('Dźwięk przy skanowaniu')).toBe(true);
    expect(switchValue('GS1 Parsing')).toBe(false);
    expect(screen.getByRole('button', { name: 'Wyłączony', selected: true })).toBeTruthy();
    expect(
      screen.getByText('Tryb picklist wyłączony - można skanować dowolny kod kreskowy w polu widzenia.'),
    ).toBeTruthy();
    expect(screen.getByText(/^GS1 Parsing: When enabled, DataWedge strips AI codes/)).toBeTruthy();
    expect(
      screen.getByText(
        'Utworzy profil DataWedge dla aplikacji Trovik Mobile. Może być konieczne ręczne nadanie uprawnień w ustawieniach DataWedge.',
      ),
    ).toBeTruthy();
  });

  it('stored choices survive opening and closing; a missing picklist mode opens as "Wyłączony"', async () => {
    // picklistMode is left out on purpose: the screen has to fill in '0' and write it back with
    // the other choices untouched.
    const choices = {
      vibrationEnabled: false,
      illuminationEnabled: false,
      audioEnabled: false,
      gs1ParsingEnabled: true,
    };
    kv().data.set(KEY, JSON.stringify(choices));
    const r = await open();
    // The default is false, so true can only come from storage and proves that the read has
    // finished.
    await waitFor(() => expect(switchValue('GS1 Parsing')).toBe(true));
    expect(switchValue('Wibracje przy skanowaniu')).toBe(false);
    expect(screen.getByRole('button', { name: 'Wyłączony', selected: true })).toBeTruthy();
    await waitFor(() => expect(stored()).toEqual({ ...choices, picklistMode: '0' }));
    r.unmount();
    // Checked again after unmounting, because closing the screen must not write anything else.
    expect(stored()).toEqual({ ...choices, picklistMode: '0' });
  });

  it('every change is stored; the description follows the picklist mode', async () => {
    await open();
    // The changes have to come after loading, since the loaded object replaces the whole state.
    await waitFor(() => expect(stored()).toEqual(DEFAULTS));
    fireEvent.press(screen.getByRole('button', { name: 'Programowy' }));
    fireEvent(screen.getByRole('switch', { name: 'Podświetlenie skanera' }), 'valueChange', false);
    // Both changes land in one object: the mode becomes '2', the illumination false, and the other
    // fields keep their defaults.
    await waitFor(() =>
      expect(stored()).toEqual({ ...DEFAULTS, picklistMode: '2', illuminationEnabled: false }),
    );
    expect(screen.getByRole('button', { name: 'Programowy', selected: true })).toBeTruthy();
    expect(screen.getByText(/^Tryb programowy - picklist obsługiwany przez oprogramowanie/)).toBeTruthy();
  });

  it('a failed read is logged, the defaults are shown and written', async () => {
    const error = jest.spyOn(console, 'error').mockImplementation(() => {});
    kv().data.set(KEY, JSON.stringify({ gs1ParsingEnabled: true }));
    // Only the next read of this key fails. The seeded true differs from the default false, so the
    // stored result shows that the defaults were used and not the seeded value.
    kv().failNext('getItem', { key: KEY });
    await open();
    await waitFor(() => expect(stored()).toEqual(DEFAULTS));
    expect(error).toHaveBeenCalledWith('Błąd wczytywania ustawień profilu:', expect.any(Error));
    error.mockRestore();
  });

  it('"Utwórz profil" sends the five intents in order with the current choices, then says so', async () => {
    // Three choices differ from the defaults, so the BARCODE intent below shows where each one
    // goes: GS1 becomes 'true', the picklist '1', and audio switched off becomes the 'Silent'
    // feedback uri.
    kv().data.set(
      KEY,
      JSON.stringify({ ...DEFAULTS, gs1ParsingEnabled: true, audioEnabled: false, picklistMode: '1' }),
    );
    await open();
    // The button sends whatever the state holds, so pressing it before the stored choices are in
    // would send the defaults.
    await waitFor(() => expect(switchValue('GS1 Parsing')).toBe(true));
    fireEvent.press(screen.getByRole('button', { name: 'Utwórz profil' }));
    const action = 'com.symbol.datawedge.api.ACTION';
    // Common to the three plugin intents. The second intent also enables the profile and ties it
    // to the app, so it is written out.
    const head = { PROFILE_NAME: 'RuzedoZuzozi', CONFIG_MODE: 'CREATE_IF_NOT_EXIST' };
    // Compared right after the press with no wait, so all five sends have to be recorded within
    // the press itself. Only the BARCODE intent carries the operator's choices; the others are
    // fixed.
    expect(fake().broadcasts).toEqual([
      { action, extras: { 'com.symbol.datawedge.api.CREATE_PROFILE': 'RuzedoZuzozi' } },
      {
        action,
        extras: {
          'com.symbol.datawedge.api.SET_CONFIG': {
            PROFILE_NAME: 'RuzedoZuzozi',
            PROFILE_ENABLED: 'true',
            CONFIG_MODE: 'CREATE_IF_NOT_EXIST',
            APP_LIST: [{ PACKAGE_NAME: 'com.anonymous.ruzedozuzozi', ACTIVITY_LIST: ['*'] }],
          },
        },
      },
      {
        action,
        extras: {
          'com.symbol.datawedge.api.SET_CONFIG': {
            ...head,
            PLUGIN_CONFIG: {
              PLUGIN_NAME: 'BARCODE',
              RESET_CONFIG: 'true',
              PARAM_LIST: {
                gs1_parsing_enabled: 'true',
                scanner_selection: 'auto',
                scanner_input_enabled: 'true',
                scanning_mode: '3',
                instant_reporting_enable: 'true',
                decode_haptic_feedback: 'true',
                picklist: '1',
                illumination_mode: 'on',
                decode_audio_feedback_uri: 'Silent',
              },
            },
          },
        },
      },
      {
        action,
        extras: {
          'com.symbol.datawedge.api.SET_CONFIG': {
            ...head,
            PLUGIN_CONFIG: {
              PLUGIN_NAME: 'INTENT',
              RESET_CONFIG: 'false',
              PARAM_LIST: {
                intent_output_enabled: 'true',
                intent_action: 'com.symbol.datawedge.ACTION_BARCODE_SCANNED',
                intent_delivery: '2',
              },
            },
          },
        },
      },
      {
        action,
        extras: {
          'com.symbol.datawedge.api.SET_CONFIG': {
            ...head,
            PLUGIN_CONFIG: {
              PLUGIN_NAME: 'KEYSTROKE',
              RESET_CONFIG: 'true',
              PARAM_LIST: { keystroke_output_enabled: 'false' },
            },
          },
        },
      },
    ]);
    // The alert follows the awaited result of the sends, so unlike the broadcasts it needs a wait.
    await waitFor(() => expect(alert).toHaveBeenCalledWith('Profile Created', 'OK'));
  });

  it('"Utwórz profil" says so when the intents could not be sent, instead of "Profile Created"', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Stays set for the whole test, so each send fails, not just the first.
    fake().broadcastError = new Error('ZebraScanner native module is not available');
    await open();
    fireEvent.press(screen.getByRole('button', { name: 'Utwórz profil' }));
    await waitFor(() =>
      expect(alert).toHaveBeenCalledWith(
        'Profil nie został utworzony',
        'Nie udało się wysłać konfiguracji do DataWedge. Sprawdź, czy to urządzenie Zebra z DataWedge, i spróbuj ponownie.',
      ),
    );
    expect(alert).not.toHaveBeenCalledWith('Profile Created', 'OK');
    // One warning for each of the five intents: a failed send does not stop the ones after it.
    expect(warn).toHaveBeenCalledTimes(5);
    warn.mockRestore();
  });

  it('a scan while the screen has focus is shown as the raw event', async () => {
    await open();
    const tokens = [{ token_id: 'lot_number', token_string_data: 'L7', token_application_identifier: '10' }];
    // The void makes the callback return undefined, so act runs synchronously and the alert can be
    // checked without waiting.
    act(() => void fake().scan('L7', 'LABEL-TYPE-EAN128', tokens));
    // The three arguments of scan come back under these names, and the alert has to show them with
    // the same two-space indent.
    const raw = { scanData: 'L7', scanLabelType: 'LABEL-TYPE-EAN128', scanTokenizedData: tokens };
    expect(alert).toHaveBeenCalledWith('Barcode Scanned', `Data: ${JSON.stringify(raw, null, 2)}`);
  });

  // The chosen theme and the device scheme differ in both cases, so a body that followed the
  // device would fail: dark chosen on a light device must give the dark background.
  it.each([
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const)('the chosen %s theme colours the body on a %s device', async (chosen, device) => {
    mockDevice.scheme = device;
    // Awaited before the render, so the choice is already stored when ThemeProvider mounts.
    await kv().setItem('appTheme', chosen);
    renderRouter(
      {
        _layout: () => (
          <ThemeProvider>
            <Stack />
          </ThemeProvider>
        ),
        'zebra-profile': ZebraProfileRoute,
      },
      { initialUrl: '/zebra-profile' },
    );
    await waitFor(() =>
      expect(screen.getByTestId('zebra-profile')).toHaveStyle({
        backgroundColor: palettes[chosen].background,
      }),
    );
  });
});
