/*
 * Answers permission questions and delivers single position fixes from the browser, and passes
 * reverse geocoding to a function supplied by the caller. Permission is read through the
 * Permissions API where it exists; otherwise it is learned by requesting a position, since that is
 * what brings up the prompt. Position requests all go through one private helper, which turns the
 * callback API into a promise and its errors into `LocationError`. No position or permission state
 * is kept here between calls.
 */
import {
  LocationError,
  type LocationFix,
  type LocationPermission,
  type LocationService,
  type Placemark,
} from '../location';

export type ReverseGeocoder = (latitude: number, longitude: number) => Promise<Placemark[]>;

// GeolocationPositionError codes.
const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/**
 * Times are in milliseconds: a cached fix up to 30 seconds old is accepted, and a new one may take
 * up to 20 seconds.
 */
const FIX_OPTIONS: PositionOptions = {
  enableHighAccuracy: false,
  timeout: 20_000,
  maximumAge: 30_000,
};

export function fixOf(position: GeolocationPosition): LocationFix {
  return {
    latitude: position.coords.latitude,
    longitude: position.coords.longitude,
    accuracy: position.coords.accuracy,
    timestamp: position.timestamp,
  };
}

export function locationErrorOf(error: GeolocationPositionError): LocationError {
  if (error.code === PERMISSION_DENIED) {
    return new LocationError('permission-denied', error.message || 'Location permission denied');
  }
  if (error.code === POSITION_UNAVAILABLE) {
    return new LocationError('unavailable', error.message || 'No location available');
  }
  return new LocationError('timeout', error.message || 'No location fix in time');
}

/**
 * Location through `navigator.geolocation` and the Permissions API. A browser that has blocked
 * the site never asks again, so its "denied" is the platform's "denied forever".
 */
export class DeviceLocation implements LocationService {
  constructor(
    private readonly win: Window | undefined,
    private readonly reverse?: ReverseGeocoder,
  ) {}

  /**
   * Without a location API the answer is 'denied', not 'deniedForever'. 'prompt' also covers the
   * cases where the state cannot be read.
   */
  async checkPermission(): Promise<LocationPermission> {
    const nav = this.win?.navigator;
    if (!nav?.geolocation) return 'denied';
    if (!nav.permissions?.query) return 'prompt';
    try {
      const status = await nav.permissions.query({ name: 'geolocation' });
      if (status.state === 'granted') return 'granted';
      if (status.state === 'denied') return 'deniedForever';
      return 'prompt';
    } catch {
      // Some browsers do not know the geolocation permission by name; asking will tell.
      return 'prompt';
    }
  }

  /**
   * Only an undecided state leads to a position request; a settled answer is returned as it is.
   */
  async requestPermission(): Promise<LocationPermission> {
    const before = await this.checkPermission();
    if (before === 'granted' || before === 'deniedForever') return before;
    if (!this.win?.navigator.geolocation) return 'denied';
    // The web has no separate permission request: asking for a fix shows the prompt.
    try {
      await this.position();
      return 'granted';
    } catch (error) {
      if (error instanceof LocationError && error.code === 'permission-denied') {
        // A refusal alone does not say whether it lasts, so the state is read again: 'denied'
        // there means blocked for good, while a prompt that was merely dismissed leaves 'prompt'
        // and gives 'denied'.
        const after = await this.checkPermission();
        return after === 'deniedForever' ? 'deniedForever' : 'denied';
      }
      // Unavailable or timed out: the position failed, not the permission.
      return 'granted';
    }
  }

  async isServiceEnabled(): Promise<boolean> {
    // Tells only whether the browser offers the API, not whether the device's location setting is
    // on.
    return Boolean(this.win?.navigator.geolocation);
  }

  async getCurrentPosition(): Promise<LocationFix> {
    if (!this.win?.navigator.geolocation) {
      throw new LocationError('service-disabled', 'This browser has no location service');
    }
    return this.position();
  }

  /**
   * The limits themselves are valid, so 90 and 180 pass while 90.1 throws. The check comes before
   * the geocoder is looked for, so a bad point is refused even without one.
   */
  async reverseGeocode(latitude: number, longitude: number): Promise<Placemark[]> {
    if (
      !Number.isFinite(latitude) ||
      !Number.isFinite(longitude) ||
      Math.abs(latitude) > 90 ||
      Math.abs(longitude) > 180
    ) {
      throw new RangeError(`Not a point: ${latitude}, ${longitude}`);
    }
    return this.reverse ? this.reverse(latitude, longitude) : [];
  }

  private position(): Promise<LocationFix> {
    const geolocation = this.win?.navigator.geolocation;
    return new Promise((resolve, reject) => {
      if (!geolocation) {
        reject(new LocationError('service-disabled', 'This browser has no location service'));
        return;
      }
      geolocation.getCurrentPosition(
        (position) => resolve(fixOf(position)),
        (error) => reject(locationErrorOf(error)),
        FIX_OPTIONS,
      );
    });
  }
}
