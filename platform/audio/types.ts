/** A bundled asset (the module id `require` gives) or a file by URI. */
export type SoundSource = number | { uri: string };

export interface SoundPlayer {
  play(): void;
  seekTo(seconds: number): Promise<void>;
  /** Releases the native player; it must not be used afterwards. */
  remove(): void;
  /**
   * Calls `listener` with each error the player reports later, not by throwing (a file that is missing or
   * cannot be decoded, found while it loads or plays); at once when one was reported already. Returns the
   * unsubscribe.
   */
  onError(listener: (message: string) => void): () => void;
}

export interface AudioPlayback {
  createPlayer(source: SoundSource): SoundPlayer;
}
