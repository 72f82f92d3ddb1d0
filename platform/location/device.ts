import * as Location from 'expo-location';

import type { GeocodedAddress, LocationPermission, LocationSource, Position } from './types';

const toPosition = (p: Location.LocationObject): Position => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  accuracy: p.coords.accuracy ?? null,
  ...(typeof p.timestamp === 'number' ? { timestamp: p.timestamp } : {}),
});

const toPermission = (r: Location.LocationPermissionResponse | undefined): LocationPermission => ({
  granted: r?.granted === true,
  ...(r?.status ? { status: r.status as LocationPermission['status'] } : {}),
  ...(typeof r?.canAskAgain === 'boolean' ? { canAskAgain: r.canAskAgain } : {}),
});

export const deviceLocation: LocationSource = {
  requestForegroundPermission: async () => toPermission(await Location.requestForegroundPermissionsAsync()),
  getForegroundPermission: async () => toPermission(await Location.getForegroundPermissionsAsync()),
  getCurrentPosition: async (options) =>
    toPosition(
      await Location.getCurrentPositionAsync(
        options?.accuracy === 'balanced' ? { accuracy: Location.Accuracy.Balanced } : undefined,
      ),
    ),
  async getLastKnownPosition(options) {
    const p = await Location.getLastKnownPositionAsync(
      options?.maxAgeMs !== undefined ? { maxAge: options.maxAgeMs } : undefined,
    );
    return p ? toPosition(p) : null;
  },
  async reverseGeocode({ latitude, longitude }) {
    const found = await Location.reverseGeocodeAsync({ latitude, longitude });
    return (found ?? []).map((a): GeocodedAddress => ({
      street: a.street ?? null,
      streetNumber: a.streetNumber ?? null,
      city: a.city ?? null,
      country: a.country ?? null,
    }));
  },
};
