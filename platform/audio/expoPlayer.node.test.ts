import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { AudioPlayer } from 'expo-audio';

import { expoSoundPlayer } from './expoPlayer';

/** Just what the wrapper touches of expo-audio's player: its status events and its release. */
function nativePlayer() {
  const listeners = new Set<(status: { error: string | null }) => void>();
  const native = {
    removed: false,
    addListener: (_event: string, listener: (status: { error: string | null }) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    },
    remove() {
      native.removed = true;
    },
    status: (error: string | null) => {
      for (const l of [...listeners]) l({ error });
    },
    listening: () => listeners.size,
  };
  return native;
}

test('an error reported before anyone listens reaches a later listener; release stops the events', () => {
  const native = nativePlayer();
  const player = expoSoundPlayer(native as unknown as AudioPlayer);
  native.status(null);
  native.status('Source error'); // Android reports a bad file while it loads, before any play
  const heard: string[] = [];
  const stop = player.onError((m) => heard.push(m));
  native.status(null);
  native.status('Decoder failed');
  stop();
  native.status('after stop');
  assert.deepEqual(heard, ['Source error', 'Decoder failed']);

  player.remove();
  assert.equal(native.removed, true);
  assert.equal(native.listening(), 0);
});
