import { clock } from '../clock/port';
import type {
  GeocodedAddress,
  LocationPermission,
  LocationSource,
  Position,
  PositionAccuracy,
} from './types';

export type LocationOperation =
  | 'requestForegroundPermission'
  | 'getForegroundPermission'
  | 'getCurrentPosition'
  | 'getLastKnownPosition'
  | 'reverseGeocode';

/**
 * A position a test sets. The current position answers at once unless `currentPositionDelayMs` is set; then it
 * answers after that many milliseconds of the `clock` port (never, for Infinity).
 */
export class FakeLocation implements LocationSource {
  granted = true;
  /** Whether a request may still ask; with `grantOnRequest` set, a request that asks grants or refuses. */
  canAskAgain = true;
  grantOnRequest: boolean | undefined = undefined;
  /** Whether the system has ever been asked (for the "undetermined" status). */
  asked = false;
  /** The accuracy asked for by each current-position call. */
  readonly accuracies: (PositionAccuracy | undefined)[] = [];
  current: Position | null = { latitude: 52.2297, longitude: 21.0122, accuracy: 10 };
  lastKnown: Position | null = null;
  currentPositionDelayMs = 0;
  addresses: GeocodedAddress[] = [
    { street: 'Marszałkowska', streetNumber: '1', city: 'Warszawa', country: 'Polska' },
  ];
  readonly calls: LocationOperation[] = [];
  private failures: { op: LocationOperation; error: Error }[] = [];

  /** The next call of `op` rejects with `error`. */
  failNext(op: LocationOperation, error: Error = new Error(`${op} failed`)): void {
    this.failures.push({ op, error });
  }

  private enter(op: LocationOperation): void {
    this.calls.push(op);
    const i = this.failures.findIndex((f) => f.op === op);
    if (i >= 0) throw this.failures.splice(i, 1)[0]!.error;
  }

  private permission(): LocationPermission {
    const status = this.granted ? 'granted' : this.asked ? 'denied' : 'undetermined';
    return { granted: this.granted, status, canAskAgain: this.canAskAgain };
  }

  async requestForegroundPermission(): Promise<LocationPermission> {
    this.enter('requestForegroundPermission');
    if (!this.granted && this.canAskAgain && this.grantOnRequest !== undefined) {
      this.asked = true;
      this.granted = this.grantOnRequest;
    }
    return this.permission();
  }

  async getForegroundPermission(): Promise<LocationPermission> {
    this.enter('getForegroundPermission');
    return this.permission();
  }

  async getCurrentPosition(options?: { accuracy?: PositionAccuracy }): Promise<Position> {
    this.accuracies.push(options?.accuracy);
    this.enter('getCurrentPosition');
    const answer = this.current;
    if (this.currentPositionDelayMs === Infinity) return new Promise<Position>(() => {});
    if (this.currentPositionDelayMs > 0) {
      await new Promise<void>((resolve) => clock.get().setTimeout(resolve, this.currentPositionDelayMs));
    }
    if (!answer) throw new Error('Current location is unavailable');
    return answer;
  }

  /** Like the system: with `maxAgeMs`, a position whose `timestamp` is older than that gives null. */
  async getLastKnownPosition(options?: { maxAgeMs?: number }): Promise<Position | null> {
    this.enter('getLastKnownPosition');
    const p = this.lastKnown;
    if (p && options?.maxAgeMs !== undefined && typeof p.timestamp === 'number') {
      if (clock.get().now() - p.timestamp > options.maxAgeMs) return null;
    }
    return p;
  }

  async reverseGeocode(): Promise<GeocodedAddress[]> {
    this.enter('reverseGeocode');
    return this.addresses;
  }
}
