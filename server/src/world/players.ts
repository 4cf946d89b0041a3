import { fold } from './text';

export type Role = 'chef' | 'sous_chef' | 'membre';

export const ROLE_LABELS: Record<Role, string> = {
  chef: 'Chef',
  sous_chef: 'Sous-chef',
  membre: 'Membre',
};

export interface Membership {
  schoolId: number;
  role: Role;
  since: number;
}

export interface Player {
  id: number;
  phone: string;
  pseudo: string;
  firstName: string;
  lastName: string;
  region: string;
  city: string;
  /** Derived from the level when it is set; kept so a lookup never has to search. */
  division: string;
  level: string;
  track?: string;
  membership?: Membership;
  /** A school this player proposed and that waits for approval. */
  pendingSchoolId?: number;
  /** Changes made this school year, against the season's allowance. */
  changesUsed: { ecole: number; classe: number };
}

export class PlayerRegistry {
  private readonly byIdMap = new Map<number, Player>();
  private readonly byPhoneMap = new Map<string, Player>();
  private readonly byPseudoMap = new Map<string, Player>();
  private nextId = 1;

  add(fields: Omit<Player, 'id'> & { id?: number }): Player {
    const id = fields.id ?? this.nextId;
    if (this.byIdMap.has(id) || this.byPhone(fields.phone) || this.pseudoTaken(fields.pseudo)) {
      throw new Error(`joueur en double : ${id}`);
    }
    const player: Player = { ...fields, id };
    this.byIdMap.set(id, player);
    this.byPhoneMap.set(player.phone, player);
    this.byPseudoMap.set(fold(player.pseudo), player);
    this.nextId = Math.max(this.nextId, id + 1);
    return player;
  }

  byId(id: number): Player | undefined {
    return this.byIdMap.get(id);
  }

  byPhone(phone: string): Player | undefined {
    return this.byPhoneMap.get(phone);
  }

  /** Nicknames are unique regardless of case and accents ("awa" is "Awa"). */
  pseudoTaken(pseudo: string): boolean {
    return this.byPseudoMap.has(fold(pseudo));
  }

  all(): Player[] {
    return [...this.byIdMap.values()];
  }

  membersOf(schoolId: number): Player[] {
    return this.all().filter((p) => p.membership?.schoolId === schoolId);
  }
}
