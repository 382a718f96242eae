import type { Crypto } from '../platform/crypto/types';
import { joinPath, type Files } from '../platform/files/types';
import { SyncRequired } from './errors';
import { syncExemptTypes, type EventPayloads, type EventType } from './events';
import type { PersonId } from './ids';
import type { JsonObject } from './json';
import { isPosition, PendingPhoto, QueuedEvent } from './records';
import {
  decodeReference,
  type Assignment,
  type Labels,
  type Operator,
  type Permission,
  type Person,
  type Reference,
  type Tenant,
} from './reference';
import type { EncryptedStore } from './store';
import type { RunOutcome, SyncedModel, Synchroniser } from './synchroniser';
import { nextSeq } from './time-text';
import type { ViewSource } from './views/select';
import { selectTrackedAssignment, trackingConfig, type TrackingConfig } from './views/tracking';

const MICROS_PER_HOUR = 3_600_000_000;

export type Listener = () => void;

export interface FieldStateServices {
  files: Files;
  crypto: Crypto;
  /** The current time; tests move it by hand. */
  clock?: () => Date;
}

export interface RecordOptions {
  /** Builds the photo rows to store with the event, given the event's new identifier. */
  photos?: (eventId: string) => readonly PendingPhoto[];
  /**
   * The refused event (an issue of the signed-in person) that this record mends: it goes in the
   * same commit, and so do its photos. Photos of it that the new record carries on are copied to
   * files of their own first, so the new record never shares a file with the one it replaces.
   */
  replacing?: string;
}

/** What the last load read from the store; only `load` replaces its parts. */
interface Loaded {
  referenceData: JsonObject | null;
  pendingEvents: readonly QueuedEvent[];
  acceptedEvents: readonly QueuedEvent[];
  pendingPhotos: readonly PendingPhoto[];
  /** Photo rows of refused events, kept for a mended record, never uploaded. */
  refusedPhotos: readonly PendingPhoto[];
  issues: readonly QueuedEvent[];
  logoFile: string | null;
}

/**
 * The in-memory model of the signed-in app: the last reference data, what waits to sync, the
 * refused events and the sync status. Every screen reads it; every event is recorded through it.
 * Its state changes only through its own methods: a load, a recording, a dismissal, and the
 * synchroniser's runs, whose status it reads from the synchroniser.
 */
export class FieldState implements SyncedModel, ViewSource {
  readonly files: Files;
  readonly crypto: Crypto;
  readonly clock: () => Date;

  private readonly loaded: Loaded = {
    referenceData: null,
    pendingEvents: [],
    acceptedEvents: [],
    pendingPhotos: [],
    refusedPhotos: [],
    issues: [],
    logoFile: null,
  };
  private currentVersion = 0;
  private readonly listeners = new Set<Listener>();
  private readonly filtered = new WeakMap<
    readonly QueuedEvent[],
    { personId: string | null; events: readonly QueuedEvent[] }
  >();
  private shown: {
    accepted: readonly QueuedEvent[];
    pending: readonly QueuedEvent[];
    events: readonly QueuedEvent[];
  } | null = null;
  private disposed = false;
  // The store hands out the same lists while nothing changed, and so the split of its photo rows is kept.
  private split: {
    photos: readonly PendingPhoto[];
    issues: readonly QueuedEvent[];
    pending: readonly PendingPhoto[];
    refused: readonly PendingPhoto[];
  } | null = null;

  constructor(
    readonly localStore: EncryptedStore,
    readonly synchroniser: Synchroniser,
    services: FieldStateServices,
  ) {
    this.files = services.files;
    this.crypto = services.crypto;
    this.clock = services.clock ?? (() => new Date());
    synchroniser.attach(this);
  }

  // What the last load read.

  /** The reference data document as stored (kv "reference"). */
  get referenceData(): JsonObject | null {
    return this.loaded.referenceData;
  }

  /** The signed-in person's queued events, ascending seq. */
  get pendingEvents(): readonly QueuedEvent[] {
    return this.loaded.pendingEvents;
  }

  /**
   * What the views apply to the reference data: the queue, and the events the server has accepted
   * but whose effect the stored reference data does not show yet (not marked as waiting), by seq.
   */
  get shownEvents(): readonly QueuedEvent[] {
    const accepted = this.loaded.acceptedEvents;
    const pending = this.pendingEvents;
    if (this.shown?.accepted !== accepted || this.shown.pending !== pending) {
      const events = accepted.length === 0 ? pending : [...accepted, ...pending].sort((a, b) => a.seq - b.seq);
      this.shown = { accepted, pending, events };
    }
    return this.shown.events;
  }

  /** Every photo row waiting to upload, whoever recorded it; those of refused events wait for no upload. */
  get pendingPhotos(): readonly PendingPhoto[] {
    return this.loaded.pendingPhotos;
  }

  /** The photo rows a refused event keeps, in the order they were stored. */
  issuePhotos(eventId: string): readonly PendingPhoto[] {
    return this.loaded.refusedPhotos.filter((photo) => photo.eventId === eventId);
  }

  /** The signed-in person's refused events, ascending seq. */
  get issues(): readonly QueuedEvent[] {
    return this.loaded.issues;
  }

  /** The cached tenant logo for the current logo URL, as found by the last load. */
  get logoFile(): string | null {
    return this.loaded.logoFile;
  }

  // The sync status, kept by the synchroniser.

  get syncing(): boolean {
    return this.synchroniser.syncing;
  }

  get online(): boolean {
    return this.synchroniser.online;
  }

  /** Runs cannot get through, whatever the connectivity monitor believes. */
  get serverUnreachable(): boolean {
    return this.synchroniser.serverUnreachable;
  }

  get authExpired(): boolean {
    return this.synchroniser.authExpired;
  }

  get lastSync(): Date | null {
    return this.synchroniser.lastSync;
  }

  // Change notification.

  /** Grows on every notification. */
  get version(): number {
    return this.currentVersion;
  }

  addListener(listener: Listener): void {
    if (!this.disposed) this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  notifyListeners(): void {
    if (this.disposed) return;
    this.currentVersion += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // Loading and recording.

  /** Each step replaces its part as soon as its read completes; listeners hear once, at the end. */
  async load(): Promise<void> {
    const store = this.localStore;
    await this.synchroniser.loadStatus();
    // Until this sign-in's person is known, what the store holds may be another driver's.
    const confirmed = this.synchroniser.signInConfirmed;
    this.loaded.referenceData = confirmed ? await store.getJson('reference') : null;
    await this.readQueues();
    this.loaded.logoFile = await this.synchroniser.cachedLogoFile(this.referenceData);
    this.notifyListeners();
  }

  /**
   * Re-reads only what answers to sent events change (the queue, the accepted events, the photo
   * rows and the issues) and notifies; the sign-in, the reference data and the logo stay as loaded.
   */
  async loadQueues(): Promise<void> {
    await this.readQueues();
    this.notifyListeners();
  }

  private async readQueues(): Promise<void> {
    const store = this.localStore;
    const confirmed = this.synchroniser.signInConfirmed;
    const personId = this.personId();
    this.loaded.pendingEvents = confirmed ? this.ownEvents(await store.queue(), personId) : [];
    this.loaded.acceptedEvents = confirmed ? this.ownEvents(await store.acceptedEvents(), personId) : [];
    const photos = await store.photos();
    // Every person's refused events: on a shared phone, another driver's stay theirs to mend.
    const allIssues = await store.issues();
    if (this.split?.photos !== photos || this.split.issues !== allIssues) {
      const refused = new Set(allIssues.map((issue) => issue.eventId));
      this.split = {
        photos,
        issues: allIssues,
        pending: refused.size === 0 ? photos : photos.filter((photo) => !refused.has(photo.eventId)),
        refused: photos.filter((photo) => refused.has(photo.eventId)),
      };
    }
    this.loaded.pendingPhotos = this.split.pending;
    this.loaded.refusedPhotos = this.split.refused;
    this.loaded.issues = confirmed ? this.ownEvents(allIssues, personId) : [];
  }

  /**
   * The signed-in person's events of a stored list (all of them when nobody is signed in). The
   * store hands out the same frozen list while nothing changed, so the filtering is kept too.
   */
  private ownEvents(list: readonly QueuedEvent[], personId: string | null): readonly QueuedEvent[] {
    const kept = this.filtered.get(list);
    if (kept !== undefined && kept.personId === personId) return kept.events;
    const events = personId === null ? list : list.filter((event) => event.userId === personId);
    this.filtered.set(list, { personId, events });
    return events;
  }

  async record<T extends EventType>(type: T, payload: EventPayloads[T], options: RecordOptions = {}): Promise<void> {
    if (this.syncRequired && !syncExemptTypes.has(type)) throw new SyncRequired(this.maxOfflineHours);
    const userId = this.personId();
    if (userId === null) throw new Error('There is no signed-in person to record this for. Sync first.');
    const replacing = options.replacing ?? null;
    if (replacing !== null && !this.issues.some((issue) => issue.eventId === replacing)) {
      throw new Error('The record to send again is no longer among those the server did not accept.');
    }
    const eventId = this.newId();
    const occurredAt = this.clock();
    const event = new QueuedEvent({
      eventId,
      type,
      occurredAt,
      payload,
      userId,
      // A clock set back across a restart must not order this before what is already stored.
      seq: nextSeq(this.clock().getTime(), (await this.localStore.largestSeq()) + 1),
    });
    const built = options.photos ? options.photos(eventId) : [];
    const replaced = replacing === null ? [] : this.issuePhotos(replacing);
    const photos = await this.ownFiles(built, replaced);
    await this.localStore.enqueue(event, photos, replacing);
    // The refused record's files go once nothing refers to them; a stop before this leaves only spare files.
    await this.deleteFiles(replaced);
    await this.load();
    this.syncInBackground();
  }

  /**
   * The rows to store, each with a file of its own: a file the replaced record holds is copied
   * under a new name beside it. A copy left by a failed recording is a spare file, never a row's.
   */
  private async ownFiles(
    photos: readonly PendingPhoto[],
    replaced: readonly PendingPhoto[],
  ): Promise<readonly PendingPhoto[]> {
    if (replaced.length === 0) return photos;
    const held = new Set(replaced.map((photo) => photo.path));
    const own: PendingPhoto[] = [];
    for (const photo of photos) {
      if (!held.has(photo.path)) {
        own.push(photo);
        continue;
      }
      const copy = joinPath(directoryOf(photo.path), `${this.newId()}.jpg`);
      await this.files.copy(photo.path, copy);
      own.push(new PendingPhoto({ ...photo, path: copy }));
    }
    return own;
  }

  private async deleteFiles(photos: readonly PendingPhoto[]): Promise<void> {
    for (const photo of photos) await this.files.delete(photo.path);
  }

  newId(): string {
    return this.crypto.randomUuid();
  }

  /** Deletes a refused event for good, with its photos. */
  async dismissIssue(eventId: string): Promise<void> {
    const photos = this.issuePhotos(eventId);
    await this.localStore.removeIssue(eventId);
    await this.deleteFiles(photos);
    await this.load();
  }

  // Synchronisation, run by the synchroniser.

  sync(): Promise<RunOutcome> {
    return this.synchroniser.run();
  }

  /** A run nobody waits for; its failure is swallowed (see `Synchroniser.runInBackground`). */
  syncInBackground(): void {
    this.synchroniser.runInBackground();
  }

  startAutoSync(): void {
    this.synchroniser.startAutoSync();
  }

  setOnline(online: boolean): void {
    this.synchroniser.setOnline(online);
  }

  /** Resolves once no sync run is active: at once when none is, else when the running one ends. */
  untilIdle(): Promise<void> {
    if (!this.syncing) return Promise.resolve();
    return new Promise((resolve) => {
      const check = () => {
        if (this.syncing) return;
        this.removeListener(check);
        resolve();
      };
      this.addListener(check);
    });
  }

  dispose(): void {
    this.synchroniser.dispose();
    this.listeners.clear();
    this.disposed = true;
  }

  // Accessors over the reference data.

  // The decoded records of `referenceData`, kept while the document is the same object.
  private decoded: Reference | null = null;

  /** The reference data as records, decoded once per document. */
  get reference(): Reference {
    if (this.decoded === null || this.decoded.document !== this.referenceData) {
      this.decoded = decodeReference(this.referenceData);
    }
    return this.decoded;
  }

  get me(): Person | null {
    return this.reference.me;
  }

  get tenant(): Tenant | null {
    return this.reference.tenant;
  }

  get operator(): Operator | null {
    return this.me?.operator ?? null;
  }

  get modules(): readonly string[] {
    return this.tenant?.modules ?? [];
  }

  /** Whether "me" / "can" allows it: only a real true does. */
  can(permission: Permission): boolean {
    return this.me?.can[permission] === true;
  }

  option(name: string): Labels {
    return this.reference.options[name] ?? {};
  }

  get maxOfflineHours(): number {
    const hours = this.tenant?.max_offline_hours;
    return hours === undefined || hours === null ? 0 : Math.trunc(hours);
  }

  get syncRequired(): boolean {
    const hours = this.maxOfflineHours;
    if (hours < 1) return false;
    if (this.lastSync === null) return true;
    const elapsedMicros = (this.clock().getTime() - this.lastSync.getTime()) * 1000;
    return elapsedMicros > hours * MICROS_PER_HOUR;
  }

  // Position tracking: what the tracker reads, and where it stores a kept fix.

  /** Built afresh on every read, so the tracker always sees the current settings. */
  get trackingConfig(): TrackingConfig {
    return trackingConfig(this.reference);
  }

  get trackedAssignment(): Assignment | null {
    return selectTrackedAssignment(this);
  }

  /** Stores a kept fix (a `TrackPoint` payload) for the tracked assignment; none tracked, nothing stored. */
  async recordPosition(point: JsonObject): Promise<void> {
    const assignment = this.trackedAssignment;
    if (assignment === null) return;
    const position = { id: this.newId(), assignment_id: assignment.id, ...point };
    if (!isPosition(position)) throw new TypeError('A position needs its "recorded_at" time as text');
    await this.localStore.addPosition(position);
  }

  get pendingCount(): number {
    return this.pendingEvents.length + this.pendingPhotos.length;
  }

  private personId(): PersonId | null {
    return this.me?.id ?? null;
  }
}

/** The directory a file path lies in. */
function directoryOf(path: string): string {
  return path.slice(0, Math.max(0, path.lastIndexOf('/')));
}
