import { useCallback, useEffect, useRef } from 'react';

import { audio, type SoundPlayer } from '@/platform/audio/port';

import { SOUND_ASSETS } from '../../services/input/sounds/assets';

/** Plays the built-in error sound from its start; the player is made on first use and released with the screen. */
export function useErrorSound(): () => void {
  const player = useRef<SoundPlayer | null>(null);
  useEffect(
    () => () => {
      player.current?.remove();
      player.current = null;
    },
    [],
  );
  return useCallback(() => {
    try {
      player.current ??= audio.get().createPlayer(SOUND_ASSETS.error);
      player.current.seekTo(0).catch((e: unknown) => console.warn('Error sound failed:', e));
      player.current.play();
    } catch (e) {
      console.warn('Error sound failed:', e);
    }
  }, []);
}
