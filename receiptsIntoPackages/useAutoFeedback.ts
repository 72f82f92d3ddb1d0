// The automatic mode's sounds and spoken package numbers: the three registered sounds, the existing-package
// sound with its built-in stand-by player, and the ten digit players.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { DIGIT_SOUNDS, SOUND_ASSETS } from '@/input/sounds/assets';
import { useRegisteredSound } from '@/input/sounds/useRegisteredSound';
import { audio, type SoundPlayer } from '@/platform/audio/port';

import type { AutoReceiveSounds } from './autoReceive';
import { PackageSpeaker } from './feedback';

export interface AutoFeedback {
  /** Stable: each call plays what the sound settings say now. */
  sounds: AutoReceiveSounds;
  speak(packageName: string): Promise<void>;
}

export function useAutoFeedback(speakEnabled: () => boolean): AutoFeedback {
  const success = useRegisteredSound('auto.success');
  const error = useRegisteredSound('auto.error');
  const existing = useRegisteredSound('auto.existingPackage');
  const latest = useRef({ success, error, existing });
  useLayoutEffect(() => {
    latest.current = { success, error, existing };
  });

  // A player of the built-in sound that stands in once the registered one failed, until that one is replaced.
  const standIn = useRef<{ player: SoundPlayer; replaces: SoundPlayer } | null>(null);
  useEffect(
    () => () => {
      standIn.current?.player.remove();
      standIn.current = null;
    },
    [],
  );

  const playExisting = useCallback(() => {
    const { existing: sound } = latest.current;
    if (!sound.enabled) return;
    if (standIn.current && standIn.current.replaces !== sound.player) {
      standIn.current.player.remove();
      standIn.current = null;
    }
    const player = standIn.current?.player ?? sound.player;
    try {
      void player.seekTo(0).catch((e: unknown) => console.warn('playExistingPackage: seek failed:', e));
      player.play();
    } catch (e) {
      console.warn('playExistingPackage failed, the built-in sound stands in:', e);
      standIn.current?.player.remove();
      const fresh = audio.get().createPlayer(SOUND_ASSETS.existingPackage);
      standIn.current = { player: fresh, replaces: sound.player };
      try {
        fresh.play();
      } catch (e2) {
        console.warn('playExistingPackage: the built-in sound failed too:', e2);
      }
    }
  }, []);

  const [sounds] = useState<AutoReceiveSounds>(() => ({
    success: () => latest.current.success.play(),
    error: () => latest.current.error.play(),
    existingPackage: playExisting,
  }));

  const [speaker] = useState(() => {
    const players = DIGIT_SOUNDS.map((source) => audio.get().createPlayer(source));
    return { players, speaker: new PackageSpeaker({ enabled: speakEnabled, players }) };
  });
  useEffect(
    () => () => {
      for (const p of speaker.players) p.remove();
    },
    [speaker],
  );

  const speak = useCallback((name: string) => speaker.speaker.speak(name), [speaker]);
  return { sounds, speak };
}
