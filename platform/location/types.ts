export interface LocationPermission {
  granted: boolean;
}

export interface Position {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres; null when the source gives none. */
  accuracy: number | null;
}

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
  /** The current position with the system's default options; may take long without a fix. */
  getCurrentPosition(): Promise<Position>;
  /** The last position the system knows; null when it knows none. */
  getLastKnownPosition(): Promise<Position | null>;
  reverseGeocode(position: { latitude: number; longitude: number }): Promise<GeocodedAddress[]>;
}
