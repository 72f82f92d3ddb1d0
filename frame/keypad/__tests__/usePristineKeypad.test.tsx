import { act, renderHook } from '@testing-library/react-native';
import { useState } from 'react';

import { keyValueStore } from '@/platform/kv/port';
import type { MemoryKeyValueStore } from '@/platform/kv/standin';
import { vibration } from '@/platform/vibration/port';
import type { RecordingVibrator } from '@/platform/vibration/standin';

import { usePristineKeypad } from '../usePristineKeypad';

function useKeypad(initial: string) {
  const [value, setValue] = useState(initial);
  return { value, ...usePristineKeypad(setValue) };
}

const vibrations = () => (vibration.get() as RecordingVibrator).calls;

async function setUp(initial = '', config?: object | string) {
  if (config !== undefined) {
    (keyValueStore.get() as MemoryKeyValueStore).data.set(
      'odooConfig',
      typeof config === 'string' ? config : JSON.stringify(config),
    );
  }
  const hook = renderHook(() => useKeypad(initial));
  // Let the stored level be read before keys are pressed.
  await act(async () => {});
  return hook;
}

describe('usePristineKeypad', () => {
  it.each([
    [['5'], '5'],
    [['5', '5'], '55'],
    [['.'], '0.'],
    [['.', '5'], '0.5'],
    [['⌫'], '1'],
    [['⌫', '5'], '15'],
  ])('pre-filled "12" in pristine mode, keys %j give %s', async (keys, want) => {
    const { result } = await setUp('12');
    act(() => result.current.markPristine());
    expect(result.current.pristine).toBe(true);
    for (const k of keys) act(() => result.current.pressKey(k));
    expect(result.current).toMatchObject({ value: want, pristine: false });
  });

  it('without markPristine keys edit the value', async () => {
    const { result } = await setUp('12');
    act(() => result.current.pressKey('5'));
    expect(result.current.value).toBe('125');
  });

  it('two keys faster than a redraw: the first replaces, the second is appended', async () => {
    const { result } = await setUp('12');
    act(() => result.current.markPristine());
    act(() => {
      result.current.pressKey('3');
      result.current.pressKey('4');
    });
    expect(result.current.value).toBe('34');
  });

  it('clearAll empties the value and leaves pristine mode', async () => {
    const { result } = await setUp('12');
    act(() => result.current.markPristine());
    act(() => result.current.clearAll());
    expect(result.current).toMatchObject({ value: '', pristine: false });
    act(() => result.current.pressKey('7'));
    expect(result.current.value).toBe('7');
  });

  it.each([
    ['nothing stored', undefined, [50, 150]],
    ['off', { keypadVibration: 'off' }, []],
    ['light', { keypadVibration: 'light' }, [30, 100]],
    ['strong', { keypadVibration: 'strong' }, [80, 250]],
    ['an unknown level', { keypadVibration: 'Strong' }, [50, 150]],
    ['an unreadable record', '{not json', [50, 150]],
  ])('vibrates by the stored level: %s', async (_name, config, want) => {
    const { result } = await setUp('', config);
    act(() => result.current.pressKey('1'));
    act(() => result.current.clearAll());
    expect(vibrations()).toEqual(want);
  });

  it('a failed read of the configuration leaves the medium level', async () => {
    const kv = keyValueStore.get() as MemoryKeyValueStore;
    kv.data.set('odooConfig', JSON.stringify({ keypadVibration: 'strong' }));
    kv.failNext('getItem', { key: 'odooConfig' });
    const { result } = renderHook(() => useKeypad(''));
    await act(async () => {});
    act(() => result.current.pressKey('1'));
    expect(vibrations()).toEqual([50]);
  });
});
