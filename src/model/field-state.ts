import type { Crypto } from '../platform/crypto/types';
import type { Files } from '../platform/files/types';
import { SyncRequired } from './errors';
import { syncExemptTypes, type EventPayloads, type EventType } from './events';
import type { AssetId, PersonId } from './ids';
import type { JsonObject } from './json';
import { isPosition, QueuedEvent, type PendingPhoto } from './records';
import {
  decodeReference,
  type Asset,
  type Assignment,
  type Booking,
  type EmergencyPhone,
  type Fine,
  type Labels,
  type Operator,
  type Permission,
  type Person,
  type Place,
  type Reference,
  type RoadAlert,
  type Safety,
  type SafetyCheck,
  type Sos,
  type Stop,
  type StopRequest,
  type Template,
  type Tenant,
  type Trip,
} from './reference';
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
  acceptedEvents: readonly QueuedEvent[];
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
    acceptedEvents: [],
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
  private shown: {
    accepted: readonly QueuedEvent[];
    pending: readonly QueuedEvent[];
    events: readonly QueuedEvent[];
  } | null = null;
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
      this.viewsQueue !== this.shownEvents
    ) {
      this.views.clear();
      this.viewsVersion = this.version;
      this.viewsReference = this.referenceData;
      this.viewsQueue = this.shownEvents;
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
    this.loaded.pendingPhotos = await store.photos();
    this.loaded.issues = confirmed ? this.ownEvents(await store.issues(), personId) : [];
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
      // A clock set back across a restart must not order this before what is already stored.
      seq: nextSeq(this.clock().getTime(), (await this.localStore.largestSeq()) + 1),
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

  // Assets and assignments, with the queued check-outs and returns applied.

  get assets(): Asset[] {
    return this.view('assets', () => assetViews.assets(this.reference, this.shownEvents));
  }

  asset(id: string | null): Asset | null {
    if (id === null) return null;
    return this.view('assetsById', () => firstById(this.assets)).get(id) ?? null;
  }

  assetIdForAssignment(assignmentId: string | null): AssetId | null {
    return assetViews.assetIdForAssignment(this.reference, this.shownEvents, assignmentId);
  }

  get myOpenAssignment(): Assignment | null {
    return this.view('myOpenAssignment', () => assetViews.myOpenAssignment(this.reference, this.shownEvents));
  }

  // Checklist templates and the tenant's inspection settings.

  templateFor(asset: Asset, kind: templateViews.InspectionKind): Template | null {
    return templateViews.templateFor(this.reference, asset, kind);
  }

  get photoOnEveryFail(): boolean {
    return templateViews.photoOnEveryFail(this.reference);
  }

  get walkaroundRequired(): boolean {
    return templateViews.walkaroundRequired(this.reference);
  }

  get walkaroundAngles(): Labels {
    return templateViews.walkaroundAngles(this.reference);
  }

  /** The "severities" options a failure of an item with this "fail_severity" may be given. */
  severityChoices(failSeverity: string | null): Labels {
    return templateViews.severityChoices(this.option('severities'), failSeverity);
  }

  static meterType(asset: Asset): string {
    return templateViews.meterType(asset);
  }

  static usesOdometer(asset: Asset): boolean {
    return templateViews.usesOdometer(asset);
  }

  static usesHours(asset: Asset): boolean {
    return templateViews.usesHours(asset);
  }

  // The tenant's fill-up rules: only a real true requires the photo.

  get fuelReceiptPhotoRequired(): boolean {
    return this.tenant?.fuel_receipt_photo_required === true;
  }

  get fuelOdometerPhotoRequired(): boolean {
    return this.tenant?.fuel_odometer_photo_required === true;
  }

  // Traffic fines, with the queued reports and answers applied.

  get myFines(): Fine[] {
    return this.view('myFines', () => fineViews.myFines(this.reference, this.shownEvents));
  }

  get finesToAnswer(): number {
    return this.view('finesToAnswer', () => fineViews.finesToAnswer(this.myFines));
  }

  // Bookings, with the queued requests and cancellations applied.

  get myBookings(): Booking[] {
    return this.view('myBookings', () => bookingViews.myBookings(this.reference, this.shownEvents));
  }

  /** Read at the current time on every call: time alone makes a booking collectable. */
  get bookingToCollect(): Booking | null {
    return bookingViews.bookingToCollect(this.myBookings, this.clock());
  }

  // Trips and stops, with the queued trip events applied.

  get myTrips(): Trip[] {
    return this.view('myTrips', () => tripViews.myTrips(this.reference, this.shownEvents));
  }

  get currentTrip(): Trip | null {
    return this.view('currentTrip', () => tripViews.currentTrip(this.myTrips));
  }

  get myTripStops(): Stop[] {
    return this.view('myTripStops', () => tripViews.myTripStops(this.reference, this.shownEvents));
  }

  get stopRequests(): StopRequest[] {
    return this.view('stopRequests', () => tripViews.stopRequests(this.myTrips));
  }

  /** A new list each read (the add-stop screen sorts it) of the decoded places. */
  get places(): Place[] {
    return tripViews.places(this.reference).slice();
  }

  /** A trip of `myTrips` by its id; a lookup per row costs one pass per notification. */
  trip(id: string | null): Trip | null {
    if (id === null) return null;
    return this.view('tripsById', () => firstById(this.myTrips)).get(id) ?? null;
  }

  // Road alerts, with the driver's queued reports, confirmations and clearings applied.

  get roadAlertTypes(): Labels {
    return roadAlertViews.roadAlertTypes(this.reference);
  }

  /** The merge is computed once per notification; expiry is checked at the current time on every read. */
  get roadAlerts(): RoadAlert[] {
    const merged = this.view('roadAlertsMerged', () =>
      roadAlertViews.mergedRoadAlerts(this.reference, this.shownEvents),
    );
    return roadAlertViews.alertsShownAt(merged, this.clock());
  }

  // Safety: the SOS to show, the numbers to call and the checks to answer.

  /** The "safety" document; empty lists when there is none. */
  get safety(): Safety {
    return this.reference.safety;
  }

  get openSos(): Sos | null {
    return this.view('openSos', () => safetyViews.openSos(this.reference, this.shownEvents));
  }

  get emergencyPhones(): readonly EmergencyPhone[] {
    return safetyViews.emergencyPhones(this.reference);
  }

  get pendingChecks(): SafetyCheck[] {
    return this.view('pendingChecks', () => safetyViews.pendingChecks(this.reference, this.shownEvents));
  }

  // Position tracking: what the tracker reads, and where it stores a kept fix.

  get trackingEnabled(): boolean {
    return trackingViews.trackingEnabled(this.reference);
  }

  /** Built afresh on every read, so the tracker always sees the current settings. */
  get trackingConfig(): trackingViews.TrackingConfig {
    return trackingViews.trackingConfig(this.reference);
  }

  get trackedAssignment(): Assignment | null {
    return this.view('trackedAssignment', () => trackingViews.trackedAssignment(this.reference, this.shownEvents));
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

/** The first record of each "id". */
function firstById<T extends { readonly id: string }>(records: readonly T[]): Map<string, T> {
  const index = new Map<string, T>();
  for (const record of records) if (!index.has(record.id)) index.set(record.id, record);
  return index;
}
