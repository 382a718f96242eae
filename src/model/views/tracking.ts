import type { QueuedEvent } from '../records';
import type { Assignment, Reference, TrackingSettings } from '../reference';
import { myOpenAssignment } from './assets';
import { view } from './select';

/** When the tracker keeps a sample; whole numbers, read afresh from the reference data. */
export interface TrackingConfig {
  readonly movingSeconds: number;
  readonly movingMetres: number;
  readonly stationaryMinutes: number;
}

/** What `shouldRecord` needs of a fix; the tracker's `TrackPoint` has these fields. */
export interface TrackSample {
  readonly recordedAt: Date;
  readonly latitude: number;
  readonly longitude: number;
  readonly accuracy: number;
}

const EARTH_RADIUS_METRES = 6_378_137;
const WORST_ACCURACY_METRES = 100;
const SMALL_MOVE_METRES = 25;

/** Only a real true switches tracking on: "true" or 1 leave it off. */
export function trackingEnabled(reference: Reference): boolean {
  return reference.tracking.enabled === true;
}

export function trackingConfig(reference: Reference): TrackingConfig {
  const settings = reference.tracking;
  return Object.freeze({
    movingSeconds: wholeNumber(settings.moving_seconds, 30),
    movingMetres: wholeNumber(settings.moving_metres, 100),
    stationaryMinutes: wholeNumber(settings.stationary_minutes, 5),
  });
}

/**
 * The open assignment while tracking is on and it is active; one waiting for approval is not
 * tracked.
 */
export function trackedAssignment(reference: Reference, pending: readonly QueuedEvent[]): Assignment | null {
  if (!trackingEnabled(reference)) return null;
  const open = myOpenAssignment(reference, pending);
  return open?.status === 'active' ? open : null;
}

/** Whether the tracker keeps `point`, given the last kept one. */
export function shouldRecord(last: TrackSample | null, point: TrackSample, config: TrackingConfig): boolean {
  if (point.accuracy > WORST_ACCURACY_METRES) return false;
  if (last === null) return true;
  const distance = distanceMetres(last, point);
  const elapsedMs = point.recordedAt.getTime() - last.recordedAt.getTime();
  // Truncated toward zero: a point older than the last kept one counts negative time.
  const seconds = Math.trunc(elapsedMs / 1000);
  const minutes = Math.trunc(elapsedMs / 60_000);
  if (distance >= config.movingMetres) return true;
  if (distance >= SMALL_MOVE_METRES && seconds >= config.movingSeconds) return true;
  return minutes >= config.stationaryMinutes;
}

/** Great-circle distance in metres (haversine). */
export function distanceMetres(
  from: { latitude: number; longitude: number },
  to: { latitude: number; longitude: number },
): number {
  const radians = (degrees: number) => (degrees * Math.PI) / 180;
  const dLat = radians(to.latitude - from.latitude);
  const dLon = radians(to.longitude - from.longitude);
  const a =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(radians(from.latitude)) * Math.cos(radians(to.latitude)) * Math.sin(dLon / 2) ** 2;
  return 2 * EARTH_RADIUS_METRES * Math.asin(Math.min(1, Math.sqrt(a)));
}

/** Cut to a whole number; missing, null or not a number gives the default. */
function wholeNumber(value: TrackingSettings['moving_seconds'], fallback: number): number {
  return value === undefined || value === null ? fallback : Math.trunc(value);
}

export const selectTrackedAssignment = view((source) => trackedAssignment(source.reference, source.shownEvents));
