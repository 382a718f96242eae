import { Image } from 'react-native';

import { packagedImage } from '../brand/artwork/edition-images';
import type { AppEdition } from '../brand/edition';
import { TenantBrand } from '../brand/tenant-brand';
import { buildTheme, type AppTheme, type ColourScheme } from '../brand/theme';
import type { FieldState } from '../model/field-state';
import { removeOrphanPhotos } from '../model/photos';
import type { StoreFault } from '../model/store-fault';
import type { PositionFeed, Tracker } from '../model/tracker';
import type { InstalledPlatform } from '../platform/types';
import type { ToldStoreFault } from '../screens/sign-in/store-fault-words';
import { startPositionTracker } from './position-tracker';
import type { Session } from './session';

/** The splash stays at least this long, also when the session opens at once. */
export const SPLASH_MINIMUM_MS = 1400;
/** Longest wait for the splash logo to load: a stalled image must not hold the splash. */
const LOGO_LOAD_LIMIT_MS = 1000;

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Loads the edition's light logo into the image cache, so the splash can fade it in at once.
 * Where packaged images cannot be looked up (the web), the splash loads it when it shows it.
 */
async function cacheSplashLogo(edition: AppEdition): Promise<void> {
  const image = packagedImage(edition.lightLogoAsset);
  if (image === null || typeof Image.resolveAssetSource !== 'function') return;
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const uri = Image.resolveAssetSource(image.source)?.uri;
    if (uri === undefined) return;
    await Promise.race([
      Promise.resolve(Image.prefetch(uri)),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, LOGO_LOAD_LIMIT_MS);
      }),
    ]);
  } catch {
    // A logo that cannot be cached still shows, only later; the splash keeps its minimum.
  } finally {
    clearTimeout(timer);
  }
}

/**
 * What the root view decides: splash, sign-in or home, and the signed-in session (field state,
 * connectivity subscription, tracker), which starts and ends as one.
 */
export class NorvakFleetAppState {
  activeFieldState: FieldState | null = null;
  tracker: Tracker | null = null;
  ready = false;
  /** Why the last restore failed; the splash gives way to a screen that says so. */
  restoreError: unknown = null;
  /** What opening the store found that the driver has not been told of yet. */
  untoldStoreFault: StoreFault | null = null;
  connectivitySubscription: (() => void) | null = null;
  version = 0;

  private themeKey: string | null = null;
  private theme: AppTheme = buildTheme(TenantBrand.empty);
  private readonly listeners = new Set<() => void>();
  private disposed = false;
  private restoring: Promise<void> | null = null;

  constructor(
    private readonly session: Session,
    private readonly platform: InstalledPlatform,
    private readonly positions: PositionFeed,
    readonly edition: AppEdition,
  ) {}

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = () => this.version;

  private rebuild(): void {
    if (this.disposed) return;
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /** One restore at a time: a double tap on "Try again" must not open two sessions. */
  restore = (): Promise<void> => {
    this.restoring ??= this.runRestore().finally(() => {
      this.restoring = null;
    });
    return this.restoring;
  };

  private async runRestore(): Promise<void> {
    this.ready = false;
    this.restoreError = null;
    this.rebuild();
    const splash = (async () => {
      await cacheSplashLogo(this.edition);
      await wait(SPLASH_MINIMUM_MS);
    })();
    // The store opens beside the token read, and without a token while the driver types: its key
    // derivation is slow. A start shares this opening; a failed one is not kept, and the
    // sign-in's own opening tries again and reports it.
    this.session.store().catch(() => undefined);
    const sessionTask = (async () => {
      if ((await this.session.token()) !== null) await this.start();
    })();
    const [, restored] = await Promise.allSettled([splash, sessionTask]);
    if (this.disposed) return;
    if (restored.status === 'rejected') {
      this.restoreError = restored.reason;
    } else {
      this.ready = true;
    }
    this.rebuild();
  }

  start = async (): Promise<void> => {
    if (this.activeFieldState !== null) this.endSession();
    const state = await this.session.fieldState();
    if (this.disposed) {
      state.dispose();
      return;
    }
    try {
      // Nobody listens yet; going offline from the assumed online starts no run.
      state.setOnline(await this.platform.connectivity.check());
      this.connectivitySubscription = this.platform.connectivity.subscribe((online) => state.setOnline(online));
      state.startAutoSync();
      this.tracker = startPositionTracker(state, this.platform, this.positions);
      state.syncInBackground();
      // Photo files of records the store no longer holds are all that is left of them.
      if (this.session.storeFault() === null) this.removeOrphanPhotos(state);
    } catch (error) {
      // A half-started session must not leave a timer or a subscription behind.
      this.endSession(state);
      throw error;
    }
    if (this.disposed) {
      // The screens closed while the session started: its stream carries on without them.
      this.endSession(state, 'screensClosed');
      return;
    }
    this.activeFieldState = state;
    this.untoldStoreFault = this.session.takeStoreFault() ?? this.untoldStoreFault;
    this.rebuild();
  };

  storeFaultTold = (): void => {
    this.untoldStoreFault = null;
    this.rebuild();
  };

  /** A damaged or missing store is told on a page of its own, before the home page. */
  get storeFaultPage(): ToldStoreFault | null {
    const fault = this.untoldStoreFault;
    return fault === null || fault.kind === 'unreadable' ? null : fault;
  }

  /**
   * Photos taken on a form the driver left without saving belong to no row and would stay
   * forever. Best effort and in the background: the session does not wait for it.
   */
  private removeOrphanPhotos(state: FieldState): void {
    void this.session
      .photoDirectory()
      .then((directory) => removeOrphanPhotos(this.platform.files, directory, state.pendingPhotos, state.clock()))
      .catch(() => undefined);
  }

  signOut = async (): Promise<void> => {
    const state = this.activeFieldState;
    this.cancelConnectivity();
    try {
      // The device forgets first: a phone closed while the server is slow must not stay signed in.
      await this.session.forgetToken();
    } finally {
      this.endSession(state);
      this.activeFieldState = null;
      this.rebuild();
    }
    // Best effort: offline, refused or timed out, the token is already gone from the device.
    state?.synchroniser.api.logout().catch(() => undefined);
  };

  /** Back to the sign-in screen after the server refused the session; the token stays saved. */
  signInAgain = async (): Promise<void> => {
    const state = this.activeFieldState;
    this.endSession(state);
    this.activeFieldState = null;
    this.rebuild();
  };

  /** The app's screens close: the session's position stream carries on without them. */
  dispose(): void {
    this.endSession(this.activeFieldState, 'screensClosed');
    this.activeFieldState = null;
    this.disposed = true;
  }

  /**
   * The theme for a brand in the phone's light or dark look, rebuilt only when its colours or the
   * look change (a new logo alone does not).
   */
  themeFor(brand: TenantBrand, scheme: ColourScheme = 'light'): AppTheme {
    const key = `${brand.themeKey}/${scheme}`;
    if (key !== this.themeKey) {
      this.theme = buildTheme(brand, scheme);
      this.themeKey = key;
    }
    return this.theme;
  }

  private cancelConnectivity(): void {
    this.connectivitySubscription?.();
    this.connectivitySubscription = null;
  }

  private endSession(state: FieldState | null = this.activeFieldState, why: 'ended' | 'screensClosed' = 'ended'): void {
    this.cancelConnectivity();
    if (why === 'screensClosed') this.tracker?.leave();
    else this.tracker?.dispose();
    this.tracker = null;
    state?.dispose();
  }
}
