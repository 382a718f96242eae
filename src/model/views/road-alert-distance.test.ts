/*
 * Checks the distance from a position to a road alert and the sorting of alerts by that distance.
 * Test points are placed a known number of kilometres north of a fixed position, so the expected
 * results follow from the geometry of a sphere. An unknown distance is null, never zero, and the
 * sorting cases rely on that.
 */
import { roadAlert } from '../test-fixtures';
import { kmFrom, nearestFirst } from './road-alert-distance';

const here = { latitude: -33.9249, longitude: 18.4241 };
/** A point `km` north of `here` along its meridian. */
const north = (km: number) => ({
  latitude: here.latitude + (km / (6378.137 * Math.PI)) * 180,
  longitude: here.longitude,
});

describe('distance to a hazard', () => {
  // Ten kilometres north is about 0.0898 degrees of latitude. To match to six decimals, kmFrom has
  // to use the same radius as the helper, 6378.137 km.
  it.each<{ name: string; position: typeof here | null; alert: ReturnType<typeof roadAlert>; km: number | null }>([
    { name: 'none without a position', position: null, alert: roadAlert({ ...north(1) }), km: null },
    { name: 'none without a latitude', position: here, alert: roadAlert({ longitude: 18 }), km: null },
    { name: 'none without a longitude', position: here, alert: roadAlert({ latitude: -33 }), km: null },
    { name: 'zero at the same place', position: here, alert: roadAlert({ ...here }), km: 0 },
    { name: '10 km along a meridian', position: here, alert: roadAlert({ ...north(10) }), km: 10 },
  ])('$name', ({ position, alert, km }) => {
    const found = kmFrom(position, alert);
    if (km === null) expect(found).toBeNull();
    else expect(found).toBeCloseTo(km, 6);
  });

  it('measures across the date line the short way', () => {
    // The points lie 0.02 degrees apart across the 180 degree line, about 2.226 km at the equator.
    // Taking the plain difference of 359.98 degrees as the arc would give about 40,073 km.
    const km = kmFrom({ latitude: 0, longitude: 179.99 }, roadAlert({ latitude: 0, longitude: -179.99 }));
    expect(km).toBeCloseTo(2.2264, 3);
  });
});

describe('nearest first', () => {
  it('sorts by distance, with alerts of unknown distance last in their own order', () => {
    const far = roadAlert({ id: 'far', ...north(40) });
    const unknownA = roadAlert({ id: 'unknown-a' });
    const near = roadAlert({ id: 'near', ...north(2) });
    const unknownB = roadAlert({ id: 'unknown-b' });
    const middle = roadAlert({ id: 'middle', ...north(12) });
    // The unknown alerts stand between the others in the input. Treating null as zero would move
    // them to the front.
    const sorted = nearestFirst([far, unknownA, near, unknownB, middle], here);
    expect(sorted.map((entry) => entry.alert.id)).toEqual(['near', 'middle', 'far', 'unknown-a', 'unknown-b']);
    expect(sorted[0]!.km).toBeCloseTo(2, 6);
    expect(sorted[3]!.km).toBeNull();
  });

  it('keeps the order of the list without a position', () => {
    // The farther alert comes first, so sorting by distance would swap the two.
    const alerts = [roadAlert({ id: 'b', ...north(9) }), roadAlert({ id: 'a', ...north(1) })];
    expect(nearestFirst(alerts, null).map((entry) => entry.alert.id)).toEqual(['b', 'a']);
  });
});
