/** One location fix from the device's location service. */
export interface LocationFix {
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy?: number;
  readonly timestamp?: number;
}

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'prompt';

export interface Placemark {
  /** The place's own name (the crossed-path card shows it). */
  readonly name?: string;
  readonly locality?: string;
  readonly administrativeArea?: string;
  readonly country?: string;
  readonly isoCountryCode?: string;
}

export class LocationError extends Error {
  constructor(
    readonly code: 'permission-denied' | 'unavailable' | 'timeout' | 'service-disabled',
    message: string,
  ) {
    super(message);
    this.name = 'LocationError';
  }
}

/** Location permission, the location service and one fix. */
export interface LocationService {
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; resolves with the answer. */
  requestPermission(): Promise<LocationPermission>;
  isServiceEnabled(): Promise<boolean>;
  /** One fix; rejects with a `LocationError`. */
  getCurrentPosition(): Promise<LocationFix>;
  /** Places at a point, nearest first; an empty list when nothing is known there. */
  reverseGeocode(latitude: number, longitude: number): Promise<Placemark[]>;
}
