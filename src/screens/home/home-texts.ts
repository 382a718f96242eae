import type { QueuedEvent } from '../../model/records';
import type { Asset, RoadAlert, StopRequest, Trip } from '../../model/reference';
import { displayText } from '../../model/time-text';
import { eventLabel } from '../../ui/event-labels';

/**
 * One line for a queued or refused event: its label, the number of the vehicle it names
 * (`selectEventAsset`) and when it happened.
 */
export function describe(event: QueuedEvent, assetOf: (event: QueuedEvent) => Asset | null): string {
  const assetNumber = assetOf(event)?.asset_number ?? null;
  return [eventLabel(event.type), ...(assetNumber === null ? [] : [assetNumber]), displayText(event.occurredAt)].join(
    ' · ',
  );
}

export function greeting(now: Date): string {
  const hour = now.getHours();
  if (hour < 12) return 'Good morning';
  if (hour < 17) return 'Good afternoon';
  return 'Good evening';
}

/** The part of the name before its first blank; empty without a name. */
export function firstName(name: string | null): string {
  if (name === null) return '';
  const blank = name.indexOf(' ');
  return blank < 0 ? name : name.slice(0, blank);
}

export function greetingText(now: Date, name: string | null): string {
  const first = firstName(name);
  return first === '' ? greeting(now) : `${greeting(now)}, ${first}`;
}

/** Up to two initials, case kept; "?" without a name. */
export function initials(name: string | null): string {
  if (name === null) return '?';
  const letters = name
    .split(' ')
    .filter((piece) => piece !== '')
    .slice(0, 2)
    // A whole character, not half of a surrogate pair.
    .map((piece) => Array.from(piece)[0] ?? '')
    .join('');
  return letters === '' ? '?' : letters;
}

export function stopRequestText(request: StopRequest): string {
  const task = request.task ?? null;
  const name = request.name ?? '';
  return `Please stop by ${name}${task !== null && task !== '' ? `: ${task}` : '.'}`;
}

export function tripSummary(trip: Trip): string {
  const next = trip.stops.find((stop) => stop.status === 'pending' || stop.status === 'arrived');
  const summary = `On a trip: ${trip.title ?? ''}.`;
  return next === undefined ? summary : `${summary} Next: ${next.name ?? ''}.`;
}

/** Road alerts reported by other drivers, in the list's order. */
export function othersAlerts(alerts: readonly RoadAlert[]): RoadAlert[] {
  return alerts.filter((alert) => alert.mine !== true);
}

export function roadSummary(alerts: readonly RoadAlert[]): string {
  const first = alerts[0];
  // A blank piece would leave a stray ", " or an empty "Road alert: ."
  const latest = [first?.type_label, first?.location]
    .filter((piece) => piece !== undefined && piece !== null && piece.trim() !== '')
    .join(', ');
  if (alerts.length === 1) return latest === '' ? 'Road alert.' : `Road alert: ${latest}.`;
  return latest === '' ? `${alerts.length} road alerts.` : `${alerts.length} road alerts. Latest: ${latest}.`;
}

export function finesText(count: number): string {
  return count === 1
    ? 'You have a traffic fine to accept or dispute.'
    : `You have ${count} traffic fines to accept or dispute.`;
}

export function syncNeededText(hours: number): string {
  return (
    `Sync needed: this device has been offline for more than ${hours} hours. ` +
    'Connect and sync before recording anything new. Incidents can still be reported.'
  );
}

/** Told when the driver asked for a sync that could not reach the server. */
export const UNREACHABLE_TEXT = 'Cannot reach the server. Your records are safe on this phone.';
export const EXPIRED_TEXT =
  'Your sign-in has expired or this device was signed out. Your records are safe on the device.';
export const NO_REFERENCE_TEXT =
  'Connect once to download your assets and checklists. After that the app works offline.';
export const NO_OPERATOR_TEXT = 'Your account is not linked to an operator profile. Ask your supervisor to link it.';
