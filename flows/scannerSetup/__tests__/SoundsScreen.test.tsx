import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';

import SoundsRoute from '@/screens/sounds';
import { audio } from '@/platform/audio/port';
import type { FakeAudioPlayback } from '@/platform/audio/standin';
import { documentPicker } from '@/platform/documentPicker/port';
import type { FakeDocumentPicker } from '@/platform/documentPicker/standin';
import { fileSystem } from '@/platform/fileSystem/port';
import type { MemoryFileSystem } from '@/platform/fileSystem/standin';
import { keyValueStore } from '@/platform/kv/port';
import type { MemoryKeyValueStore } from '@/platform/kv/standin';

// The icon font loader needs expo-asset, and the installed expo-asset does not load under Jest.
jest.mock('@expo/vector-icons', () => ({ Ionicons: () => null }));

// Distinct numbers take the place of the audio files, so the played list tells which built-in
// sound was used: 102 is the error sound, 101 the success sound.
jest.mock('../../../services/input/sounds/assets', () => ({
  SOUND_ASSETS: { success: 101, error: 102, existingPackage: 103, digit: 110 },
  DIGIT_SOUNDS: [110, 111, 112, 113, 114, 115, 116, 117, 118, 119],
}));

/**
 * Folder of the copied files. The sound id and the extension follow it, as in auto.error plus
 * .WAV.
 */
const CUSTOM = 'file:///standin/document/custom-sounds/';
const kv = () => keyValueStore.get() as MemoryKeyValueStore;
const files = () => fileSystem.get() as MemoryFileSystem;
const picker = () => documentPicker.get() as FakeDocumentPicker;
const played = () => (audio.get() as FakeAudioPlayback).played;
/**
 * An absent key reads as an empty object, so this can't show that nothing was written; tests that
 * need that check data.has instead.
 */
const stored = () => JSON.parse(kv().data.get('soundSettings') ?? '{}');
/**
 * Limits queries to one row, since labels such as "Odtwórz" occur in several rows and a search of
 * the whole screen would find more than one.
 */
const row = (id: string) => within(screen.getByTestId(`sound-row-${id}`));

/**
 * Settings have to be in storage before the render, because the screen reads them on opening. The
 * loading marker is checked before the first await, while that read is still pending; the first
 * row then shows that it has finished.
 */
async function openScreen(settings?: object) {
  if (settings) kv().data.set('soundSettings', JSON.stringify(settings));
  renderRouter({ _layout: () => <Stack />, sounds: SoundsRoute }, { initialUrl: '/sounds' });
  expect(screen.getByTestId('sounds-loading')).toBeTruthy();
  await screen.findByTestId('sound-row-auto.success');
}

describe('SoundsScreen', () => {
  // Silences the warnings that the failure tests provoke and records them, so that those tests can
  // check their text and number.
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  it('lists the sounds by screen in registry order; the digits row has no controls', async () => {
    await openScreen();
    const titles = [
      'Przyjęcie do paczek — Automatyczne',
      'Przyjęcie do paczek — Ręczne',
      'Produkt',
      'Przesunięcia — Weryfikacja przyjęcia',
    ];
    for (const t of titles) expect(screen.getByText(t)).toBeTruthy();
    // Strips the prefix, so sound-row-auto.error becomes auto.error. The matches come in tree
    // order and toEqual compares order, so a moved row fails the test.
    const rowIds = screen.getAllByTestId(/^sound-row-/).map((r) => r.props.testID.slice('sound-row-'.length));
    expect(rowIds).toEqual([
      'auto.success',
      'auto.error',
      'auto.existingPackage',
      'auto.digit',
      'manual.success',
      'manual.error',
      'product.submit',
      'receipt.error',
    ]);
    expect(
      row('receipt.error').getByText('Zeskanowana pozycja nie pasuje do żadnej oczekiwanej'),
    ).toBeTruthy();
    const digits = row('auto.digit');
    expect(digits.getByText('Sterowane osobnym ustawieniem powyżej')).toBeTruthy();
    // Absence is checked with the query variants, because the get variants throw when they find
    // nothing.
    expect(digits.queryAllByRole('button')).toHaveLength(0);
    expect(digits.queryByRole('switch')).toBeNull();
    // Nothing stored: every sound is on, plays its built-in sound and has no reset.
    expect(row('auto.error').getByRole('switch')).toHaveProp('value', true);
    expect(row('auto.error').queryByRole('button', { name: 'Przywróć domyślny' })).toBeNull();
    fireEvent.press(row('auto.error').getByRole('button', { name: 'Odtwórz' }));
    fireEvent.press(row('product.submit').getByRole('button', { name: 'Odtwórz' }));
    // The second number shows that product.submit plays the same built-in sound as success.
    expect(played()).toEqual([102, 101]);
  });

  it('an own file is copied under the sound id with its extension as written, then played', async () => {
    // Starts switched off to show that choosing a file does not switch the sound on: enabled stays
    // false and the play button stays disabled even with an own file.
    await openScreen({ 'auto.error': { enabled: false } });
    // The file must exist at the picked address, because the screen copies it from there.
    files().put('file:///cache/DocumentPicker/Alarm.WAV', 'RIFF');
    picker().willPick({ uri: 'file:///cache/DocumentPicker/Alarm.WAV', name: 'Alarm.WAV' });
    fireEvent.press(row('auto.error').getByRole('button', { name: 'Wybierz plik' }));
    await waitFor(() => expect(row('auto.error').getByText('Własny plik dźwiękowy')).toBeTruthy());
    expect(picker().calls).toEqual([{ type: 'audio/*', copyToCacheDirectory: true }]);
    expect(files().files.get(`${CUSTOM}auto.error.WAV`)).toBe('RIFF');
    expect(stored()['auto.error']).toEqual({ enabled: false, customUri: `${CUSTOM}auto.error.WAV` });
    expect(row('auto.error').getByRole('button', { name: 'Odtwórz' })).toBeDisabled();

    // Switching on keeps the own file, and play uses it.
    fireEvent(row('auto.error').getByRole('switch'), 'valueChange', true);
    await waitFor(() => expect(stored()['auto.error'].enabled).toBe(true));
    expect(stored()['auto.error'].customUri).toBe(`${CUSTOM}auto.error.WAV`);
    fireEvent.press(row('auto.error').getByRole('button', { name: 'Odtwórz' }));
    // An own file is played as an object with a uri, a built-in sound as its bare number.
    expect(played()).toEqual([{ uri: `${CUSTOM}auto.error.WAV` }]);
  });

  it('a name without a point is stored as .mp3; cancelling the picker changes nothing', async () => {
    await openScreen();
    picker().willPick(null);
    fireEvent.press(row('manual.success').getByRole('button', { name: 'Wybierz plik' }));
    // A cancelled pick leaves no change to wait for. The empty act lets the pending promises
    // finish, so the checks below see the state after the cancel and not the state during it.
    await act(async () => {});
    expect(kv().data.has('soundSettings')).toBe(false);
    expect(row('manual.success').queryByTestId('sound-busy-manual.success')).toBeNull();

    files().put('content://picked/1', 'x');
    // "nagranie" has no point, so the copy ends in .mp3. Nothing was stored for this sound, so
    // enabled is filled in as true.
    picker().willPick({ uri: 'content://picked/1', name: 'nagranie' });
    fireEvent.press(row('manual.success').getByRole('button', { name: 'Wybierz plik' }));
    await waitFor(() =>
      expect(stored()['manual.success']).toEqual({ enabled: true, customUri: `${CUSTOM}manual.success.mp3` }),
    );
  });

  it('a failed copy or picker leaves the row as it was and is logged', async () => {
    await openScreen();
    picker().willPick({ uri: 'file:///cache/missing.mp3', name: 'missing.mp3' }); // nothing there to copy
    fireEvent.press(row('auto.success').getByRole('button', { name: 'Wybierz plik' }));
    // Waiting here keeps the two failures apart: the first warning comes from the copy, the second
    // from the picker itself. The count of 2 below then proves that both were logged.
    await waitFor(() => expect(warn).toHaveBeenCalledWith('pickCustomFile failed:', expect.any(Error)));
    picker().willPick(new Error('picker crashed'));
    fireEvent.press(row('auto.success').getByRole('button', { name: 'Wybierz plik' }));
    await waitFor(() => expect(warn).toHaveBeenCalledTimes(2));
    expect(row('auto.success').queryByText('Własny plik dźwiękowy')).toBeNull();
    expect(row('auto.success').getByRole('button', { name: 'Wybierz plik' })).toBeTruthy();
    expect(kv().data.has('soundSettings')).toBe(false);
  });

  it('reset goes back to the built-in sound and keeps the sound on or off', async () => {
    // Gives the reset a real file to delete; the exists check below relies on it.
    files().put(`${CUSTOM}receipt.error.mp3`, 'x');
    await openScreen({ 'receipt.error': { enabled: false, customUri: `${CUSTOM}receipt.error.mp3` } });
    expect(row('receipt.error').getByText('Własny plik dźwiękowy')).toBeTruthy();
    fireEvent.press(row('receipt.error').getByRole('button', { name: 'Przywróć domyślny' }));
    await waitFor(() => expect(row('receipt.error').queryByText('Własny plik dźwiękowy')).toBeNull());
    // The whole entry is compared, so a customUri left behind would fail here.
    expect(stored()['receipt.error']).toEqual({ enabled: false });
    expect(files().exists(`${CUSTOM}receipt.error.mp3`)).toBe(false);
    expect(row('receipt.error').getByRole('switch')).toHaveProp('value', false);
  });

  it('two switches flipped at once are both stored', async () => {
    await openScreen({ 'product.submit': { enabled: true } });
    // Both events are fired without waiting in between. If the second save started from the
    // settings read on opening, it would overwrite the first and auto.success would be missing.
    // The untouched product.submit entry has to survive as well.
    fireEvent(row('auto.success').getByRole('switch'), 'valueChange', false);
    fireEvent(row('manual.error').getByRole('switch'), 'valueChange', false);
    await waitFor(() =>
      expect(stored()).toEqual({
        'product.submit': { enabled: true },
        'auto.success': { enabled: false },
        'manual.error': { enabled: false },
      }),
    );
  });

  it('a failed save is logged and the screen shows what is stored', async () => {
    await openScreen();
    // Makes the write of the switch change fail. Storage then still holds nothing for
    // auto.success, which counts as on, so the switch has to show true although false was
    // requested.
    kv().failNext('setItem', { key: 'soundSettings' });
    fireEvent(row('auto.success').getByRole('switch'), 'valueChange', false);
    await waitFor(() => expect(row('auto.success').getByRole('switch')).toHaveProp('value', true));
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('[SOUND]'), expect.any(Error));
  });
});
