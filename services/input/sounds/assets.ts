// The built-in sounds, bundled by Metro (made by assets/sounds/make-sounds.sh).
import type { SoundSource } from '@/platform/audio/port';

import type { SoundAssetName } from './registry';

/** The spoken Polish digits 0 to 9, by digit. */
export const DIGIT_SOUNDS: readonly SoundSource[] = [
  require('@/assets/sounds/digits/0.mp3'),
  require('@/assets/sounds/digits/1.mp3'),
  require('@/assets/sounds/digits/2.mp3'),
  require('@/assets/sounds/digits/3.mp3'),
  require('@/assets/sounds/digits/4.mp3'),
  require('@/assets/sounds/digits/5.mp3'),
  require('@/assets/sounds/digits/6.mp3'),
  require('@/assets/sounds/digits/7.mp3'),
  require('@/assets/sounds/digits/8.mp3'),
  require('@/assets/sounds/digits/9.mp3'),
];

export const SOUND_ASSETS: Readonly<Record<SoundAssetName, SoundSource>> = {
  success: require('@/assets/sounds/success.mp3'),
  error: require('@/assets/sounds/error.mp3'),
  existingPackage: require('@/assets/sounds/existing-package.mp3'),
  digit: DIGIT_SOUNDS[0]!,
};
