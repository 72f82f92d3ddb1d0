import { createAudioPlayer } from 'expo-audio';

import type { AudioPlayback } from './types';

export const deviceAudio: AudioPlayback = {
  createPlayer: (source) => createAudioPlayer(source),
};
