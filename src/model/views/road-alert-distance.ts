import type { RoadAlert } from '../reference';

/** Where the device is, as far as distances go. */
export interface Point {
  readonly latitude: number;
  readonly longitude: number;
}

const EARTH_RADIUS_M = 6_378_137;
const radians = (degrees: number) => (degrees * Math.PI) / 180;

/** Great-circle kilometres from `position` to the alert; none without a position or the alert's coordinates. */
export function kmFrom(position: Point | null, alert: RoadAlert): number | null {
  const { latitude, longitude } = alert;
  if (position === null || typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  const φ1 = radians(position.latitude);
  const φ2 = radians(latitude);
  const dφ = φ2 - φ1;
  const dλ = radians(longitude - position.longitude);
  const h = Math.sin(dφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(dλ / 2) ** 2;
  return (2 * EARTH_RADIUS_M * Math.asin(Math.sqrt(h))) / 1000;
}

export interface AlertAtDistance {
  readonly alert: RoadAlert;
  readonly km: number | null;
}

/** Nearest first; an alert without a distance counts as infinitely far; ties keep their order. */
export function nearestFirst(alerts: readonly RoadAlert[], position: Point | null): AlertAtDistance[] {
  return alerts
    .map((alert) => ({ alert, km: kmFrom(position, alert) }))
    .sort((a, b) => (a.km ?? Infinity) - (b.km ?? Infinity) || 0);
}
