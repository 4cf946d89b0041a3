/*
 * Reads players and their schools from server JSON into frozen objects. A missing id or a mistyped
 * key aborts the whole parse, while absent optional keys become a default or undefined. Role flags
 * are computed here once, so callers need not compare role codes.
 */
import { type Json, opt, req } from './read';

export interface School {
  readonly id: number;
  readonly name: string;
  readonly acronym?: string;
  readonly city?: string;
}

export const School = {
  fromJson(j: Json): School {
    // The result is dropped on purpose: the call only checks the type, so a region of 3 is
    // refused.
    opt.string(j, 'region');
    return Object.freeze({
      id: req.int(j, 'id'),
      name: req.string(j, 'name'),
      acronym: opt.string(j, 'acronym'),
      city: opt.string(j, 'city'),
    });
  },
};

export interface Membership {
  readonly role: string;
}

export const Membership = {
  fromJson(j: Json): Membership {
    // The next three reads also serve only as checks; a membership without `user_id` is refused
    // even though just the role is returned.
    req.int(j, 'user_id');
    req.int(j, 'school_id');
    opt.string(j, 'role_label');
    return Object.freeze({ role: opt.string(j, 'role', 'membre') });
  },
};

/** One member of a school, as the members list shows them. */
export interface SchoolMember {
  readonly userId: number;
  readonly pseudo: string;
  readonly role: string;
  readonly estSousChef: boolean;
}

export const SchoolMember = {
  fromJson(j: Json): SchoolMember {
    opt.string(j, 'role_label');
    opt.string(j, 'joined_at');
    // Read once so that the default feeds both fields: no role gives `membre` and `estSousChef`
    // false.
    const role = opt.string(j, 'role', 'membre');
    return Object.freeze({
      userId: req.int(j, 'user_id'),
      pseudo: opt.string(j, 'pseudo', ''),
      role,
      estSousChef: role === 'sous_chef',
    });
  },
};

export interface Player {
  readonly id: number;
  readonly pseudo: string;
  readonly division?: string;
  readonly divisionLabel?: string;
  readonly level?: string;
  readonly school?: School;
  readonly membership?: Membership;
  /** Only a school's chief manages its members' roles. */
  readonly peutGererLesGrades: boolean;
}

export const Player = {
  fromJson(j: Json): Player {
    // Read ahead of the object because `peutGererLesGrades` depends on it. Without a membership
    // the comparison is with undefined and gives false; `sous_chef` gives false too.
    const membership = opt.obj(j, 'membership', Membership.fromJson);
    return Object.freeze({
      id: req.int(j, 'id'),
      pseudo: opt.string(j, 'pseudo', ''),
      division: opt.string(j, 'division'),
      divisionLabel: opt.string(j, 'division_label'),
      level: opt.string(j, 'level'),
      school: opt.obj(j, 'school', School.fromJson),
      membership,
      peutGererLesGrades: membership?.role === 'chef',
    });
  },
};
