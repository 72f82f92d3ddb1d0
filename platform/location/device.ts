import * as Location from 'expo-location';

import type { GeocodedAddress, LocationSource, Position } from './types';

const toPosition = (p: Location.LocationObject): Position => ({
  latitude: p.coords.latitude,
  longitude: p.coords.longitude,
  accuracy: p.coords.accuracy ?? null,
});

export const deviceLocation: LocationSource = {
  async requestForegroundPermission() {
    const r = await Location.requestForegroundPermissionsAsync();
    return { granted: r?.granted === true };
  },
  getCurrentPosition: async () => toPosition(await Location.getCurrentPositionAsync()),
  async getLastKnownPosition() {
    const p = await Location.getLastKnownPositionAsync();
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
