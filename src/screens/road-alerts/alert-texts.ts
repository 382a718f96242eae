import type { RoadAlert } from '../../model/reference';
import { parseIsoDateTime } from '../../model/time-text';
import { syncStateOf, syncWords } from '../../ui/sync-mark';
export const NO_HAZARDS_TEXT =
  'No hazards reported. If you see one on the road, report it so other drivers are warned.';

/** Near hazards are drawn in red. */
export const NEAR_KM = 5;

/** Metres below 1 km, whole kilometres from there (halves up). */
export function distanceText(km: number): string {
  return km < 1 ? `${Math.round(km * 1000)} m away` : `${Math.round(km)} km away`;
}

/** The age of `iso` as short text; empty for none or a text that is not a time. */
export function ago(iso: string | null | undefined, now: Date): string {
  if (iso === null || iso === undefined) return '';
  let time: number;
  try {
    time = parseIsoDateTime(iso).getTime();
  } catch {
    return '';
  }
  if (Number.isNaN(time)) return '';
  const minutes = Math.floor((now.getTime() - time) / 60_000);
  if (minutes < 1) return 'just now';
  if (minutes < 60) return `${minutes} min ago`;
  if (minutes < 2880) return `${Math.floor(minutes / 60)} h ago`;
  return `${Math.floor(minutes / 1440)} days ago`;
}

/** The grey line under a hazard: sync state, or distance, age, reporter and confirmations. */
export function alertLine(alert: RoadAlert, km: number | null, now: Date): string {
  const state = syncStateOf(alert);
  if (state !== 'synced') return `${syncWords(state)}. Other drivers see it once it has.`;
  const confirmations = alert.confirmations ?? 0;
  const reporter =
    alert.mine === true ? 'by you' : typeof alert.reported_by === 'string' ? `by ${alert.reported_by}` : '';
  return [
    km === null ? '' : distanceText(km),
    ago(alert.reported_at, now),
    reporter,
    confirmations > 0 ? `confirmed ${confirmations}×` : '',
  ]
    .filter((piece) => piece !== '')
    .join(' · ');
}

/** A map search at the hazard's position; none for a hazard without one. */
export function mapLink(alert: RoadAlert): string | null {
  const { latitude, longitude } = alert;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  return `https://www.google.com/maps/search/?api=1&query=${String(latitude)},${String(longitude)}`;
}
