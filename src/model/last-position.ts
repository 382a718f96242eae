import type { LocationService, Position } from '../platform/location/types';

/**
 * The location service's last known position, without asking for permission: none when the
 * permission was refused, when there is none, or on any failure.
 */
export async function lastPosition(location: LocationService): Promise<Position | null> {
  try {
    const permission = await location.checkPermission();
    if (permission === 'denied' || permission === 'deniedForever') return null;
    return await location.lastKnownPosition();
  } catch {
    return null;
  }
}
