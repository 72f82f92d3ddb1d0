import { definePort } from '../port';
import type { LocationSource } from './types';

export type { GeocodedAddress, LocationPermission, LocationSource, Position } from './types';
export const location = definePort<LocationSource>('location');
