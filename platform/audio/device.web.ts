import { createAudioPlayer } from 'expo-audio';

import { webFileSystem } from '../fileSystem/device.web';
import { expoSoundPlayer } from './expoPlayer';
import type { AudioPlayback } from './types';

// Files "copied" on the web are aliases of the picked blob; play the blob itself.
export const deviceAudio: AudioPlayback = {
  createPlayer: (source) =>
    expoSoundPlayer(
      createAudioPlayer(typeof source === 'number' ? source : { uri: webFileSystem.playableUri(source.uri) }),
    ),
};
