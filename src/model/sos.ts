import type { LocationService } from '../platform/location/types';
import type { Alerts } from './alerts';
import { payloadOf, sosMessage, sosRaised } from './events';
import type { FieldState } from './field-state';
import { Fix } from './fix';
import type { QueuedEvent } from './records';
import { waiting } from './views/records';
import { selectOpenSos } from './views/safety';

/** How long a raising waits for a position before it is queued without one. */
export const SOS_FIX_WAIT_MS = 1000;

export interface SosServices {
  location: LocationService;
  alerts: Alerts;
}

// One raising per field state at a time: a second hold while the first records joins it.
const raising = new WeakMap<FieldState, Promise<void>>();

/**
 * Queues an SOS within a second, whatever the location service does, and says it is saved. A
 * position found later follows as an SOS of its own, which the server joins to the open alarm;
 * it is dropped when the driver has cancelled the alarm by then.
 */
export function raiseSos(state: FieldState, services: SosServices): Promise<void> {
  const running = raising.get(state);
  if (running !== undefined) return running;
  const run = queueRaising(state, services).finally(() => raising.delete(state));
  raising.set(state, run);
  return run;
}

async function queueRaising(state: FieldState, { location, alerts }: SosServices): Promise<void> {
  const capture = Fix.capture(location);
  const quick = await withinWait(capture, SOS_FIX_WAIT_MS);
  const made = sosRaised(quick ?? null, () => state.newId());
  await state.record(made.type, made.payload);
  void alerts.sosSaved();
  sendSoon(state);
  if (quick === undefined) void followWithPosition(state, capture);
}

/**
 * A sync already running when the SOS was queued may have sent its queue before it: the SOS
 * then goes out with a run started as soon as that one ends, not a minute later.
 */
function sendSoon(state: FieldState): void {
  if (state.syncing) void state.untilIdle().then(() => state.syncInBackground());
}

async function followWithPosition(state: FieldState, capture: Promise<Fix | null>): Promise<void> {
  const fix = await capture;
  if (fix === null || selectOpenSos(state) === null) return;
  const made = sosRaised(fix, () => state.newId());
  try {
    await state.record(made.type, made.payload);
  } catch {
    // The raising is queued already; a lost follow-up only loses the better position.
  }
}

/** The capture's answer, or undefined when it has none within `ms`. */
function withinWait<T>(task: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<undefined>((resolve) => {
    timer = setTimeout(() => resolve(undefined), ms);
  });
  return Promise.race([task, late]).finally(() => clearTimeout(timer));
}

export type MessageOutcome = 'sent' | 'saved';

/**
 * Queues a message to the SOS contacts and says whether the server has it once the sync the
 * recording started has ended: only then is it sent.
 */
export async function sendSosMessage(
  state: FieldState,
  location: LocationService,
  messageText: string,
): Promise<MessageOutcome> {
  const made = sosMessage(messageText, await Fix.capture(location), () => state.newId());
  await state.record(made.type, made.payload);
  sendSoon(state);
  await state.untilIdle();
  // And the run started for it, when one was already running as it was queued.
  await state.untilIdle();
  const carries = (event: QueuedEvent) => payloadOf(event, 'safety.sos')?.id === made.payload.id;
  const queued = state.pendingEvents.some((event) => carries(event) && waiting(event));
  return queued || state.issues.some(carries) ? 'saved' : 'sent';
}

/** Whether the server refused an SOS raising (not a message) of the driver's, among the issues. */
export function raisingRefused(issues: readonly QueuedEvent[]): boolean {
  return issues.some((issue) => raisingOf(issue) !== null);
}

/** An SOS raised (not a message), and whether it carries a position. */
function raisingOf(event: QueuedEvent): { located: boolean } | null {
  const raised = payloadOf(event, 'safety.sos');
  if (raised === null || 'message' in raised) return null;
  return { located: 'latitude' in raised };
}

/**
 * Follows the queued SOS raisings and tells the driver what became of each: "SOS sent" once a
 * sync has it off the queue, a notice of refusal when the server turned it into an issue.
 * Returns the function that stops following.
 */
export function followSosDelivery(state: FieldState, alerts: Alerts): () => void {
  const followed = new Map<string, { located: boolean }>();
  const look = () => {
    const queued = new Set<string>();
    // One the server accepted may stay in the queue while its run goes on: it is sent.
    for (const event of state.pendingEvents.filter(waiting)) {
      const raised = raisingOf(event);
      if (raised === null) continue;
      queued.add(event.eventId);
      if (!followed.has(event.eventId)) followed.set(event.eventId, raised);
    }
    for (const [eventId, raised] of followed) {
      if (queued.has(eventId)) continue;
      followed.delete(eventId);
      if (state.issues.some((issue) => issue.eventId === eventId)) void alerts.sosRefused();
      else void alerts.sosSent(raised.located);
    }
  };
  look();
  state.addListener(look);
  return () => state.removeListener(look);
}
