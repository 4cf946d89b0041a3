import type { Duel } from '@/api/models/duels';

/** What the app found still going on the server after a restart. */
export type Reprise =
  | { readonly type: 'duel'; readonly duel: Duel }
  | { readonly type: 'salon' }
  | { readonly type: 'recherche' };

export interface DemandesDuelsState {
  /** A room code from a link, kept through sign-in until the duels hub shows it. */
  readonly code?: string;
  readonly reprise?: Reprise;
}

/**
 * What the duels hub is asked to open once it is shown: a friend's room from a link, or a
 * wait or a duel found again. Kept in memory only: a killed app asks the server again.
 */
export class DemandesDuels {
  private state: DemandesDuelsState = {};
  private readonly abonnes = new Set<() => void>();

  readonly subscribe = (f: () => void) => {
    this.abonnes.add(f);
    return () => {
      this.abonnes.delete(f);
    };
  };

  readonly getSnapshot = () => this.state;

  private publier(state: DemandesDuelsState) {
    this.state = state;
    for (const f of [...this.abonnes]) f();
  }

  /** The newest link wins over an older one still waiting. */
  poserCode(code: string) {
    this.publier({ ...this.state, code });
  }

  poserReprise(reprise: Reprise) {
    this.publier({ ...this.state, reprise });
  }

  /** Takes what the hub should open now, if anything: a duel to play comes first, then a link. */
  prendre(): { code: string } | Reprise | undefined {
    const { code, reprise } = this.state;
    if (reprise?.type === 'duel') {
      this.publier({ code });
      return reprise;
    }
    if (code !== undefined) {
      // A link is newer than a wait left behind: the student asked for that room.
      this.publier({});
      return { code };
    }
    if (reprise !== undefined) {
      this.publier({});
      return reprise;
    }
    return undefined;
  }
}
