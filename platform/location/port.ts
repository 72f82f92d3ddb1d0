import { definePort } from '../port';
import type { LocationSource } from './types';

export type {
  GeocodedAddress,
  LocationPermission,
  LocationPermissionStatus,
  LocationSource,
  Position,
  PositionAccuracy,
} from './types';
export const location = definePort<LocationSource>('location');
