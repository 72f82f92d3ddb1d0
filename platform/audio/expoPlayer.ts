import type { AudioPlayer } from 'expo-audio';

import type { SoundPlayer } from './types';

/**
 * expo-audio's player as a SoundPlayer. Its play() never throws for a bad file: the error arrives as a
 * status event, often before anyone listens, so the first one is kept from the moment the player is made.
 */
export function expoSoundPlayer(player: AudioPlayer): SoundPlayer {
  let error: string | null = null;
  const listeners = new Set<(message: string) => void>();
  const status = player.addListener('playbackStatusUpdate', (s) => {
    if (!s.error) return;
    error = s.error;
    for (const listener of [...listeners]) listener(s.error);
  });
  return {
    play: () => player.play(),
    seekTo: (seconds) => player.seekTo(seconds),
    remove: () => {
      listeners.clear();
      status.remove();
      player.remove();
    },
    onError: (listener) => {
      if (error !== null) listener(error);
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
