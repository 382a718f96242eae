import type { Crypto } from '../platform/crypto/types';
import { joinPath, type Files } from '../platform/files/types';
import { BatchTooLarge, eventWireBytes, syncBatchBytes, type ApiClient, type ReferenceAnswer } from './api';
import { AuthExpired, Unreachable } from './errors';
import { isJsonObject, type JsonObject } from './json';
import type { PendingPhoto, QueuedEvent } from './records';
import { decodeReference, ReferenceMismatch } from './reference';
import {
  ownedBy,
  ownerMarker,
  REFERENCE_OWNER_KEY,
  referenceTag,
  tokenDigest,
  type TokenDigest,
} from './sign-in-owner';
import { POSITIONS_PER_READ, type EncryptedStore, type PositionsPlace } from './store';
import { localText, parseIsoDateTime } from './time-text';
import { systemTimers, type CancelTimer, type Timers } from './timers';

export const BATCH_SIZE = 50;
/**
 * The most a batch body may weigh (UTF-8 bytes of the JSON sent): half the reference server's
 * 8 MiB body limit, leaving room for a server or proxy that takes less. An event heavier than
 * this on its own goes alone.
 */
export const BATCH_BYTE_BUDGET = 4 * 1024 * 1024;
export const AUTO_SYNC_INTERVAL_MS = 60_000;
/** The wait before trying again after a run that could not reach the server; it doubles with each such run. */
export const FIRST_RETRY_MS = 5_000;
/** The longest wait between tries: no longer than the periodic timer. */
export const LONGEST_RETRY_MS = AUTO_SYNC_INTERVAL_MS;
/** A logo is a small picture; a larger answer is no logo, and is not read past this. */
export const MAX_LOGO_BYTES = 2 * 1024 * 1024;
/** Photo uploads under way at once; the server keeps each photo whatever the order. */
export const PHOTO_UPLOADS_AT_ONCE = 3;

/** Rows are dropped a group at a time, each group in one commit. */
const PHOTO_ROWS_PER_COMMIT = 25;
/** Sent positions removed in one statement: ten requests' worth, so the id index is rewritten once for ten. */
const POSITIONS_PER_REMOVAL = 10 * POSITIONS_PER_READ;

/** The steps of a run that work on what the phone holds and can fail there alone. */
export type LocalStep = 'photos' | 'positions';

const STEP_NOTES: Record<string, string> = {
  photos: 'Photos could not be sent',
  positions: 'Positions could not be sent',
  'photos,positions': 'Photos and positions could not be sent',
};

/**
 * How a run ended: it went to the end; it could not reach the server (no connection, a time-out, a
 * server fault); the server refused the sign-in; or it did not start, because a run was under way
 * or the device is offline. A run that fails otherwise rejects instead.
 */
export type RunOutcome = 'completed' | 'unreachable' | 'signInExpired' | 'skipped';

/** The server's answer does not have the shape the app relies on. */
export class SyncAnswerError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SyncAnswerError';
  }
}

/**
 * What a run needs from the model it serves: the signed-in person's queue and the photo rows as
 * last loaded, a reload once the store holds new answers or new reference data, and a way to
 * tell its readers that the sync status changed.
 */
export interface SyncedModel {
  readonly pendingEvents: readonly QueuedEvent[];
  /** Every photo row waiting to upload: none of an event the server refused, whoever recorded it. */
  readonly pendingPhotos: readonly PendingPhoto[];
  /** Re-reads everything from the store and notifies. */
  load(): Promise<void>;
  /** Re-reads only what settling a batch changes, and notifies. */
  loadQueues(): Promise<void>;
  notifyListeners(): void;
}

export interface SynchroniserServices {
  store: EncryptedStore;
  api: ApiClient;
  files: Files;
  crypto: Crypto;
  deviceId: string;
  /** Where the tenant logo is cached. */
  brandingDirectory: string;
  /** The current time; tests move it by hand. */
  clock?: () => Date;
  /**
   * A new sign-in's reference download, asked for as soon as its field state is made: the first
   * download of a sign-in not yet confirmed takes it instead of asking again.
   */
  firstReference?: Promise<ReferenceAnswer>;
  /** The periodic timer and the retries run on these; tests move them by hand. */
  timers?: Timers;
}

/**
 * Empties the device's queues into the server and refreshes what the device knows, one run at a
 * time. It owns the sync status, the periodic timer and the logo cache; the model it serves only
 * reads the status and is reloaded after every change to the store.
 */
export class Synchroniser {
  readonly api: ApiClient;
  readonly deviceId: string;
  readonly brandingDirectory: string;

  private readonly store: EncryptedStore;
  private readonly files: Files;
  private readonly crypto: Crypto;
  private readonly clock: () => Date;
  private readonly timers: Timers;
  private model: SyncedModel | null = null;
  private stopAutoSyncTimer: CancelTimer | null = null;
  private retry = {
    /** Runs since the server last answered that could not reach it. */
    failures: 0,
    cancel: null as CancelTimer | null,
    /** Connectivity came back while a run was under way: that run's failure says nothing of now. */
    connectivityReturned: false,
  };
  private status = {
    syncing: false,
    online: true,
    serverUnreachable: false,
    authExpired: false,
    lastSync: null as Date | null,
    signInConfirmed: false,
    failedSteps: [] as readonly LocalStep[],
  };
  // Every load compares the token's digest; the token changes only with a sign-in.
  private digest: { token: string | null; value: TokenDigest | null } | null = null;
  // Stored documents already found readable; the store hands out the same object until it changes.
  private readonly fitting = new WeakSet<JsonObject>();
  // Stored events are the same frozen objects until they change; a long queue is weighed once.
  private readonly eventSizes = new WeakMap<QueuedEvent, number>();
  // The name depends on the URL alone; every load looks it up, and the URL rarely changes.
  private logoName: { url: string; name: string } | null = null;
  private firstReference: Promise<ReferenceAnswer> | null;

  constructor(services: SynchroniserServices) {
    this.store = services.store;
    this.api = services.api;
    this.files = services.files;
    this.crypto = services.crypto;
    this.deviceId = services.deviceId;
    this.brandingDirectory = services.brandingDirectory;
    this.clock = services.clock ?? (() => new Date());
    this.firstReference = services.firstReference ?? null;
    // Its failure is told to the run that takes it; one that never runs has no one to tell.
    this.firstReference?.catch(() => undefined);
    this.timers = services.timers ?? systemTimers;
  }

  get syncing(): boolean {
    return this.status.syncing;
  }

  get online(): boolean {
    return this.status.online;
  }

  /**
   * The last run could not reach the server, and nothing has answered since: whatever the
   * connectivity monitor believes, the device is working offline.
   */
  get serverUnreachable(): boolean {
    return this.status.serverUnreachable;
  }

  /** The server answered 401 during a run; cleared only by a later run that stores the reference. */
  get authExpired(): boolean {
    return this.status.authExpired;
  }

  /** The end of the last complete run, as stamped in kv "meta". */
  get lastSync(): Date | null {
    return this.status.lastSync;
  }

  /**
   * The steps of the last run that failed on the phone (a photo file it could not read, stored
   * positions it could not read), in run order; the run went on past them. Empty again after a
   * run whose steps all passed.
   */
  get failedSteps(): readonly LocalStep[] {
    return this.status.failedSteps;
  }

  /** One short line for the driver about `failedSteps`, or none when there is nothing to tell. */
  get stepNote(): string | null {
    return STEP_NOTES[this.status.failedSteps.join(',')] ?? null;
  }

  /**
   * Whether the stored reference data names the person this sign-in's token belongs to. Until it
   * does (after a new sign-in on a shared phone), the model shows and records nothing, and a run
   * downloads the reference data before it sends anything.
   */
  get signInConfirmed(): boolean {
    return this.status.signInConfirmed;
  }

  /** The one model this synchroniser serves; a second, different one is a wiring fault. */
  attach(model: SyncedModel): void {
    if (this.model !== null && this.model !== model) throw new Error('The synchroniser already serves another model');
    this.model = model;
  }

  /** Reads the sync stamp and whose reference data is stored, as a load does. */
  async loadStatus(): Promise<void> {
    const stamp = (await this.store.getJson('meta'))?.last_sync;
    this.status.lastSync = stamp === undefined || stamp === null ? null : parseIsoDateTime(String(stamp));
    const owner = await this.store.getJson(REFERENCE_OWNER_KEY);
    this.status.signInConfirmed =
      ownedBy(owner, await this.tokenDigest()) && this.fits(await this.store.getJson('reference'));
  }

  /**
   * Whether a stored document can be read. One an older build stored unchecked and that does not
   * fit names nobody: the app opens without it, and the next run downloads the person first.
   */
  private fits(document: JsonObject | null): boolean {
    if (document === null || this.fitting.has(document)) return true;
    try {
      decodeReference(document);
    } catch (error) {
      if (error instanceof ReferenceMismatch) return false;
      throw error;
    }
    this.fitting.add(document);
    return true;
  }

  /**
   * One run: send the queue, upload photos and positions, refresh the reference data, stamp the
   * sync time and cache the logo. Steps already done stay done when a later one fails. A run that
   * cannot reach the server is tried again soon (see `scheduleRetry`).
   */
  async run(): Promise<RunOutcome> {
    const model = this.servedModel();
    if (this.status.syncing || !this.status.online) return 'skipped';
    this.status.syncing = true;
    this.cancelRetry();
    this.retry.connectivityReturned = false;
    model.notifyListeners();
    const failed: LocalStep[] = [];
    // Stays null when the run fails with an error that reaches the caller.
    let outcome: RunOutcome | null = null;
    try {
      let reference: JsonObject | null = null;
      if (!this.status.signInConfirmed) {
        // Whoever the stored document names, nothing is sent before the token's own person is known.
        // What the load after it reads first is read while the download is on the way.
        const early = Promise.all([this.store.queue(), this.store.issues()]).catch(() => undefined);
        reference = await this.ask(this.storeReference());
        await early;
        await model.load();
      }
      const sentEvents = await this.sendQueue(model);
      // Each of these fails on its own: what is left of it waits for the next run.
      await localStep('photos', failed, () => this.uploadPhotos(model));
      await localStep('positions', failed, () => this.sendPositions());
      // A document downloaded this run is still current unless events went out since.
      if (reference === null || sentEvents) reference = await this.ask(this.storeReference());
      const now = this.clock();
      await this.store.putJson('meta', { last_sync: localText(now) });
      this.status.lastSync = now;
      this.status.authExpired = false;
      await this.cacheLogo(reference);
      await model.load();
      outcome = 'completed';
    } catch (error) {
      if (error instanceof AuthExpired) {
        this.status.authExpired = true;
        outcome = 'signInExpired';
      } else if (error instanceof Unreachable) {
        outcome = 'unreachable';
      } else {
        throw error;
      }
    } finally {
      // A run that ended early says nothing of the steps it did not reach.
      if (failed.length > 0 || outcome === 'completed') this.status.failedSteps = failed;
      this.status.syncing = false;
      if (outcome === 'unreachable') {
        this.status.serverUnreachable = true;
        this.scheduleRetry();
      }
      model.notifyListeners();
    }
    return outcome;
  }

  /**
   * A run nobody waits for (timer, recording, connectivity). Its failure has no one to tell: the
   * records stay queued and show as waiting, and the next run tries again.
   */
  runInBackground(): void {
    this.run().catch(() => undefined);
  }

  startAutoSync(): void {
    this.stopAutoSync();
    this.stopAutoSyncTimer = this.timers.every(AUTO_SYNC_INTERVAL_MS, () => this.runInBackground());
  }

  /**
   * Connectivity coming back starts a run, and the next wait after a failed one is the first
   * again; going away stops the retries, since the return starts a run anyway.
   */
  setOnline(online: boolean): void {
    const model = this.servedModel();
    const wasOnline = this.status.online;
    this.status.online = online;
    const returned = !wasOnline && online;
    if (!online) this.cancelRetry();
    if (returned) {
      this.retry.failures = 0;
      // The run under way cannot start another; once it ends unanswered, one starts at once.
      if (this.status.syncing) this.retry.connectivityReturned = true;
    }
    model.notifyListeners();
    if (returned) this.runInBackground();
  }

  /** Stops the timer and any retry; a run under way ends as it would have. */
  dispose(): void {
    this.stopAutoSync();
    this.cancelRetry();
  }

  /** The cached logo for the logo URL of this reference data, or none when there is no URL or no file. */
  async cachedLogoFile(reference: JsonObject | null): Promise<string | null> {
    const url = logoUrl(reference);
    if (url === null) return null;
    const file = joinPath(this.brandingDirectory, await this.logoFileName(url));
    return (await this.files.exists(file)) ? file : null;
  }

  /**
   * Downloads the reference data and stores it as the sign-in's own, with the server's tag for it.
   * A document the app cannot read is refused before it replaces the stored one: the run fails and
   * the previous one stays. The accepted events it now shows go in the same commit.
   *
   * Once this sign-in's own document is stored, its tag goes with the request: an answer that it
   * is unchanged keeps the stored document as it is, neither decoded nor written again, and is as
   * fresh as a new one, so the accepted events go all the same. Yields the current document.
   */
  private async storeReference(): Promise<JsonObject> {
    const digest = await this.tokenDigest();
    const stored = this.status.signInConfirmed ? await this.store.getJson('reference') : null;
    const tag = stored === null ? null : referenceTag(await this.store.getJson(REFERENCE_OWNER_KEY), digest);
    const answer = await this.referenceAnswer(tag);
    if (answer.unchanged) {
      // Only the document this sign-in holds and named can be unchanged; anything else is not kept.
      if (stored === null || tag === null) {
        throw new SyncAnswerError('The server answered "not modified" to a reference request that named no document');
      }
      await this.store.dropAcceptedEvents();
      return stored;
    }
    const reference = answer.document;
    decodeReference(reference);
    // The store keeps this very object, so the next load need not decode it again to trust it.
    this.fitting.add(reference);
    const owner = ownerMarker(digest, answer.tag);
    await this.store.putFreshReference({ reference, [REFERENCE_OWNER_KEY]: owner }, { reference: answer.text });
    this.status.signInConfirmed = true;
    return reference;
  }

  /** The download begun at sign-in, once and only for a document not yet confirmed; else a new one. */
  private referenceAnswer(tag: string | null): Promise<ReferenceAnswer> {
    const begun = this.status.signInConfirmed ? null : this.firstReference;
    this.firstReference = null;
    return begun ?? this.api.reference(tag);
  }

  private async tokenDigest(): Promise<TokenDigest | null> {
    const token = this.api.token;
    if (this.digest?.token !== token) this.digest = { token, value: await tokenDigest(this.crypto, token) };
    return this.digest.value;
  }

  private servedModel(): SyncedModel {
    if (this.model === null) throw new Error('The synchroniser serves no model');
    return this.model;
  }

  private stopAutoSync(): void {
    this.stopAutoSyncTimer?.();
    this.stopAutoSyncTimer = null;
  }

  /**
   * After a run that could not reach the server: the next try after `FIRST_RETRY_MS`, doubling
   * with each such run since the server last answered, up to `LONGEST_RETRY_MS`; at once when
   * connectivity came back while the run was under way, since its requests went out before.
   */
  private scheduleRetry(): void {
    const atOnce = this.retry.connectivityReturned;
    this.retry.connectivityReturned = false;
    this.retry.failures = atOnce ? 0 : this.retry.failures + 1;
    const wait = atOnce ? 0 : Math.min(FIRST_RETRY_MS * 2 ** (this.retry.failures - 1), LONGEST_RETRY_MS);
    this.cancelRetry();
    this.retry.cancel = this.timers.after(wait, () => {
      this.retry.cancel = null;
      this.runInBackground();
    });
  }

  private cancelRetry(): void {
    this.retry.cancel?.();
    this.retry.cancel = null;
  }

  /**
   * Waits for what a request to the server gives. Any answer, a refusal too, says the server is
   * there: the device is no longer working offline, and the waits between tries start afresh.
   */
  private async ask<T>(request: Promise<T>): Promise<T> {
    try {
      const answer = await request;
      this.heardFromServer();
      return answer;
    } catch (error) {
      if (!(error instanceof Unreachable)) this.heardFromServer();
      throw error;
    }
  }

  private heardFromServer(): void {
    this.retry.failures = 0;
    if (!this.status.serverUnreachable) return;
    this.status.serverUnreachable = false;
    this.model?.notifyListeners();
  }

  /**
   * Sends the queue in batches; true when any batch went out. A batch the server finds too large
   * is cut in half by weight and sent again; a lone event it finds too large becomes an issue.
   */
  private async sendQueue(model: SyncedModel): Promise<boolean> {
    let sent = false;
    // Lowered for the rest of the run when the server takes less than the budget.
    let budget = BATCH_BYTE_BUDGET;
    while (model.pendingEvents.length > 0) {
      sent = true;
      const batch = this.nextBatch(model.pendingEvents, budget);
      let results: readonly JsonObject[];
      try {
        results = await this.ask(this.api.syncBatch(this.deviceId, batch));
      } catch (error) {
        if (!(error instanceof BatchTooLarge)) throw error;
        const lone = batch.length === 1 ? batch[0] : undefined;
        if (lone === undefined) {
          budget = Math.floor(error.bytes / 2);
          continue;
        }
        // It keeps its photos, never uploaded, until the driver dismisses it or mends it.
        await this.store.settle([lone.eventId], [lone.asIssue('rejected', tooLargeErrors(error.bytes))]);
        await model.loadQueues();
        continue;
      }
      const stopped = await this.applyVerdicts(batch, results);
      await model.loadQueues();
      if (stopped) return sent;
      // A pass that moved nothing out of the queue would send the same batch again at once.
      const sentIds = new Set(batch.map((event) => event.eventId));
      const stillQueued = model.pendingEvents.filter((event) => sentIds.has(event.eventId)).length;
      if (stillQueued === sentIds.size) return sent;
    }
    return sent;
  }

  /** The oldest events, at most `BATCH_SIZE`, whose batch body stays within `budget`; at least one. */
  private nextBatch(events: readonly QueuedEvent[], budget: number): readonly QueuedEvent[] {
    const sizes: number[] = [];
    for (const event of events.slice(0, BATCH_SIZE)) {
      const size = this.wireBytes(event);
      if (sizes.length > 0 && syncBatchBytes(this.deviceId, [...sizes, size]) > budget) break;
      sizes.push(size);
    }
    return events.slice(0, Math.max(1, sizes.length));
  }

  private wireBytes(event: QueuedEvent): number {
    let size = this.eventSizes.get(event);
    if (size === undefined) {
      size = eventWireBytes(event);
      this.eventSizes.set(event, size);
    }
    return size;
  }

  /**
   * Applies each verdict in the server's order, in one transaction; true when an unknown verdict
   * ended the loop. A malformed result fails the run, keeping the verdicts read before it.
   */
  private async applyVerdicts(batch: readonly QueuedEvent[], results: readonly JsonObject[]): Promise<boolean> {
    const answered: string[] = [];
    const refused: QueuedEvent[] = [];
    let stopped = false;
    let failure: unknown = null;
    try {
      for (const result of results) {
        const event = batch.find((candidate) => candidate.eventId === result.event_id);
        if (event === undefined) {
          throw new SyncAnswerError(`The server answered for an event it was not sent: ${String(result.event_id)}`);
        }
        const status = result.status;
        if (status === 'processed') {
          answered.push(event.eventId);
        } else if (status === 'conflict' || status === 'rejected') {
          refused.push(event.asIssue(status, issueErrors(result.errors)));
          answered.push(event.eventId);
        } else {
          stopped = true;
          break;
        }
      }
    } catch (error) {
      failure = error;
    }
    // A refused event keeps its photos, never uploaded, until the driver dismisses it or mends it.
    if (answered.length > 0) await this.store.settle(answered, refused);
    if (failure !== null) throw failure;
    return stopped;
  }

  /**
   * Uploads the photos of events no longer queued, `PHOTO_UPLOADS_AT_ONCE` at a time. A row goes
   * only once its upload was answered, its file only once the row is gone. A file that cannot be
   * read stays with its row and fails the step once the others are done; a lost connection or
   * sign-in starts no further upload and keeps every unanswered row.
   */
  private async uploadPhotos(model: SyncedModel): Promise<void> {
    // Any queue row still to send counts, whoever recorded it: on a shared phone another driver's
    // queued event must keep its photos until that driver's own sync sends the event. Accepted
    // rows, of this run or of one the app did not live to finish, have their photos sent.
    const queued = new Set((await this.store.queue()).map((event) => event.eventId));
    const waiting = model.pendingPhotos.filter((photo) => !queued.has(photo.eventId));
    const done = new DonePhotos(this.store, this.files);
    let unread: unknown = null;
    let stop: unknown = null;
    let next = 0;
    const uploader = async () => {
      for (;;) {
        const photo = waiting[next];
        if (stop !== null || photo === undefined) return;
        next += 1;
        try {
          if (await this.uploadPhoto(photo)) done.add(photo);
        } catch (error) {
          if (error instanceof UnreadablePhoto) unread ??= error.cause;
          else stop ??= error;
        }
      }
    };
    await Promise.all(Array.from({ length: PHOTO_UPLOADS_AT_ONCE }, uploader));
    try {
      await done.flush();
    } catch (error) {
      // A lost connection or sign-in still says more than the store does.
      stop ??= error;
    }
    if (stop !== null) throw stop;
    if (unread !== null) throw unread;
  }

  /** True when the photo is done with: uploaded and answered 200, 201 or 422, or its file gone. */
  private async uploadPhoto(photo: PendingPhoto): Promise<boolean> {
    let bytes: Uint8Array;
    let digest: string;
    try {
      if (!(await this.files.exists(photo.path))) return true;
      bytes = await this.files.readBytes(photo.path);
      digest = await this.crypto.sha256Hex(bytes);
    } catch (error) {
      throw new UnreadablePhoto(error);
    }
    const status = await this.ask(this.api.uploadFile(photo.uploadFields(), photo.path, bytes, digest));
    return status === 200 || status === 201 || status === 422;
  }

  /**
   * Sends the stored positions oldest first, one read per request, until a read comes up short or
   * an answer is neither 200 nor 422. Answered rows are removed `POSITIONS_PER_REMOVAL` at a time
   * and whatever is left when the step ends; if the app stops in between, the next run sends them
   * again, and the server keeps a position once by its id.
   */
  private async sendPositions(): Promise<void> {
    const answered: string[] = [];
    const removeAnswered = () => this.store.removePositions(answered.splice(0));
    try {
      for (let after: PositionsPlace | null = null; ;) {
        const { positions, next } = await this.store.positionsAfter(after);
        if (positions.length === 0) break;
        const status = await this.ask(this.api.uploadPositions(positions));
        if (status !== 200 && status !== 422) break;
        answered.push(...positions.map((position) => position.id));
        if (answered.length >= POSITIONS_PER_REMOVAL) await removeAnswered();
        if (positions.length < POSITIONS_PER_READ) break;
        after = next;
      }
    } catch (error) {
      // Rows the server has answered for go even when a later request fails; the request's error
      // says more than a failed removal would.
      await removeAnswered().catch(() => undefined);
      throw error;
    }
    await removeAnswered();
  }

  private async logoFileName(url: string): Promise<string> {
    if (this.logoName?.url !== url) {
      this.logoName = { url, name: `logo-${await this.crypto.sha1Hex(new TextEncoder().encode(url))}` };
    }
    return this.logoName.name;
  }

  private async cacheLogo(reference: JsonObject): Promise<void> {
    if ((await this.cachedLogoFile(reference)) !== null) return;
    const url = logoUrl(reference);
    const stored = url === null ? null : await this.downloadLogo(url);
    // The old file goes only once the new one is stored: a failed download keeps what was there.
    if (url !== null && stored === null) return;
    const directory = this.brandingDirectory;
    for (const name of await this.files.list(directory)) {
      if (name !== stored) await this.files.delete(joinPath(directory, name));
    }
  }

  /**
   * The name of the stored logo, or none. The logo lives on a host of the tenant's choosing and
   * says nothing about the sign-in or the sync: any failure (an answer other than 200, a refusal,
   * an address that is not one) only means no new logo.
   */
  private async downloadLogo(url: string): Promise<string | null> {
    try {
      const bytes = await this.api.download(url, MAX_LOGO_BYTES);
      if (bytes === null) return null;
      const name = await this.logoFileName(url);
      await this.files.makeDirectory(this.brandingDirectory);
      await this.files.writeBytes(joinPath(this.brandingDirectory, name), bytes);
      return name;
    } catch {
      return null;
    }
  }
}

function issueErrors(errors: JsonObject[string] | undefined): JsonObject {
  if (errors === undefined || errors === null) return {};
  if (!isJsonObject(errors)) throw new SyncAnswerError('The errors of a refused event are not an object');
  return JSON.parse(JSON.stringify(errors)) as JsonObject;
}

/** Read leniently: a malformed tenant record means no logo, not a failed load. */
function logoUrl(reference: JsonObject | null): string | null {
  const tenant = reference?.tenant;
  const url = isJsonObject(tenant) ? tenant.logo_url : undefined;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** Runs a step whose failure on the phone is noted and does not end the run. */
async function localStep(step: LocalStep, failed: LocalStep[], work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch (error) {
    if (error instanceof AuthExpired || error instanceof Unreachable) throw error;
    failed.push(step);
  }
}

/** A photo file that exists but could not be read. */
class UnreadablePhoto extends Error {
  constructor(override readonly cause: unknown) {
    super('A photo file could not be read');
    this.name = 'UnreadablePhoto';
  }
}

/**
 * Photos whose uploads were answered, waiting for their rows to be dropped; only then are their
 * files deleted. If the app stops in between, the next run uploads them again, which the server
 * accepts once. Groups commit one after another, never two at once, and the uploads go on while
 * one commits; a failed commit fails every later one and `flush`.
 */
class DonePhotos {
  private pending: PendingPhoto[] = [];
  private committed: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: EncryptedStore,
    private readonly files: Files,
  ) {}

  add(photo: PendingPhoto): void {
    this.pending.push(photo);
    // A failure is told by `flush`, which waits for every group.
    if (this.pending.length >= PHOTO_ROWS_PER_COMMIT) this.flush().catch(() => undefined);
  }

  /** Commits what is pending after the groups before it. */
  flush(): Promise<void> {
    const group = this.pending;
    this.pending = [];
    this.committed = this.committed.then(async () => {
      if (group.length === 0) return;
      await this.store.removePhotos(group.map((photo) => photo.id));
      await Promise.all(group.map((photo) => this.files.delete(photo.path)));
    });
    return this.committed;
  }
}

/** What the driver sees of an event the server can never take. */
function tooLargeErrors(bytes: number): JsonObject {
  const megabytes = (bytes / (1024 * 1024)).toFixed(1);
  return { size: [`This record is too large for the server to accept (${megabytes} MB), so it could not be sent.`] };
}
