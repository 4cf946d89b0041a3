/*
 * Turns the onboarding reply into a frozen tree: regions with their cities, and divisions holding
 * levels, which hold tracks. Each parent reads its list by passing on the child's `fromJson`, and
 * only the tracks list may be missing. The lookups return undefined for an unknown or absent key,
 * so a search can be chained with `?.` from division to level.
 */
import { item, type Json, opt, req, texte } from './read';

export interface Choix {
  readonly code: string;
  readonly label: string;
}

export const Choix = {
  fromJson(j: Json): Choix {
    const code = req.string(j, 'code');
    // The code doubles as the label when none is sent: `{ code: 'L' }` is shown as `L`.
    return Object.freeze({ code, label: opt.string(j, 'label', code) });
  },
};

export interface LevelOption {
  readonly code: string;
  readonly label: string;
  readonly tracks: readonly Choix[];
  /** The class is split into tracks, so the wizard asks for one. */
  readonly demandeFiliere: boolean;
}

export const LevelOption = {
  fromJson(j: Json): LevelOption {
    const code = req.string(j, 'code');
    // A null `tracks` gives an empty list, hence `demandeFiliere` false; a single track is enough
    // to make it true.
    const tracks = opt.list(j, 'tracks', item(Choix.fromJson));
    return Object.freeze({
      code,
      label: opt.string(j, 'label', code),
      tracks,
      demandeFiliere: tracks.length > 0,
    });
  },
};

export interface DivisionOption {
  readonly code: string;
  readonly label: string;
  readonly levels: readonly LevelOption[];
  level(code: string | undefined): LevelOption | undefined;
}

export const DivisionOption = {
  fromJson(j: Json): DivisionOption {
    const levels = req.list(j, 'levels', item(LevelOption.fromJson));
    return Object.freeze({
      code: req.string(j, 'code'),
      label: req.string(j, 'label'),
      levels,
      // Exact match on the code, and the first entry wins on duplicates. The arrow closes over
      // `levels` rather than using `this`, so it can be passed around on its own.
      level: (code: string | undefined) =>
        code === undefined ? undefined : levels.find((l) => l.code === code),
    });
  },
};

export interface Region {
  readonly name: string;
  readonly cities: readonly string[];
}

export const Region = {
  fromJson(j: Json): Region {
    return Object.freeze({ name: req.string(j, 'name'), cities: req.list(j, 'cities', texte) });
  },
};

export interface OnboardingOptions {
  readonly regions: readonly Region[];
  readonly divisions: readonly DivisionOption[];
  region(name: string | undefined): Region | undefined;
  division(code: string | undefined): DivisionOption | undefined;
}

export const OnboardingOptions = {
  fromJson(j: Json): OnboardingOptions {
    const regions = req.list(j, 'regions', item(Region.fromJson));
    const divisions = req.list(j, 'divisions', item(DivisionOption.fromJson));
    return Object.freeze({
      regions,
      divisions,
      region: (name: string | undefined) =>
        name === undefined ? undefined : regions.find((r) => r.name === name),
      division: (code: string | undefined) =>
        code === undefined ? undefined : divisions.find((d) => d.code === code),
    });
  },
};
