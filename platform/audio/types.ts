/** A bundled asset (the module id `require` gives) or a file by URI. */
export type SoundSource = number | { uri: string };

export interface SoundPlayer {
  play(): void;
  seekTo(seconds: number): Promise<void>;
  /** Releases the native player; it must not be used afterwards. */
  remove(): void;
}

export interface AudioPlayback {
  createPlayer(source: SoundSource): SoundPlayer;
}
