import { ApiException } from '@/api/ApiException';
import type { ApiClient, RegistrationValues } from '@/api/client';
import { brutDe } from '@/api/lectures';
import type { Me } from '@/api/models/me';
import type { Player, School } from '@/api/models/player';
import type { Changements, Season, Standing, Tier } from '@/api/models/season';
import type { SecureStorage } from '@/platform/types';

export const TOKEN_KEY = 'api_token';

/** The session the phone kept at the last run: who, at which revision, loaded when. */
export interface SessionRetenue {
  me: Me;
  revision: number;
  a: number;
}

/** Where the session and the values that follow it are kept between runs. */
export interface MemoireDeSession {
  /** The session kept at the last run, once the phone's cache is read. */
  lire(): Promise<SessionRetenue | undefined>;
  /** Keeps the signed-in session loaded now. */
  retenir(me: Me, revision: number): void;
  /** Loads again what follows `revision`, keeping what is shown meanwhile. */
  recharger(revision: number): void;
  /** Forgets everything kept, on the phone too. */
  vider(): Promise<void>;
  /** Calls `f` whenever the phone is back online; returns how to stop. */
  quandEnLigne(f: () => void): () => void;
}

/** No memory: the session lasts as long as the app runs. */
const SANS_MEMOIRE: MemoireDeSession = {
  lire: async () => undefined,
  retenir: () => {},
  recharger: () => {},
  vider: async () => {},
  quandEnLigne: () => () => {},
};

/** An immutable snapshot of who is signed in and what the session shows around them. */
export class SessionState {
  readonly player?: Player;
  readonly season?: Season;
  readonly standing?: Standing;
  readonly tier?: Tier;
  readonly pendingSchool?: School;
  readonly changements?: Changements;
  readonly loading: boolean;
  /** Set while the snapshot is the one the phone kept, not yet confirmed: when it was loaded. */
  readonly misAJourA?: number;
  /**
   * Grows with every snapshot the controller publishes, but one: the server confirming, unchanged,
   * the session the phone kept keeps its revision, so the values kept with it stay shown while
   * they load again. Values that follow the session key on it.
   */
  readonly revision: number;

  private constructor(
    values: Partial<Me> & { loading: boolean; revision: number; misAJourA?: number },
  ) {
    this.player = values.player;
    this.season = values.season;
    this.standing = values.standing;
    this.tier = values.tier;
    this.pendingSchool = values.pendingSchool;
    this.changements = values.changements;
    this.loading = values.loading;
    this.revision = values.revision;
    this.misAJourA = values.misAJourA;
    Object.freeze(this);
  }

  static initial(): SessionState {
    return new SessionState({ loading: true, revision: 0 });
  }

  static signedOut(revision: number): SessionState {
    return new SessionState({ loading: false, revision });
  }

  /** `misAJourA`: the snapshot comes from the phone's cache, loaded at that instant. */
  static fromMe(me: Me, revision: number, misAJourA?: number): SessionState {
    return new SessionState({ ...me, loading: false, revision, misAJourA });
  }

  get signedIn(): boolean {
    return this.player !== undefined;
  }

  /** Only ends loading: same values, `loading` false. */
  copyWith(revision: number): SessionState {
    return new SessionState({ ...this, loading: false, revision, misAJourA: undefined });
  }
}

type Listener = () => void;

/** Holds the session for the whole app: restore, sign-in, sign-out and the profile operations. */
export class SessionController {
  private state = SessionState.initial();
  private readonly listeners = new Set<Listener>();
  /** The sign-out under way: its own rejected logout, or other rejected requests, join it. */
  private signingOut?: Promise<void>;
  /** The kept session shown at start, until the server confirms or replaces it. */
  private enAttente?: Me;
  private confirmation?: Promise<void>;
  /** Settles when the start-up restore is over (tests and start-up wait on it). */
  readonly restored: Promise<void>;

  constructor(
    private readonly api: ApiClient,
    private readonly storage: SecureStorage,
    private readonly memoire: MemoireDeSession = SANS_MEMOIRE,
  ) {
    api.onSessionRejected = () => this.onRejected();
    this.restored = this.restore();
  }

  /** Back online with the kept session on screen: asks the server again, once confirmed no more. */
  private suivreLaConnexion(): void {
    const arreter = this.memoire.quandEnLigne(() => {
      if (this.enAttente === undefined) arreter();
      else void this.confirmer().catch(() => {});
    });
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SessionState => this.state;

  async refresh(): Promise<void> {
    const me = await this.api.me();
    this.enAttente = undefined;
    this.publishMe(me, this.state.revision + 1);
  }

  private publishMe(me: Me, revision: number): void {
    this.memoire.retenir(me, revision);
    this.publish(SessionState.fromMe(me, revision));
  }

  /**
   * Asks the server about the kept session shown at start. The same reply keeps the revision and
   * loads its values again; another one is a new snapshot, and another player empties the cache.
   * A refused token signs out; no answer leaves the kept session shown, to try again online.
   */
  private confirmer(): Promise<void> {
    this.confirmation ??= (async () => {
      const garde = this.enAttente;
      if (garde === undefined) return;
      const me = await this.api.me();
      if (this.enAttente !== garde) return;
      this.enAttente = undefined;
      const revision = this.state.revision;
      if (me.player.id !== garde.player.id) {
        await this.memoire.vider();
        this.publishMe(me, revision + 1);
      } else if (JSON.stringify(brutDe(me)) === JSON.stringify(brutDe(garde))) {
        this.publishMe(me, revision);
        this.memoire.recharger(revision);
      } else {
        this.publishMe(me, revision + 1);
      }
    })().finally(() => {
      this.confirmation = undefined;
    });
    return this.confirmation;
  }

  signOut(): Promise<void> {
    this.signingOut ??= this.endSession().finally(() => {
      this.signingOut = undefined;
    });
    return this.signingOut;
  }

  private async endSession(): Promise<void> {
    await this.api.logout();
    try {
      await this.storage.deleteItem(TOKEN_KEY);
    } catch {
      // The token is gone from the client; a stale stored one is refused at the next start.
    }
    this.enAttente = undefined;
    await this.oublier();
    this.publish(SessionState.signedOut(this.state.revision + 1));
  }

  requestCode(phone: string): Promise<void> {
    return this.api.requestCode(phone);
  }

  async verifyCode(code: string, fingerprint: string | undefined, phone: string): Promise<void> {
    await this.api.verifyCode(phone, code, fingerprint);
    // A new sign-in starts with nothing kept, whoever it was before.
    await this.oublier();
    await this.persistToken();
    await this.refresh();
  }

  register(values: RegistrationValues): Promise<void> {
    return this.api.register(values);
  }

  async changeLevel(level: string): Promise<void> {
    await this.api.changeLevel(level);
    await this.refresh();
  }

  async joinSchool(schoolId: number): Promise<void> {
    await this.api.joinSchool(schoolId);
    await this.refresh();
  }

  async proposeSchool(name: string): Promise<void> {
    await this.api.requestSchool(name);
    await this.refresh();
  }

  private publish(state: SessionState): void {
    this.state = state;
    for (const l of [...this.listeners]) l();
  }

  private endLoading(): void {
    this.publish(this.state.copyWith(this.state.revision + 1));
  }

  private async restore(): Promise<void> {
    let token: string | null = null;
    try {
      token = await this.storage.getItem(TOKEN_KEY);
    } catch {
      token = null;
    }
    // Without a token the phone's cache is not read: what it may hold from a session cut short
    // is never shown, and the next sign-in empties it.
    if (!token) return this.endLoading();
    this.api.token = token;
    const gardee = await this.memoire.lire().catch(() => undefined);
    if (gardee !== undefined) {
      // Drawn at once, before any reply; the server then confirms it or not.
      this.enAttente = gardee.me;
      this.publish(SessionState.fromMe(gardee.me, gardee.revision, gardee.a));
      this.suivreLaConnexion();
      try {
        await this.confirmer();
      } catch (e) {
        if (e instanceof ApiException && e.sessionExpired) await this.signOut();
        // Otherwise the kept session stays shown until the phone is back online.
      }
      return;
    }
    try {
      await this.refresh();
    } catch (e) {
      if (e instanceof ApiException && e.sessionExpired) {
        await this.signOut();
        return;
      }
      // No network, a server error or a reply we cannot read: signed out for now,
      // token kept so that the next start tries again.
      this.endLoading();
    }
  }

  private async oublier(): Promise<void> {
    try {
      await this.memoire.vider();
    } catch {
      // Memory is emptied first; the next write replaces what the storage still holds.
    }
  }

  private onRejected(): void {
    // The logout sent with a rejected token is rejected too: it must not start another one.
    if (this.state.player !== undefined && this.signingOut === undefined) void this.signOut();
  }

  private async persistToken(): Promise<void> {
    const token = this.api.token;
    if (token === undefined) return;
    try {
      await this.storage.setItem(TOKEN_KEY, token);
    } catch {
      // Without storage the session lasts until the app stops.
    }
  }
}
