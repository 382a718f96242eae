/*
 * Checks which position `knownPosition` picks from the location service's last known one and the
 * tracker's stored one, with both sources faked and the clock passed in. A table of cases feeds
 * one shared body, where each row sets what the two sources remember and what should come back.
 * The body also checks that the lookup requests neither permission nor a new fix. A separate test
 * makes both sources reject and expects null.
 */
import { FakeLocation } from '../platform/location/node';
import type { LocationPermission } from '../platform/location/types';
import { FRESH_POSITION_MS, knownPosition } from './last-position';
import type { Position as StoredPosition } from './records';

/**
 * Passed in as the clock, so ages are exact to the millisecond and the ten-minute limit can be
 * tested at its edge.
 */
const now = new Date(Date.UTC(2024, 4, 1, 12, 0, 0));
const ago = (ms: number) => new Date(now.getTime() - ms);
const MINUTE = 60_000;

/** What the location service remembers, taken `ms` before now. */
const platformFix = (ms: number, accuracy = 12) => ({
  latitude: -33.1,
  longitude: 18.1,
  accuracy,
  speed: -1,
  timestamp: ago(ms),
});
/** What the tracker stored, taken `ms` before now. */
const storedFix = (ms: number): StoredPosition => ({
  id: 'pos-1',
  assignment_id: 'as-1',
  recorded_at: ago(ms).toISOString(),
  latitude: -33.2,
  longitude: 18.2,
  accuracy: 7,
});

interface Case {
  name: string;
  platform: ReturnType<typeof platformFix> | null;
  stored: StoredPosition | null;
  permission?: LocationPermission;
  found: { latitude: number; accuracy: number; recordedAt: Date } | null;
}

describe('the freshest position the phone knows', () => {
  // The limit is inclusive: an age of 600,000 ms passes `isFresh`, 600,001 ms does not. The two
  // fixes differ in latitude and accuracy, so the result shows which source won.
  it.each<Case>([
    {
      name: 'the later of the two',
      platform: platformFix(5 * MINUTE),
      stored: storedFix(MINUTE),
      found: { latitude: -33.2, accuracy: 7, recordedAt: ago(MINUTE) },
    },
    {
      name: "the service's when the tracker's is older",
      platform: platformFix(MINUTE),
      stored: storedFix(3 * MINUTE),
      found: { latitude: -33.1, accuracy: 12, recordedAt: ago(MINUTE) },
    },
    {
      name: 'one taken exactly ten minutes ago',
      platform: platformFix(FRESH_POSITION_MS),
      stored: null,
      found: { latitude: -33.1, accuracy: 12, recordedAt: ago(FRESH_POSITION_MS) },
    },
    { name: 'none older than ten minutes', platform: platformFix(FRESH_POSITION_MS + 1), stored: null, found: null },
    {
      name: 'a fresh stored fix beside a stale one of the service',
      platform: platformFix(60 * MINUTE),
      stored: storedFix(2 * MINUTE),
      found: { latitude: -33.2, accuracy: 7, recordedAt: ago(2 * MINUTE) },
    },
    {
      name: "the tracker's, not the service's, once the permission is refused",
      platform: platformFix(0),
      stored: storedFix(4 * MINUTE),
      permission: 'deniedForever',
      found: { latitude: -33.2, accuracy: 7, recordedAt: ago(4 * MINUTE) },
    },
    { name: 'none without an accuracy', platform: platformFix(0, Number.NaN), stored: null, found: null },
    { name: 'none when neither has one', platform: null, stored: null, found: null },
  ])('$name', async ({ platform, stored, permission, found }) => {
    const location = new FakeLocation();
    location.lastKnown = platform;
    // Rows without a permission keep the fake's default, which must let `platformPosition` past
    // its check.
    if (permission !== undefined) location.permission = permission;
    const position = await knownPosition({ location, store: { newestPosition: async () => stored } }, now);
    // Null is handled apart because spreading it would give `{}`. `objectContaining` lets a row
    // leave out longitude.
    expect(position === null ? null : { ...position }).toEqual(found === null ? null : expect.objectContaining(found));
    expect(location.calls).not.toContain('requestPermission');
    expect(location.calls).not.toContain('currentPosition');
  });

  it('is none, never a failure, when both sources fail', async () => {
    const location = new FakeLocation();
    // Each source turns its own rejection into null; otherwise `Promise.all` would reject and one
    // failing source would cost the other's position.
    location.lastKnownPosition = () => Promise.reject(new Error('service gone'));
    const store = { newestPosition: () => Promise.reject(new Error('file is not a database')) };
    await expect(knownPosition({ location, store }, now)).resolves.toBeNull();
  });
});
