import { createAudioPlayer } from 'expo-audio';

import { expoSoundPlayer } from './expoPlayer';
import type { AudioPlayback } from './types';

export const deviceAudio: AudioPlayback = {
  createPlayer: (source) => expoSoundPlayer(createAudioPlayer(source)),
};
