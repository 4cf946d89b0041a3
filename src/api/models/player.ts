import { type Json, opt, req } from './read';

export interface School {
  readonly id: number;
  readonly name: string;
  readonly acronym?: string;
  readonly city?: string;
}

export const School = {
  fromJson(j: Json): School {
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
    req.int(j, 'user_id');
    req.int(j, 'school_id');
    opt.string(j, 'role_label');
    return Object.freeze({ role: opt.string(j, 'role', 'membre') });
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
