import type { AudioPlayback, SoundPlayer, SoundSource } from './types';

const keyOf = (source: SoundSource) => JSON.stringify(source);
// Not queueMicrotask: react-native's set-up swaps it for one that only native code drains.
const later = (report: () => void) => void Promise.resolve().then(report);

export class FakeSoundPlayer implements SoundPlayer {
  plays = 0;
  seeks: number[] = [];
  removed = false;
  /** The error this player reported after the fact, if any. */
  error: string | null = null;
  private readonly errorListeners = new Set<(message: string) => void>();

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
    this.errorListeners.clear();
  }

  onError(listener: (message: string) => void): () => void {
    if (this.error !== null) listener(this.error);
    this.errorListeners.add(listener);
    return () => this.errorListeners.delete(listener);
  }

  /** Reports `message` the way expo-audio does: a status event, long after play() has returned. */
  reportError(message: string): void {
    if (this.removed) return;
    this.error = message;
    for (const listener of [...this.errorListeners]) listener(message);
  }
}

export type ReportedFailure = 'load' | 'play';

/** Creates fake players and keeps them all, so a test can see what was played from which source. */
export class FakeAudioPlayback implements AudioPlayback {
  readonly players: FakeSoundPlayer[] = [];
  /** The source of every play that was heard, in the order they happened. */
  readonly played: SoundSource[] = [];
  private playFailures: Error[] = [];
  private readonly broken = new Map<string, { when: ReportedFailure; message: string }>();

  createPlayer(source: SoundSource): FakeSoundPlayer {
    const p = new FakeSoundPlayer(source, this);
    this.players.push(p);
    const broken = this.broken.get(keyOf(source));
    if (broken?.when === 'load') later(() => p.reportError(broken.message));
    return p;
  }

  /** The next `play` of any player throws `error`. */
  failNextPlay(error = new Error('playback failed')): void {
    this.playFailures.push(error);
  }

  /**
   * Players of `source` fail as expo-audio's do on Android: play() returns and nothing is heard; the error
   * comes as a status event soon after the player is made ('load') or after each play ('play').
   */
  reportErrorsFor(source: SoundSource, when: ReportedFailure = 'load', message = 'Source error'): void {
    this.broken.set(keyOf(source), { when, message });
  }

  /** Players that are still held (not removed). */
  livePlayers(): FakeSoundPlayer[] {
    return this.players.filter((p) => !p.removed);
  }

  notePlay(player: FakeSoundPlayer): void {
    const failure = this.playFailures.shift();
    if (failure) throw failure;
    const broken = this.broken.get(keyOf(player.source));
    if (!broken) {
      this.played.push(player.source);
      return;
    }
    if (broken.when === 'play') later(() => player.reportError(broken.message));
  }
}
