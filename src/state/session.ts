import { ApiException } from '@/api/ApiException';
import type { ApiClient, RegistrationValues } from '@/api/client';
import type { Me } from '@/api/models/me';
import type { Player, School } from '@/api/models/player';
import type { Changements, Season, Standing, Tier } from '@/api/models/season';
import type { SecureStorage } from '@/platform/types';

export const TOKEN_KEY = 'api_token';

/** An immutable snapshot of who is signed in and what the session shows around them. */
export class SessionState {
  readonly player?: Player;
  readonly season?: Season;
  readonly standing?: Standing;
  readonly tier?: Tier;
  readonly pendingSchool?: School;
  readonly changements?: Changements;
  readonly loading: boolean;
  /** Grows with every snapshot the controller publishes; values that follow the session key on it. */
  readonly revision: number;

  private constructor(values: Partial<Me> & { loading: boolean; revision: number }) {
    this.player = values.player;
    this.season = values.season;
    this.standing = values.standing;
    this.tier = values.tier;
    this.pendingSchool = values.pendingSchool;
    this.changements = values.changements;
    this.loading = values.loading;
    this.revision = values.revision;
    Object.freeze(this);
  }

  static initial(): SessionState {
    return new SessionState({ loading: true, revision: 0 });
  }

  static signedOut(revision: number): SessionState {
    return new SessionState({ loading: false, revision });
  }

  static fromMe(me: Me, revision: number): SessionState {
    return new SessionState({ ...me, loading: false, revision });
  }

  get signedIn(): boolean {
    return this.player !== undefined;
  }

  /** Only ends loading: same values, `loading` false. */
  copyWith(revision: number): SessionState {
    return new SessionState({ ...this, loading: false, revision });
  }
}

type Listener = () => void;

/** Holds the session for the whole app: restore, sign-in, sign-out and the profile operations. */
export class SessionController {
  private state = SessionState.initial();
  private readonly listeners = new Set<Listener>();
  /** The sign-out under way: its own rejected logout, or other rejected requests, join it. */
  private signingOut?: Promise<void>;
  /** Settles when the start-up restore is over (tests and start-up wait on it). */
  readonly restored: Promise<void>;

  constructor(
    private readonly api: ApiClient,
    private readonly storage: SecureStorage,
  ) {
    api.onSessionRejected = () => this.onRejected();
    this.restored = this.restore();
  }

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): SessionState => this.state;

  async refresh(): Promise<void> {
    const me = await this.api.me();
    this.publish(SessionState.fromMe(me, this.state.revision + 1));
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
    this.publish(SessionState.signedOut(this.state.revision + 1));
  }

  requestCode(phone: string): Promise<void> {
    return this.api.requestCode(phone);
  }

  async verifyCode(code: string, fingerprint: string | undefined, phone: string): Promise<void> {
    await this.api.verifyCode(phone, code, fingerprint);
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
    if (!token) return this.endLoading();
    this.api.token = token;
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
