/** A point about `km` kilometres from `from` in the direction `bearingDeg` (0 is north). */
export function offsetPoint(
  from: { latitude: number; longitude: number },
  km: number,
  bearingDeg: number,
): { latitude: number; longitude: number } {
  const rad = (bearingDeg * Math.PI) / 180;
  const dLat = (km * Math.cos(rad)) / 111.32;
  const dLon = (km * Math.sin(rad)) / (111.32 * Math.cos((from.latitude * Math.PI) / 180));
  const round = (value: number) => Number(value.toFixed(7));
  return { latitude: round(from.latitude + dLat), longitude: round(from.longitude + dLon) };
}
