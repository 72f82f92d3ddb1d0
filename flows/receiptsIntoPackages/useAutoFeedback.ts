// The automatic mode's sounds and spoken package numbers: the three registered sounds (the existing-package
// one falls back to its built-in sound when its player fails) and the ten digit players.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

import { DIGIT_SOUNDS } from '@/services/input/sounds/assets';
import { useRegisteredSound } from '@/frame/sounds/useRegisteredSound';
import { audio } from '@/platform/audio/port';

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
  // Its silence is the costliest: the operator takes a booked line for a lost scan and scans it again.
  const existing = useRegisteredSound('auto.existingPackage', { builtInOnFailure: true });
  const latest = useRef({ success, error, existing });
  useLayoutEffect(() => {
    latest.current = { success, error, existing };
  });

  const [sounds] = useState<AutoReceiveSounds>(() => ({
    success: () => latest.current.success.play(),
    error: () => latest.current.error.play(),
    existingPackage: () => latest.current.existing.play(),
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
