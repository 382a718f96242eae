import type { FieldState } from '../model/field-state';
import { PositionKeeper, type FeedHold, type KeptModel, type PositionFeed } from '../model/tracker';
import type { LocationService, Position } from '../platform/location/types';
import type { Session } from './session';

interface Following {
  model: KeptModel;
  onStreamError: () => void;
  /** The session's sign-out count when it began following. */
  signOuts: number;
}

/**
 * The position stream's one receiver in this process, set up when the app's code loads. While a
 * signed-in session's tracker follows the stream, the fixes are stored through its field state.
 * Otherwise (the app's screens are gone, or Android started the app for the fixes alone) they are
 * stored for the saved session: its field state is loaded once from the process's store, opened
 * with the key from the key store. Batches are stored one after the other, so the two ways never
 * write at once, and once a sign-out has begun nothing more is stored for that person.
 */
export class BackgroundPositions implements PositionFeed {
  private following: Following | null = null;
  /** Signed out, or sent back to sign in, since the last tracker followed: nothing is stored. */
  private ended = false;
  private saved: Promise<FieldState> | null = null;
  private turn: Promise<void> = Promise.resolve();
  private readonly keeper = new PositionKeeper();

  private constructor(
    private readonly session: Session,
    private readonly location: LocationService,
  ) {}

  /** Makes the receiver of this process's stream; fixes that came before it waited for it. */
  static install(session: Session, location: LocationService): BackgroundPositions {
    const positions = new BackgroundPositions(session, location);
    location.receivePositions({
      onPositions: (batch) => positions.receive(batch),
      onError: () => positions.following?.onStreamError(),
    });
    return positions;
  }

  follow(model: KeptModel, onStreamError: () => void): FeedHold {
    const following: Following = { model, onStreamError, signOuts: this.session.signOuts };
    this.following = following;
    this.ended = false;
    this.forgetSaved();
    const release = (ended: boolean) => {
      if (this.following !== following) return;
      this.following = null;
      this.ended = ended;
    };
    return { leave: () => release(false), end: () => release(true) };
  }

  private receive(batch: readonly Position[]): Promise<void> {
    const stored = this.turn.then(() => this.store(batch));
    this.turn = stored.catch(() => undefined);
    return stored;
  }

  private async store(batch: readonly Position[]): Promise<void> {
    const signOuts = this.session.signOuts;
    const following = this.following;
    if (following !== null) {
      // A sign-out has begun and the tracker has not let go yet: that person's track is over.
      if (following.signOuts !== signOuts) return this.location.stopStream();
      return this.keeper.keep(following.model, batch, () => this.session.signOuts === signOuts);
    }
    if (this.ended || (await this.session.token()) === null) return this.location.stopStream();
    const state = await this.savedState();
    // Nothing tracked any more (the stream outlived its assignment): it has no reason to run.
    if (state.trackedAssignment === null) return this.location.stopStream();
    await this.keeper.keep(
      state,
      batch,
      () => this.session.signOuts === signOuts && this.following === null && !this.ended,
    );
  }

  /** The saved session's field state, loaded on first need; a failed load is tried again next time. */
  private savedState(): Promise<FieldState> {
    if (this.saved === null) {
      const loading = this.session.backgroundFieldState();
      this.saved = loading;
      loading.catch(() => {
        if (this.saved === loading) this.saved = null;
      });
    }
    return this.saved;
  }

  /** A tracker has taken over: what the saved state holds may change under it from now. */
  private forgetSaved(): void {
    const saved = this.saved;
    this.saved = null;
    saved?.then(
      (state) => state.dispose(),
      () => undefined,
    );
  }
}
