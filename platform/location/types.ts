/** The permission's state as the system names it. */
export type LocationPermissionStatus = 'granted' | 'denied' | 'undetermined';

export interface LocationPermission {
  granted: boolean;
  /** Given by the sources that know it. */
  status?: LocationPermissionStatus;
  /** Whether asking would still bring up the system's request. */
  canAskAgain?: boolean;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres; null when the source gives none. */
  accuracy: number | null;
  /** When the fix was taken, ms since the epoch; absent when the source does not say. */
  timestamp?: number;
}

/** "balanced" prefers network and Wi-Fi to satellites. */
export type PositionAccuracy = 'balanced';

/** One address of a reverse geocoding; a part the system does not know is null. */
export interface GeocodedAddress {
  street: string | null;
  streetNumber: string | null;
  city: string | null;
  country: string | null;
}

/** The device's position. Every failure reaches the caller as a rejected promise. */
export interface LocationSource {
  /** Asks for the foreground permission (the system asks the operator only the first time). */
  requestForegroundPermission(): Promise<LocationPermission>;
  /** The permission as it stands, without asking. */
  getForegroundPermission(): Promise<LocationPermission>;
  /** The current position (the system's default accuracy unless given); may take long without a fix. */
  getCurrentPosition(options?: { accuracy?: PositionAccuracy }): Promise<Position>;
  /** The last position the system knows (no older than `maxAgeMs` when given); null when it knows none. */
  getLastKnownPosition(options?: { maxAgeMs?: number }): Promise<Position | null>;
  reverseGeocode(position: { latitude: number; longitude: number }): Promise<GeocodedAddress[]>;
}
