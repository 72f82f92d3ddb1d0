import { router, Stack, type Href } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { scanner } from '@/platform/scanner/port';
import type { FakeZebraScanner } from '@/platform/scanner/standin';
import type { RawScanEvent } from '@/platform/scanner/types';

import { scanSubscriptionCount } from '../../../services/input/scanner/scanFocus';
import { useScanQueue, useScanSubscription } from '../useScanSubscription';

const fake = () => scanner.get() as FakeZebraScanner;

function scanningScreen(name: string, log: string[]) {
  return function ScanningScreen() {
    useScanSubscription((e: RawScanEvent) => log.push(`${name}:${e.scanData}`));
    return <Text>{`screen ${name}`}</Text>;
  };
}

function PlainScreen() {
  return <Text>plain screen</Text>;
}

describe('scans reach the focused screen only', () => {
  it('a push and a back between two scanning screens move the scans with the focus', async () => {
    const log: string[] = [];
    renderRouter(
      { _layout: () => <Stack />, index: scanningScreen('A', log), other: scanningScreen('B', log) },
      { initialUrl: '/' },
    );
    await screen.findByText('screen A');
    act(() => void fake().scan('1'));

    act(() => router.push('/other' as Href));
    await screen.findByText('screen B');
    act(() => void fake().scan('2'));

    act(() => router.back());
    await waitFor(() => expect(screen.queryByText('screen B')).toBeNull());
    act(() => void fake().scan('3'));

    expect(log).toEqual(['A:1', 'B:2', 'A:3']);
    expect(fake().scanning).toBe(true);
    expect(fake().listenerCount()).toBe(1);
    expect(fake().calls).not.toContain('removeAllListeners');
    expect(scanSubscriptionCount()).toBe(1);
  });

  it('an older subscription ending after a newer one began leaves the newer one subscribed and scanning', async () => {
    // The order a pushed screen's focus and the covered screen's blur may come in on a device.
    const log: string[] = [];
    const Old = scanningScreen('old', log);
    const New = scanningScreen('new', log);
    function Host() {
      const [stage, setStage] = useState(0);
      return (
        <>
          <Pressable accessibilityRole="button" onPress={() => setStage((s) => s + 1)}>
            <Text>next</Text>
          </Pressable>
          {stage < 2 ? <Old /> : null}
          {stage >= 1 ? <New /> : null}
        </>
      );
    }
    renderRouter({ _layout: () => <Stack />, index: Host }, { initialUrl: '/' });
    await screen.findByText('screen old');
    fireEvent.press(screen.getByRole('button', { name: 'next' }));
    await screen.findByText('screen new');
    fireEvent.press(screen.getByRole('button', { name: 'next' }));
    await waitFor(() => expect(screen.queryByText('screen old')).toBeNull());
    act(() => void fake().scan('1'));
    expect(log).toEqual(['new:1']);
    expect(fake().scanning).toBe(true);
  });

  it.each([
    ['empty', ['a']],
    ['keep', ['a', 'b', 'c']],
  ] as const)(
    'a queue set to %s on blur: the scans left when the screen is covered',
    async (onBlur, handled) => {
      const done: string[] = [];
      let release!: () => void;
      function QueueScreen() {
        useScanQueue(
          async (e: RawScanEvent) => {
            if (e.scanData === 'a') await new Promise<void>((r) => (release = r));
            done.push(e.scanData);
          },
          { variant: 'tolerant', onBlur },
        );
        return <Text>queue screen</Text>;
      }
      renderRouter({ _layout: () => <Stack />, index: QueueScreen, plain: PlainScreen }, { initialUrl: '/' });
      await screen.findByText('queue screen');
      act(() => {
        fake().scan('a');
        fake().scan('b');
        fake().scan('c');
      });
      act(() => router.push('/plain' as Href));
      await screen.findByText('plain screen');
      expect(fake().scanning).toBe(false);
      await act(async () => release());
      await waitFor(() => expect(done).toEqual(handled));
    },
  );
});
