import { clock } from '../clock/port';
import type { GeocodedAddress, LocationPermission, LocationSource, Position } from './types';

export type LocationOperation =
  'requestForegroundPermission' | 'getCurrentPosition' | 'getLastKnownPosition' | 'reverseGeocode';

/**
 * A position a test sets. The current position answers at once unless `currentPositionDelayMs` is set; then it
 * answers after that many milliseconds of the `clock` port (never, for Infinity).
 */
export class FakeLocation implements LocationSource {
  granted = true;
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

  async requestForegroundPermission(): Promise<LocationPermission> {
    this.enter('requestForegroundPermission');
    return { granted: this.granted };
  }

  async getCurrentPosition(): Promise<Position> {
    this.enter('getCurrentPosition');
    const answer = this.current;
    if (this.currentPositionDelayMs === Infinity) return new Promise<Position>(() => {});
    if (this.currentPositionDelayMs > 0) {
      await new Promise<void>((resolve) => clock.get().setTimeout(resolve, this.currentPositionDelayMs));
    }
    if (!answer) throw new Error('Current location is unavailable');
    return answer;
  }

  async getLastKnownPosition(): Promise<Position | null> {
    this.enter('getLastKnownPosition');
    return this.lastKnown;
  }

  async reverseGeocode(): Promise<GeocodedAddress[]> {
    this.enter('reverseGeocode');
    return this.addresses;
  }
}
