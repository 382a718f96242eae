import type { LocationService } from '../platform/location/types';
import type { LocalStore } from './store';
import { parseIsoDateTime } from './time-text';

/** A position taken longer ago than this says nothing about where the phone is now. */
export const FRESH_POSITION_MS = 10 * 60_000;

/** A position the phone already has, and when it was taken. */
export interface KnownPosition {
  readonly latitude: number;
  readonly longitude: number;
  /** Horizontal accuracy in metres. */
  readonly accuracy: number;
  readonly recordedAt: Date;
}

/** Where the phone keeps positions it has taken. */
export interface KnownPositionSources {
  location: LocationService;
  /** The tracker's stored fixes, until they are uploaded. */
  store: Pick<LocalStore, 'newestPosition'>;
}

/**
 * The freshest position the phone already knows, without asking for a new fix or for permission:
 * the tracker's newest stored fix or the location service's last known position, whichever was
 * taken later, and only when it was taken within `FRESH_POSITION_MS` of `now`. None otherwise.
 */
export async function knownPosition(sources: KnownPositionSources, now: Date): Promise<KnownPosition | null> {
  const found = await Promise.all([platformPosition(sources.location), storedPosition(sources.store)]);
  let freshest: KnownPosition | null = null;
  for (const position of found) {
    if (position === null || !isFresh(position, now)) continue;
    if (freshest === null || position.recordedAt.getTime() > freshest.recordedAt.getTime()) freshest = position;
  }
  return freshest;
}

/** Taken within `FRESH_POSITION_MS` of `now`, either way: a fix's clock may run a little ahead. */
export function isFresh(position: Pick<KnownPosition, 'recordedAt'>, now: Date): boolean {
  return Math.abs(now.getTime() - position.recordedAt.getTime()) <= FRESH_POSITION_MS;
}

function knownOf(latitude: unknown, longitude: unknown, accuracy: unknown, recordedAt: Date): KnownPosition | null {
  const numbers = [latitude, longitude, accuracy];
  if (!numbers.every((value): value is number => typeof value === 'number' && Number.isFinite(value))) return null;
  if (Number.isNaN(recordedAt.getTime())) return null;
  const [lat, lon, metres] = numbers as [number, number, number];
  return { latitude: lat, longitude: lon, accuracy: metres, recordedAt };
}

/** The service's last known position, unless the permission was refused; none on any failure. */
async function platformPosition(location: LocationService): Promise<KnownPosition | null> {
  try {
    const permission = await location.checkPermission();
    if (permission === 'denied' || permission === 'deniedForever') return null;
    const position = await location.lastKnownPosition();
    if (position === null) return null;
    return knownOf(position.latitude, position.longitude, position.accuracy, new Date(position.timestamp.getTime()));
  } catch {
    return null;
  }
}

async function storedPosition(store: KnownPositionSources['store']): Promise<KnownPosition | null> {
  try {
    const stored = await store.newestPosition();
    if (stored === null) return null;
    return knownOf(stored.latitude, stored.longitude, stored.accuracy, parseIsoDateTime(stored.recorded_at));
  } catch {
    return null;
  }
}
