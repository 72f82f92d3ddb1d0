import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { RequestCounter } from '@/frame/requestCounter';
import { audio, type SoundPlayer, type SoundSource } from '@/platform/audio/port';

import { SOUND_ASSETS } from './assets';
import {
  findSoundEntry,
  getSoundSettings,
  isSoundEnabled,
  resolvePlayableSource,
  resolveSoundSource,
  type SoundId,
  type SoundSettings,
} from './registry';

export interface RegisteredSound {
  play: () => void;
  /** The player bound to the sound's current source. */
  player: SoundPlayer;
  /** Whether the sound was on when the screen was last drawn. */
  enabled: boolean;
}

const sourceKey = (source: unknown) => JSON.stringify(source);

/** Plays a registered sound unless the operator switched it off, from their own file where one is set. */
export function useRegisteredSound(id: SoundId): RegisteredSound {
  const entry = findSoundEntry(id);
  if (!entry) throw new Error(`useRegisteredSound: unknown sound id "${id}"`);
  const defaultAsset = SOUND_ASSETS[entry.defaultAsset];

  const [settings, setSettings] = useState<SoundSettings>({});
  const settingsRef = useRef(settings);
  const [reads] = useState(() => new RequestCounter());

  const load = useCallback(() => {
    const isNewest = reads.start();
    void getSoundSettings().then((s) => {
      if (!isNewest()) return;
      settingsRef.current = s;
      setSettings(s);
    });
  }, [reads]);

  useEffect(load, [load]);
  // Changes made on the sounds screen apply when the operator comes back.
  useFocusEffect(load);

  const source = resolveSoundSource(id, settings, defaultAsset);
  const key = sourceKey(source);
  // A new source gives a new player; the old one is released once the new one is in place.
  const player = useMemo(() => audio.get().createPlayer(JSON.parse(key) as SoundSource), [key]);
  const playerRef = useRef<{ key: string; player: SoundPlayer } | null>(null);
  const onceRef = useRef<SoundPlayer | null>(null);

  useEffect(() => {
    playerRef.current = { key, player };
    return () => {
      if (playerRef.current?.player === player) playerRef.current = null;
      player.remove();
    };
  }, [key, player]);

  useEffect(
    () => () => {
      onceRef.current?.remove();
      onceRef.current = null;
    },
    [],
  );

  const play = useCallback(() => {
    const current = settingsRef.current;
    if (!isSoundEnabled(current, id)) return;
    try {
      const wanted = resolvePlayableSource(id, current, defaultAsset);
      const bound = playerRef.current;
      if (bound && bound.key === sourceKey(wanted)) {
        bound.player
          .seekTo(0)
          .catch((e: unknown) => console.warn(`useRegisteredSound(${id}): play failed:`, e));
        bound.player.play();
      } else {
        // The own file went missing (or the bound player is being replaced): play once on a player of its own.
        onceRef.current?.remove();
        onceRef.current = audio.get().createPlayer(wanted);
        onceRef.current.play();
      }
    } catch (e) {
      console.warn(`useRegisteredSound(${id}): play failed:`, e);
    }
  }, [id, defaultAsset]);

  const enabled = isSoundEnabled(settings, id);
  return useMemo(() => ({ play, player, enabled }), [play, player, enabled]);
}
