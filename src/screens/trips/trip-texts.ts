import type { StopAction } from '../../model/events';
import type { AssetId } from '../../model/ids';
import type { Asset, Assignment, Stop, Trip } from '../../model/reference';
import { displayText, parseIsoDateTime } from '../../model/time-text';
import { SLATE } from '../../ui/ink';
import { syncStateOf, withSyncWords } from '../../ui/sync-mark';

const AMBER = '#B45309';
const BLUE = '#0369A1';

/** Trip and stop statuses share one palette. */
const STATUS_COLOURS: Readonly<Record<string, string>> = Object.freeze({
  requested: AMBER,
  pending: BLUE,
  arrived: BLUE,
  done: '#15803D',
  skipped: SLATE,
  declined: '#B91C1C',
  planned: '#4338CA',
  in_progress: BLUE,
});

const STOP_LABELS: Readonly<Record<string, string>> = Object.freeze({
  requested: 'Asked to stop by',
  pending: 'To visit',
  arrived: 'Arrived',
  done: 'Done',
  skipped: 'Skipped',
  declined: 'Declined',
});

const own = <T>(table: Readonly<Record<string, T>>, key: string | null | undefined): T | null =>
  key != null && Object.prototype.hasOwnProperty.call(table, key) ? (table[key] ?? null) : null;

/** The colour of a status; none for a status without one. */
export function statusColour(status: string | null | undefined): string | null {
  return own(STATUS_COLOURS, status);
}

/** A stop card always has a colour: unknown statuses are slate grey. */
export function stopColour(status: string | null | undefined): string {
  return statusColour(status) ?? SLATE;
}

export function stopLabel(status: string | null | undefined): string {
  return own(STOP_LABELS, status) ?? status ?? '';
}

/** A date-time for the driver ("2024-05-01 08:30", local); empty when there is none or it does not parse. */
export function whenText(iso: string | null | undefined): string {
  if (iso == null) return '';
  try {
    return displayText(parseIsoDateTime(iso));
  } catch {
    return '';
  }
}

const onTheRoad = (trip: Trip) => trip.status === 'in_progress';
const countOf = (stops: readonly Stop[], status: string) => stops.filter((stop) => stop.status === status).length;

/** "Planned 2024-05-01 08:30", or "Planned" alone when no start is planned. */
function plannedText(prefix: string, trip: Trip): string {
  const when = whenText(trip.planned_start_at);
  return when === '' ? 'Planned' : `${prefix} ${when}`;
}

/** The line under a trip in the list, and its colour. */
export function tripSubtitle(trip: Trip): { text: string; colour: string | null } {
  const requests = countOf(trip.stops, 'requested');
  const counted = trip.stops.filter((stop) => stop.status !== 'declined').length;
  const parts = [
    onTheRoad(trip) ? 'On the road' : plannedText('Planned', trip),
    `${countOf(trip.stops, 'done')} of ${counted} stops done`,
    ...(requests > 0 ? [`${requests} stop-by request`] : []),
  ];
  return { text: parts.join(' · '), colour: requests > 0 ? AMBER : statusColour(trip.status) };
}

/** "On the road since 08:30", or when the trip is planned for. */
export function tripStatusLine(trip: Trip): string {
  if (!onTheRoad(trip)) return plannedText('Planned for', trip);
  // A start time that does not parse is left out rather than shown as " since ".
  const since = whenText(trip.started_at).slice(11);
  return since === '' ? 'On the road' : `On the road since ${since}`;
}

/** The grey line of a stop card: address, due time, who asked; empty when it has none of them. */
export function stopDetail(stop: Stop): string {
  const parts = [
    ...(stop.address != null ? [stop.address] : []),
    ...(stop.due_at != null ? [`By ${whenText(stop.due_at)}`] : []),
    ...(stop.kind === 'requested' ? [`Asked by ${stop.requested_by ?? 'the office'}`] : []),
  ];
  return parts.join(' · ');
}

/** The coloured line of a stop card: its status, the driver's reason, and the waiting mark's words. */
export function stopStatusLine(stop: Stop): string {
  const parts = [stopLabel(stop.status), ...(stop.status_note != null ? [`\u201C${stop.status_note}\u201D`] : [])];
  return withSyncWords(parts.join(' · '), syncStateOf(stop));
}

export interface StopButton {
  action: StopAction;
  label: string;
  filled: boolean;
}

const ANSWER: readonly StopButton[] = [
  { action: 'decline', label: 'Decline', filled: false },
  { action: 'accept', label: 'Accept', filled: true },
];
const ARRIVE: StopButton = { action: 'arrived', label: 'Arrived', filled: false };
const FINISH: readonly StopButton[] = [
  { action: 'skip', label: 'Skip', filled: false },
  { action: 'done', label: 'Done', filled: true },
];

/** The buttons a stop card offers; none while an answer waits to sync or the stop exists only here. */
export function stopButtons(stop: Stop, tripOnTheRoad: boolean): readonly StopButton[] {
  if (stop.pending === true || stop.local === true) return [];
  if (stop.status === 'requested') return ANSWER;
  if (!tripOnTheRoad) return [];
  if (stop.status === 'pending') return [ARRIVE, ...FINISH];
  if (stop.status === 'arrived') return FINISH;
  return [];
}

/** Directions to the stop in Google Maps; none without both coordinates. */
export function directionsUrl(stop: Stop): string | null {
  if (stop.latitude == null || stop.longitude == null) return null;
  return `https://www.google.com/maps/dir/?api=1&destination=${stop.latitude},${stop.longitude}`;
}

/**
 * The question asked before a trip planned for another vehicle starts with the one checked out,
 * or none when the trip names no vehicle or the same one.
 */
export function otherVehicleQuestion(
  trip: Trip,
  assignment: Assignment,
  assetOf: (id: AssetId | null) => Asset | null,
): string | null {
  if (trip.asset_id == null || trip.asset_id === assignment.asset_id) return null;
  const planned = trip.asset_number ?? assetOf(trip.asset_id)?.asset_number ?? 'another vehicle';
  const checkedOut = assetOf(assignment.asset_id ?? null)?.asset_number ?? 'the vehicle you checked out';
  return `This trip is planned for ${planned}. Start it with ${checkedOut}?`;
}
