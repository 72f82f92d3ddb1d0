import { definePort } from '../port';
import type { AudioPlayback } from './types';

export type { AudioPlayback, SoundPlayer, SoundSource } from './types';
export const audio = definePort<AudioPlayback>('audio');
