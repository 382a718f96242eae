import type { LocationService } from '../platform/location/types';
import type { Alerts } from './alerts';
import { maxLengthOf, payloadOf, sosMessage, sosRaised, type SosPosition } from './events';

import type { FieldState } from './field-state';
import { Fix } from './fix';
import { isJsonObject, type JsonObject } from './json';
import { knownPosition } from './last-position';
import type { QueuedEvent } from './records';
import { waiting } from './views/records';
import { selectOpenSos } from './views/safety';

/** The longest message to the SOS contacts the fleet server takes. */
const MESSAGE_MAX_LENGTH = maxLengthOf('safety.sos', 'message');

/** How long a raising waits for a position before it is queued without a fresh one. */
export const SOS_FIX_WAIT_MS = 1000;

/** The store's record of the SOS raised last: `{ "id": the SOS's id }`. */
export const LAST_RAISED_KEY = 'sos_last_raised';
/** The store's record of the raisings whose delivery the driver is still to be told of. */
export const FOLLOWED_KEY = 'sos_followed';

export interface SosServices {
  location: LocationService;
  alerts: Alerts;
}

// One raising per field state at a time: a second hold while the first records joins it.
const raising = new WeakMap<FieldState, Promise<void>>();

/**
 * Queues an SOS within a second, whatever the location service does, and says it is saved. It
 * carries a fix found within that second, else the freshest position the phone already knew;
 * a fix found later follows as an SOS of its own, which the server joins to the open alarm, and
 * is dropped when the driver has cancelled the alarm by then.
 */
export function raiseSos(state: FieldState, services: SosServices): Promise<void> {
  const running = raising.get(state);
  if (running !== undefined) return running;
  const run = queueRaising(state, services).finally(() => raising.delete(state));
  raising.set(state, run);
  return run;
}

async function queueRaising(state: FieldState, { location, alerts }: SosServices): Promise<void> {
  const { position, late } = await positionWithinWait(state, location);
  const made = sosRaised(position, () => state.newId());
  await state.record(made.type, made.payload);
  void alerts.sosSaved();
  sendSoon(state);
  // What the SOS screen says of a refusal is about this one from now on.
  void state.localStore.putJson(LAST_RAISED_KEY, { id: made.payload.id }).catch(() => undefined);
  if (late !== null) void followWithPosition(state, late);
}

/**
 * The best position within the wait: a fix taken now, else the freshest one the phone knew,
 * else none; and the capture still under way when it gave no answer in time.
 */
async function positionWithinWait(
  state: FieldState,
  location: LocationService,
): Promise<{ position: SosPosition | null; late: Promise<Fix | null> | null }> {
  const capture = Fix.capture(location);
  const [fix, known] = await Promise.all([withinWait(capture, SOS_FIX_WAIT_MS), bestKnown(state, location)]);
  return { position: fix ? { fix, takenAt: null } : known, late: fix === undefined ? capture : null };
}

/** The freshest position the phone already knows, as a position to send; none within the wait. */
async function bestKnown(state: FieldState, location: LocationService): Promise<SosPosition | null> {
  const known = await withinWait(knownPosition({ location, store: state.localStore }, state.clock()), SOS_FIX_WAIT_MS);
  if (known === undefined || known === null) return null;
  return { fix: new Fix(known.latitude, known.longitude, known.accuracy), takenAt: known.recordedAt };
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
  const made = sosRaised({ fix, takenAt: null }, () => state.newId());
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

/** A message the server has, one still waiting in the queue, or one the server refused. */
export type MessageOutcome = 'sent' | 'saved' | 'refused';

export class MessageTooLong extends Error {
  constructor() {
    super(`A message can have at most ${MESSAGE_MAX_LENGTH} characters.`);
    this.name = 'MessageTooLong';
  }
}

/**
 * Queues a message to the SOS contacts at once, with the best position had within a second (as
 * an SOS is raised), and says what became of it once the sync the recording started has ended:
 * only then is it sent, and a refusal is a refusal, never "saved". Throws `MessageTooLong`,
 * recording nothing, for more than the server takes.
 */
export async function sendSosMessage(
  state: FieldState,
  location: LocationService,
  messageText: string,
): Promise<MessageOutcome> {
  if (messageText.trim().length > MESSAGE_MAX_LENGTH) throw new MessageTooLong();
  const { position } = await positionWithinWait(state, location);
  const made = sosMessage(messageText, position, () => state.newId());
  await state.record(made.type, made.payload);
  sendSoon(state);
  await state.untilIdle();
  // And the run started for it, when one was already running as it was queued.
  await state.untilIdle();
  const carries = (event: QueuedEvent) => payloadOf(event, 'safety.sos')?.id === made.payload.id;
  if (state.issues.some(carries)) return 'refused';
  return state.pendingEvents.some((event) => carries(event) && waiting(event)) ? 'saved' : 'sent';
}

/** An SOS raised (not a message), and whether it carries a position. */
function raisingOf(event: QueuedEvent): { id: string; located: boolean } | null {
  const raised = payloadOf(event, 'safety.sos');
  if (raised === null || 'message' in raised) return null;
  return { id: raised.id, located: 'latitude' in raised };
}

/**
 * Whether the server refused the SOS raised last on this phone (not an older one the driver has
 * not dismissed yet), as far as the refusal is still among the issues.
 */
export async function lastRaisingRefused(state: FieldState): Promise<boolean> {
  const last = (await state.localStore.getJson(LAST_RAISED_KEY))?.id;
  if (typeof last !== 'string') return false;
  return state.issues.some((issue) => raisingOf(issue)?.id === last);
}

interface Followed {
  readonly userId: string;
  readonly located: boolean;
}

function followedOf(value: unknown): [string, Followed] | null {
  if (!isJsonObject(value)) return null;
  const { event_id: eventId, user_id: userId, located } = value;
  if (typeof eventId !== 'string' || typeof userId !== 'string' || typeof located !== 'boolean') return null;
  return [eventId, { userId, located }];
}

/**
 * Follows the queued SOS raisings and tells the driver what became of each: "SOS sent" once a
 * sync has it off the queue, a notice of refusal when the server turned it into an issue. The
 * raisings still followed are kept in the store, so a "saved" notice is replaced also when the
 * answer came while nothing followed them (before a restart, before home showed); a raising of
 * another driver of the phone waits until that driver is signed in again. Returns the function
 * that stops following.
 */
export function followSosDelivery(state: FieldState, alerts: Alerts): () => void {
  const followed = new Map<string, Followed>();
  const store = state.localStore;
  // Writes wait for the stored list to be read, so none overwrites it unread.
  let writes: Promise<unknown> = store
    .getJson(FOLLOWED_KEY)
    .then((kept) => {
      const raisings = Array.isArray(kept?.raisings) ? kept.raisings : [];
      for (const entry of raisings.map(followedOf))
        if (entry !== null && !followed.has(entry[0])) followed.set(...entry);
    })
    .catch(() => undefined);
  const listed = (): JsonObject[] =>
    [...followed].map(([eventId, { userId, located }]) => ({ event_id: eventId, user_id: userId, located }));
  const save = () => {
    writes = writes.then(() => store.putJson(FOLLOWED_KEY, { raisings: listed() })).catch(() => undefined);
  };
  const look = () => {
    let changed = false;
    const queued = new Set<string>();
    // One the server accepted may stay in the queue while its run goes on: it is sent.
    for (const event of state.pendingEvents.filter(waiting)) {
      const raised = raisingOf(event);
      if (raised === null) continue;
      queued.add(event.eventId);
      if (!followed.has(event.eventId)) {
        followed.set(event.eventId, { userId: event.userId, located: raised.located });
        changed = true;
      }
    }
    // Only the signed-in driver's queue says what became of a raising.
    const person = state.me?.id ?? null;
    for (const [eventId, raised] of followed) {
      if (queued.has(eventId) || raised.userId !== person) continue;
      followed.delete(eventId);
      changed = true;
      if (state.issues.some((issue) => issue.eventId === eventId)) void alerts.sosRefused();
      else void alerts.sosSent(raised.located);
    }
    if (changed) save();
  };
  let stopped = false;
  look();
  state.addListener(look);
  void writes.then(() => {
    if (!stopped) look();
  });
  return () => {
    stopped = true;
    state.removeListener(look);
  };
}
