import type { LocationService } from '../platform/location/types';

export const FIX_TIME_LIMIT_MS = 20_000;

/** Fixed-point text with `places` decimals, read back as a number: how payloads round. */
export function roundTo(value: number, places: number): number {
  return Number(value.toFixed(places));
}

/** The nearest whole number, halves away from zero. */
export function wholeMetres(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The location keys of a payload, in their order. */
export type FixPayload = { latitude: number; longitude: number; location_accuracy: number };

/** Where a record was made: one position from the location service. */
export class Fix {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in whole metres. */
  readonly locationAccuracy: number;

  constructor(latitude: number, longitude: number, locationAccuracy: number) {
    this.latitude = latitude;
    this.longitude = longitude;
    this.locationAccuracy = wholeMetres(locationAccuracy);
    Object.freeze(this);
  }

  /**
   * One current position, or none when there is none to be had: service off, permission
   * refused, no fix within 20 seconds, a position without a finite accuracy, any failure. Never throws, so a record never waits on it.
   */
  static async capture(location: LocationService): Promise<Fix | null> {
    try {
      if (!(await location.serviceEnabled())) return null;
      let permission = await location.checkPermission();
      if (permission === 'denied') permission = await location.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return null;
      const position = await location.currentPosition({
        accuracy: 'high',
        distanceFilterMetres: 0,
        timeLimitMs: FIX_TIME_LIMIT_MS,
      });
      // A position without a finite accuracy (or coordinates) cannot be shown or sent honestly.
      if (![position.latitude, position.longitude, position.accuracy].every(Number.isFinite)) return null;
      return new Fix(position.latitude, position.longitude, position.accuracy);
    } catch {
      return null;
    }
  }

  /** The location keys every located event carries. */
  toPayload(): FixPayload {
    return {
      latitude: roundTo(this.latitude, 7),
      longitude: roundTo(this.longitude, 7),
      location_accuracy: this.locationAccuracy,
    };
  }
}
