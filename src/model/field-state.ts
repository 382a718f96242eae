import type { Crypto } from '../platform/crypto/types';
import type { Files } from '../platform/files/types';
import { SyncRequired } from './errors';
import { syncExemptTypes, type EventPayloads, type EventType } from './events';
import { isJsonObject, type JsonObject } from './json';
import { isPosition, QueuedEvent, type PendingPhoto } from './records';
import type { EncryptedStore } from './store';
import type { SyncedModel, Synchroniser } from './synchroniser';
import * as assetViews from './views/assets';
import * as bookingViews from './views/bookings';
import * as fineViews from './views/fines';
import * as roadAlertViews from './views/road-alerts';
import * as safetyViews from './views/safety';
import * as templateViews from './views/templates';
import * as trackingViews from './views/tracking';
import * as tripViews from './views/trips';
import { nextSeq } from './time-text';

export { bookingPeriod } from './views/bookings';
export { severityRank } from './views/templates';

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
}

/** What the last load read from the store; only `load` replaces its parts. */
interface Loaded {
  referenceData: JsonObject | null;
  pendingEvents: readonly QueuedEvent[];
  pendingPhotos: readonly PendingPhoto[];
  issues: readonly QueuedEvent[];
  logoFile: string | null;
}

/**
 * The in-memory model of the signed-in app: the last reference data, what waits to sync, the
 * refused events and the sync status. Every screen reads it; every event is recorded through it.
 * Its state changes only through its own methods: a load, a recording, a dismissal, and the
 * synchroniser's runs, whose status it reads from the synchroniser.
 */
export class FieldState implements SyncedModel {
  readonly files: Files;
  readonly crypto: Crypto;
  readonly clock: () => Date;

  private readonly loaded: Loaded = {
    referenceData: null,
    pendingEvents: [],
    pendingPhotos: [],
    issues: [],
    logoFile: null,
  };
  private currentVersion = 0;
  private readonly listeners = new Set<Listener>();
  private readonly filtered = new WeakMap<
    readonly QueuedEvent[],
    { personId: string | null; events: readonly QueuedEvent[] }
  >();
  private readonly views = new Map<string, unknown>();
  private viewsVersion = -1;
  // What the cached views were computed from: a load replaces these before it notifies.
  private viewsReference: JsonObject | null = null;
  private viewsQueue: readonly QueuedEvent[] = [];
  private disposed = false;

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

  /** Every photo row waiting to upload, whoever recorded it. */
  get pendingPhotos(): readonly PendingPhoto[] {
    return this.loaded.pendingPhotos;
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

  get authExpired(): boolean {
    return this.synchroniser.authExpired;
  }

  get lastSync(): Date | null {
    return this.synchroniser.lastSync;
  }

  // Change notification.

  /** Grows on every notification; derived views are computed once per value. */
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

  /**
   * The value of a derived view for the current version, computed on first use. Views are pure
   * functions of the data this object holds, so a list screen reading one per row pays once. A
   * read between the steps of a load, before its notification, sees the lists already replaced.
   */
  view<T>(name: string, compute: () => T): T {
    if (
      this.viewsVersion !== this.version ||
      this.viewsReference !== this.referenceData ||
      this.viewsQueue !== this.pendingEvents
    ) {
      this.views.clear();
      this.viewsVersion = this.version;
      this.viewsReference = this.referenceData;
      this.viewsQueue = this.pendingEvents;
    }
    if (this.views.has(name)) return this.views.get(name) as T;
    const value = compute();
    this.views.set(name, value);
    return value;
  }

  // Loading and recording.

  /** Each step replaces its part as soon as its read completes; listeners hear once, at the end. */
  async load(): Promise<void> {
    const store = this.localStore;
    this.loaded.referenceData = await store.getJson('reference');
    await this.synchroniser.loadLastSync();
    const personId = this.personId();
    this.loaded.pendingEvents = this.ownEvents(await store.queue(), personId);
    this.loaded.pendingPhotos = await store.photos();
    this.loaded.issues = this.ownEvents(await store.issues(), personId);
    this.loaded.logoFile = await this.synchroniser.cachedLogoFile(this.referenceData);
    this.notifyListeners();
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
    const eventId = this.newId();
    const occurredAt = this.clock();
    const event = new QueuedEvent({
      eventId,
      type,
      occurredAt,
      payload,
      userId,
      seq: nextSeq(this.clock().getTime()),
    });
    const photos = options.photos ? options.photos(eventId) : [];
    await this.localStore.enqueue(event, photos);
    await this.load();
    this.syncInBackground();
  }

  newId(): string {
    return this.crypto.randomUuid();
  }

  async dismissIssue(eventId: string): Promise<void> {
    await this.localStore.removeIssue(eventId);
    await this.load();
  }

  // Synchronisation, run by the synchroniser.

  sync(): Promise<void> {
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

  dispose(): void {
    this.synchroniser.dispose();
    this.listeners.clear();
    this.disposed = true;
  }

  // Accessors over the reference data.

  get me(): JsonObject | null {
    return objectAt(this.referenceData, 'me');
  }

  get tenant(): JsonObject | null {
    return objectAt(this.referenceData, 'tenant');
  }

  get operator(): JsonObject | null {
    return objectAt(this.me, 'operator');
  }

  get modules(): string[] {
    const modules = this.tenant?.modules;
    if (modules === undefined || modules === null) return [];
    if (!Array.isArray(modules)) throw new TypeError('tenant.modules is not a list');
    return modules.map((entry) => {
      if (typeof entry !== 'string') throw new TypeError('tenant.modules holds a value that is not text');
      return entry;
    });
  }

  option(name: string): Record<string, string> {
    const options = objectAt(this.referenceData, 'options');
    const list = objectAt(options, name);
    const copy: Record<string, string> = {};
    for (const [key, label] of Object.entries(list ?? {})) {
      if (typeof label !== 'string') throw new TypeError(`options.${name}.${key} is not text`);
      copy[key] = label;
    }
    return copy;
  }

  get maxOfflineHours(): number {
    const hours = this.tenant?.max_offline_hours;
    if (hours === undefined || hours === null) return 0;
    if (typeof hours !== 'number') throw new TypeError('tenant.max_offline_hours is not a number');
    return Math.trunc(hours);
  }

  get syncRequired(): boolean {
    const hours = this.maxOfflineHours;
    if (hours < 1) return false;
    if (this.lastSync === null) return true;
    const elapsedMicros = (this.clock().getTime() - this.lastSync.getTime()) * 1000;
    return elapsedMicros > hours * MICROS_PER_HOUR;
  }

  // Assets and assignments, with the queued check-outs and returns applied.

  get assets(): JsonObject[] {
    return this.view('assets', () => assetViews.assets(this.referenceData, this.pendingEvents));
  }

  asset(id: string | null): JsonObject | null {
    if (id === null) return null;
    return this.view('assetsById', () => firstById(this.assets)).get(id) ?? null;
  }

  assetIdForAssignment(assignmentId: string | null): string | null {
    return assetViews.assetIdForAssignment(this.referenceData, this.pendingEvents, assignmentId);
  }

  get myOpenAssignment(): JsonObject | null {
    return this.view('myOpenAssignment', () => assetViews.myOpenAssignment(this.referenceData, this.pendingEvents));
  }

  // Checklist templates and the tenant's inspection settings: read afresh, handed out as copies.

  templateFor(asset: JsonObject, kind: templateViews.InspectionKind): JsonObject | null {
    return templateViews.templateFor(this.referenceData, asset, kind);
  }

  get photoOnEveryFail(): boolean {
    return templateViews.photoOnEveryFail(this.referenceData);
  }

  get walkaroundRequired(): boolean {
    return templateViews.walkaroundRequired(this.referenceData);
  }

  get walkaroundAngles(): Record<string, string> {
    return templateViews.walkaroundAngles(this.referenceData);
  }

  /** The "severities" options a failure of an item with this "fail_severity" may be given. */
  severityChoices(failSeverity: string | null): Record<string, string> {
    return templateViews.severityChoices(this.option('severities'), failSeverity);
  }

  static meterType(asset: JsonObject): string {
    return templateViews.meterType(asset);
  }

  static usesOdometer(asset: JsonObject): boolean {
    return templateViews.usesOdometer(asset);
  }

  static usesHours(asset: JsonObject): boolean {
    return templateViews.usesHours(asset);
  }

  // Traffic fines, with the queued reports and answers applied.

  get myFines(): JsonObject[] {
    return this.view('myFines', () => fineViews.myFines(this.referenceData, this.pendingEvents));
  }

  get finesToAnswer(): number {
    return this.view('finesToAnswer', () => fineViews.finesToAnswer(this.myFines));
  }

  // Bookings, with the queued requests and cancellations applied.

  get myBookings(): JsonObject[] {
    return this.view('myBookings', () => bookingViews.myBookings(this.referenceData, this.pendingEvents));
  }

  /** Read at the current time on every call: time alone makes a booking collectable. */
  get bookingToCollect(): JsonObject | null {
    return bookingViews.bookingToCollect(this.myBookings, this.clock());
  }

  // Trips and stops, with the queued trip events applied.

  get myTrips(): JsonObject[] {
    return this.view('myTrips', () => tripViews.myTrips(this.referenceData, this.pendingEvents));
  }

  get currentTrip(): JsonObject | null {
    return this.view('currentTrip', () => tripViews.currentTrip(this.myTrips));
  }

  get myTripStops(): JsonObject[] {
    return this.view('myTripStops', () => tripViews.myTripStops(this.referenceData, this.pendingEvents));
  }

  get stopRequests(): JsonObject[] {
    return this.view('stopRequests', () => tripViews.stopRequests(this.myTrips));
  }

  /** A new list each read (the add-stop screen sorts it), of records shared within one notification. */
  get places(): JsonObject[] {
    return this.view('places', () => tripViews.places(this.referenceData)).slice();
  }

  /** A trip of `myTrips` by its id; a lookup per row costs one pass per notification. */
  trip(id: string | null): JsonObject | null {
    if (id === null) return null;
    return this.view('tripsById', () => firstById(this.myTrips)).get(id) ?? null;
  }

  // Road alerts, with the driver's queued reports, confirmations and clearings applied.

  get roadAlertTypes(): Record<string, string> {
    return roadAlertViews.roadAlertTypes(this.referenceData);
  }

  /** The merge is computed once per notification; expiry is checked at the current time on every read. */
  get roadAlerts(): JsonObject[] {
    const merged = this.view('roadAlertsMerged', () =>
      roadAlertViews.mergedRoadAlerts(this.referenceData, this.pendingEvents),
    );
    return roadAlertViews.alertsShownAt(merged, this.clock());
  }

  // Safety: the SOS to show, the numbers to call and the checks to answer.

  /** A copy of the "safety" document, or an empty map. */
  get safety(): JsonObject {
    return safetyViews.safety(this.referenceData);
  }

  get openSos(): JsonObject | null {
    return this.view('openSos', () => safetyViews.openSos(this.referenceData, this.pendingEvents));
  }

  get emergencyPhones(): Record<string, string>[] {
    return this.view('emergencyPhones', () => safetyViews.emergencyPhones(this.referenceData));
  }

  get pendingChecks(): JsonObject[] {
    return this.view('pendingChecks', () => safetyViews.pendingChecks(this.referenceData, this.pendingEvents));
  }

  // Position tracking: what the tracker reads, and where it stores a kept fix.

  get trackingEnabled(): boolean {
    return trackingViews.trackingEnabled(this.referenceData);
  }

  /** Built afresh on every read, so the tracker always sees the current settings. */
  get trackingConfig(): trackingViews.TrackingConfig {
    return trackingViews.trackingConfig(this.referenceData);
  }

  get trackedAssignment(): JsonObject | null {
    return this.view('trackedAssignment', () =>
      trackingViews.trackedAssignment(this.referenceData, this.pendingEvents),
    );
  }

  /** Stores a kept fix (a `TrackPoint` payload) for the tracked assignment; none tracked, nothing stored. */
  async recordPosition(point: JsonObject): Promise<void> {
    const assignment = this.trackedAssignment;
    if (assignment === null) return;
    const position = { id: this.newId(), assignment_id: assignment.id ?? null, ...point };
    if (!isPosition(position)) throw new TypeError('A position needs its "recorded_at" time as text');
    await this.localStore.addPosition(position);
  }

  get pendingCount(): number {
    return this.pendingEvents.length + this.pendingPhotos.length;
  }

  private personId(): string | null {
    const id = this.me?.id;
    return typeof id === 'string' ? id : null;
  }
}

/** The first record of each "id". */
function firstById(records: readonly JsonObject[]): Map<unknown, JsonObject> {
  const index = new Map<unknown, JsonObject>();
  for (const record of records) if (!index.has(record.id)) index.set(record.id, record);
  return index;
}

/** The object under `key`, none when absent; any other kind of value is a broken document. */
function objectAt(parent: JsonObject | null, key: string): JsonObject | null {
  const value = parent?.[key];
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new TypeError(`${key} is not an object`);
  return value;
}
