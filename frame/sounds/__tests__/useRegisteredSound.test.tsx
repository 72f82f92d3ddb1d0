import { act, fireEvent, renderHook, screen, waitFor, within } from '@testing-library/react-native';
import { router, Stack } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Pressable, Text } from 'react-native';

import SoundsRoute from '@/screens/sounds';
import { audio } from '@/platform/audio/port';
import type { FakeAudioPlayback } from '@/platform/audio/standin';
import { documentPicker } from '@/platform/documentPicker/port';
import type { FakeDocumentPicker } from '@/platform/documentPicker/standin';
import { fileSystem } from '@/platform/fileSystem/port';
import type { MemoryFileSystem } from '@/platform/fileSystem/standin';
import { keyValueStore } from '@/platform/kv/port';
import type { MemoryKeyValueStore } from '@/platform/kv/standin';

import type { SoundId } from '../../../services/input/sounds/registry';
import { useRegisteredSound } from '../useRegisteredSound';

jest.mock('@expo/vector-icons', () => ({ Ionicons: () => null }));
jest.mock('../../../services/input/sounds/assets', () => ({
  SOUND_ASSETS: { success: 101, error: 102, existingPackage: 103, digit: 110 },
  DIGIT_SOUNDS: [110, 111, 112, 113, 114, 115, 116, 117, 118, 119],
}));

const CUSTOM = 'file:///standin/document/custom-sounds/';
const fake = () => audio.get() as FakeAudioPlayback;
const kv = () => keyValueStore.get() as MemoryKeyValueStore;
const files = () => fileSystem.get() as MemoryFileSystem;

function ScanScreen({ id = 'auto.error' }: { id?: SoundId }) {
  const sound = useRegisteredSound(id);
  return (
    <>
      <Text testID="enabled">{sound.enabled ? 'on' : 'off'}</Text>
      <Pressable accessibilityRole="button" onPress={sound.play}>
        <Text>scan</Text>
      </Pressable>
    </>
  );
}

async function openScanScreen(settings?: object) {
  if (settings) kv().data.set('soundSettings', JSON.stringify(settings));
  renderRouter(
    { _layout: () => <Stack />, index: () => <ScanScreen />, sounds: SoundsRoute },
    { initialUrl: '/' },
  );
  await screen.findByText('scan');
  await act(async () => {});
}
const scan = () => fireEvent.press(screen.getByRole('button', { name: 'scan' }));

describe('useRegisteredSound', () => {
  let warn: jest.SpyInstance;
  beforeEach(() => {
    warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
  });
  afterEach(() => warn.mockRestore());

  it('with nothing stored the sound is on and plays its built-in asset from the start', async () => {
    await openScanScreen();
    scan();
    scan();
    expect(fake().played).toEqual([102, 102]);
    const bound = fake().livePlayers();
    expect(bound).toHaveLength(1);
    expect(bound[0]!.seeks).toEqual([0, 0]);
    expect(screen.getByTestId('enabled')).toHaveTextContent('on');
  });

  it('a sound switched off does not play', async () => {
    await openScanScreen({ 'auto.error': { enabled: false } });
    expect(screen.getByTestId('enabled')).toHaveTextContent('off');
    scan();
    expect(fake().played).toEqual([]);
  });

  it('a change on the sounds screen applies when the operator comes back, without reopening the screen', async () => {
    await openScanScreen();
    scan();
    act(() => router.push('/sounds'));
    await screen.findByTestId('sound-row-auto.error');
    files().put('file:///cache/beep.ogg', 'OggS');
    (documentPicker.get() as FakeDocumentPicker).willPick({
      uri: 'file:///cache/beep.ogg',
      name: 'beep.ogg',
    });
    const row = within(screen.getByTestId('sound-row-auto.error'));
    fireEvent.press(row.getByRole('button', { name: 'Wybierz plik' }));
    await waitFor(() => expect(row.getByText('Własny plik dźwiękowy')).toBeTruthy());
    act(() => router.back());
    await screen.findByText('scan');
    await act(async () => {});
    scan();
    expect(fake().played).toEqual([102, { uri: `${CUSTOM}auto.error.ogg` }]);
    // The player of the old source has been released.
    const live = fake()
      .livePlayers()
      .map((p) => p.source);
    expect(live).not.toContain(102);
  });

  it('an own file that has gone missing plays the built-in sound and says so', async () => {
    await openScanScreen({ 'auto.error': { customUri: `${CUSTOM}auto.error.mp3` } });
    scan();
    expect(fake().played).toEqual([102]);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/\[SOUND\].*auto\.error.*missing/));
    files().put(`${CUSTOM}auto.error.mp3`, 'x');
    scan();
    expect(fake().played).toEqual([102, { uri: `${CUSTOM}auto.error.mp3` }]);
  });

  it('a failed playback is logged and nothing else happens', async () => {
    await openScanScreen();
    fake().failNextPlay(new Error('no audio focus'));
    scan();
    expect(warn).toHaveBeenCalledWith('useRegisteredSound(auto.error): play failed:', expect.any(Error));
    scan();
    expect(fake().played).toEqual([102]);
  });

  it('an error the player reports after its play is logged; nothing else plays in its place', async () => {
    files().put(`${CUSTOM}auto.error.mp3`, 'x');
    fake().reportErrorsFor({ uri: `${CUSTOM}auto.error.mp3` }, 'play', 'Source error');
    await openScanScreen({ 'auto.error': { customUri: `${CUSTOM}auto.error.mp3` } });
    scan();
    await act(async () => {});
    expect(warn).toHaveBeenCalledWith('useRegisteredSound(auto.error): play failed:', 'Source error');
    expect(fake().played).toEqual([]);
  });

  it('an unknown id is an error when the screen is built', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useRegisteredSound('auto.nope' as SoundId))).toThrow(
      'useRegisteredSound: unknown sound id "auto.nope"',
    );
  });

  it('releases its players when the screen goes away', async () => {
    kv().data.set('soundSettings', JSON.stringify({ 'product.submit': { customUri: `${CUSTOM}gone.mp3` } }));
    const view = renderRouter({ index: () => <ScanScreen id="product.submit" /> }, { initialUrl: '/' });
    await screen.findByText('scan');
    await act(async () => {});
    scan(); // the missing file makes a one-off player for the built-in sound
    expect(fake().played).toEqual([101]);
    view.unmount();
    expect(fake().livePlayers()).toEqual([]);
  });
});
