import type { AudioPlayback, SoundPlayer, SoundSource } from './types';

export class FakeSoundPlayer implements SoundPlayer {
  plays = 0;
  seeks: number[] = [];
  removed = false;

  constructor(
    readonly source: SoundSource,
    private readonly owner: FakeAudioPlayback,
  ) {}

  play(): void {
    if (this.removed) throw new Error('play on a removed player');
    this.owner.notePlay(this);
    this.plays += 1;
  }

  async seekTo(seconds: number): Promise<void> {
    if (this.removed) throw new Error('seekTo on a removed player');
    this.seeks.push(seconds);
  }

  remove(): void {
    this.removed = true;
  }
}

/** Creates fake players and keeps them all, so a test can see what was played from which source. */
export class FakeAudioPlayback implements AudioPlayback {
  readonly players: FakeSoundPlayer[] = [];
  /** The source of every play, in the order they happened. */
  readonly played: SoundSource[] = [];
  private playFailures: Error[] = [];

  createPlayer(source: SoundSource): FakeSoundPlayer {
    const p = new FakeSoundPlayer(source, this);
    this.players.push(p);
    return p;
  }

  /** The next `play` of any player throws `error`. */
  failNextPlay(error = new Error('playback failed')): void {
    this.playFailures.push(error);
  }

  /** Players that are still held (not removed). */
  livePlayers(): FakeSoundPlayer[] {
    return this.players.filter((p) => !p.removed);
  }

  notePlay(player: FakeSoundPlayer): void {
    const failure = this.playFailures.shift();
    if (failure) throw failure;
    this.played.push(player.source);
  }
}
