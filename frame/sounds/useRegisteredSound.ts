import { useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';

import { RequestCounter } from '@/frame/requestCounter';
import { audio, type SoundPlayer, type SoundSource } from '@/platform/audio/port';

import { SOUND_ASSETS } from '../../services/input/sounds/assets';
import {
  findSoundEntry,
  getSoundSettings,
  isSoundEnabled,
  resolvePlayableSource,
  resolveSoundSource,
  type SoundId,
  type SoundSettings,
} from '../../services/input/sounds/registry';

export interface RegisteredSound {
  play: () => void;
  /** The player bound to the sound's current source. */
  player: SoundPlayer;
  /** Whether the sound was on when the screen was last drawn. */
  enabled: boolean;
}

export interface RegisteredSoundOptions {
  /**
   * A player that fails (by throwing, or by reporting an error later) gives way to a fresh player of the
   * built-in sound, which then plays until the sound's source changes.
   */
  builtInOnFailure?: boolean;
}

/** One player and what became of it. */
interface Slot {
  key: string;
  player: SoundPlayer;
  failed: boolean;
  /** Played since its last failure: an error reported now is that play's. */
  pending: boolean;
  stop: () => void;
}

const sourceKey = (source: unknown) => JSON.stringify(source);

/** The player bound to the sound's source and a spare one for what the bound one cannot play. */
class PlayerSlots {
  private bound: Slot | null = null;
  private spare: Slot | null = null;
  private readonly defaultKey: string;

  constructor(
    private readonly id: SoundId,
    private readonly defaultAsset: SoundSource,
    private readonly builtInOnFailure: boolean,
  ) {
    this.defaultKey = sourceKey(defaultAsset);
  }

  /** Binds the player of the current source until the returned cleanup runs. */
  bind(key: string, player: SoundPlayer): () => void {
    const slot = this.watch(key, player);
    this.bound = slot;
    return () => {
      slot.stop();
      if (this.bound === slot) this.bound = null;
    };
  }

  play(wanted: SoundSource): void {
    const bound = this.bound;
    if (bound && bound.key === sourceKey(wanted))
      this.start(bound.failed && this.builtInOnFailure ? this.spareFor(this.defaultAsset) : bound);
    // The own file went missing (or the bound player is being replaced): a player of its own.
    else this.start(this.spareFor(wanted));
  }

  dispose(): void {
    this.spare?.stop();
    this.spare?.player.remove();
    this.spare = null;
  }

  private watch(key: string, player: SoundPlayer): Slot {
    const slot: Slot = { key, player, failed: false, pending: false, stop: () => {} };
    slot.stop = player.onError((message) => this.failed(slot, message));
    return slot;
  }

  private spareFor(wanted: SoundSource): Slot {
    const key = sourceKey(wanted);
    const current = this.spare;
    if (current && current.key === key && !current.failed) return current;
    current?.stop();
    current?.player.remove();
    this.spare = this.watch(key, audio.get().createPlayer(wanted));
    return this.spare;
  }

  private start(slot: Slot): void {
    try {
      slot.pending = true;
      slot.player.seekTo(0).catch((e: unknown) => this.warn(e));
      slot.player.play();
    } catch (e) {
      this.failed(slot, e);
    }
  }

  // Both kinds of failure end here: thrown at once, or reported by the player later. A failed player other
  // than the built-in stand-in hands its play to a fresh stand-in; the stand-in's own failure is only logged.
  private failed(slot: Slot, error: unknown): void {
    this.warn(error);
    if (!this.builtInOnFailure) return;
    const interrupted = slot.pending;
    slot.failed = true;
    slot.pending = false;
    if (slot === this.spare && slot.key === this.defaultKey) return;
    if (interrupted) this.start(this.spareFor(this.defaultAsset));
  }

  private warn(error: unknown): void {
    console.warn(`useRegisteredSound(${this.id}): play failed:`, error);
  }
}

/** Plays a registered sound unless the operator switched it off, from their own file where one is set. */
export function useRegisteredSound(id: SoundId, options: RegisteredSoundOptions = {}): RegisteredSound {
  const entry = findSoundEntry(id);
  if (!entry) throw new Error(`useRegisteredSound: unknown sound id "${id}"`);
  const defaultAsset = SOUND_ASSETS[entry.defaultAsset];
  const defaultKey = sourceKey(defaultAsset);
  const builtInOnFailure = options.builtInOnFailure === true;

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
  const slots = useMemo(
    () => new PlayerSlots(id, JSON.parse(defaultKey) as SoundSource, builtInOnFailure),
    [id, defaultKey, builtInOnFailure],
  );
  useEffect(() => () => player.remove(), [player]);
  useEffect(() => slots.bind(key, player), [slots, key, player]);
  useEffect(() => () => slots.dispose(), [slots]);

  const play = useCallback(() => {
    const current = settingsRef.current;
    if (!isSoundEnabled(current, id)) return;
    try {
      slots.play(resolvePlayableSource(id, current, defaultAsset));
    } catch (e) {
      console.warn(`useRegisteredSound(${id}): play failed:`, e);
    }
  }, [id, defaultAsset, slots]);

  const enabled = isSoundEnabled(settings, id);
  return useMemo(() => ({ play, player, enabled }), [play, player, enabled]);
}
