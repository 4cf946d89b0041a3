/*
 * Loads the real seed files once and checks what the loader does not: that schools, chat phrases,
 * classes and generated players agree with one another. Some tests read the raw seed, others a
 * World built from it, so both the data and the player generation are covered. A last test pins
 * the phone format used in the code line.
 */
import { defaultSettings } from '../settings';
import { formatPhone, PHONE_PATTERN } from './phone';
import { loadSeed } from './seed';
import { codeLine, World } from './world';

const seed = loadSeed(defaultSettings.seedDir);
/**
 * Each call builds a new World on a fixed clock, so results do not depend on the day the tests
 * run.
 */
const world = () =>
  new World(seed, { now: () => Date.parse('2026-03-02T10:00:00Z'), manifest: { versionCode: 1 } });

describe('seed data', () => {
  it('places every school in a known city of its region, with known divisions', () => {
    const w = world();
    for (const school of seed.schools) {
      // The school's name sits in both objects so that a failure shows which school is wrong; a
      // bare boolean would not.
      expect({ school: school.name, ok: w.curriculum.cityIn(school.region, school.city) }).toEqual({
        school: school.name,
        ok: true,
      });
      for (const d of school.divisions) expect(w.curriculum.division(d)).toBeDefined();
    }
  });

  it('has a few schools of each division in every city of Dakar, Thiès and Saint-Louis', () => {
    const w = world();
    for (const region of ['Dakar', 'Thiès', 'Saint-Louis']) {
      for (const city of w.curriculum.region(region)!.cities) {
        for (const division of ['college', 'lycee']) {
          // A school with both divisions counts once for each of them.
          const count = w.schools.search({ region, city, division }).length;
          expect({ city, division, enough: count >= 2 }).toEqual({ city, division, enough: true });
        }
      }
    }
  });

  it('files every chat phrase under a known category, naming a school exactly when it targets one', () => {
    const categories = new Set(seed.chat.categories.map((c) => c.code));
    const codes = seed.chat.phrases.map((p) => p.code);

    expect(categories.has('rivalite')).toBe(true);
    // A set drops duplicates, so a repeated code makes it smaller than the list.
    expect(new Set(codes).size).toBe(codes.length);
    for (const p of seed.chat.phrases) {
      expect({ code: p.code, known: categories.has(p.categorie) }).toEqual({
        code: p.code,
        known: true,
      });
      // Checks both directions: a phrase with the {ecole} placeholder must target a school, and
      // one that targets a school must have it. A missing targets_school counts as false.
      expect({ code: p.code, names: p.texte.includes('{ecole}') }).toEqual({
        code: p.code,
        names: p.targets_school === true,
      });
    }
  });

  it('gives every class code to one division only, so the division follows from the class', () => {
    const codes = seed.divisions.flatMap((d) => d.levels.map((l) => l.code));

    expect(new Set(codes).size).toBe(codes.length);
  });

  it('generates the same players on every start, each one valid and unique', () => {
    // Two separate worlds from the same seed: a random choice that did not come from the seed
    // would make their summaries differ.
    const a = world();
    const b = world();

    const summary = (w: World) =>
      w.players
        .all()
        .map((p) => [p.id, p.pseudo, p.phone, p.level, w.standings.of(p.id, p.division)?.points]);
    expect(summary(a)).toEqual(summary(b));

    const players = a.players.all();
    expect(players.length).toBeGreaterThan(100);
    for (const p of players) {
      expect(p.phone).toMatch(PHONE_PATTERN);
      expect(p.pseudo).toMatch(/^[\p{L}0-9_. -]{3,20}$/u);
      const place = a.curriculum.level(p.level)!;
      expect(place.division.code).toBe(p.division);
      // A track must be present exactly when the class offers some; a missing list and an empty
      // one both count as none.
      expect(Boolean(p.track)).toBe(Boolean(place.level.tracks?.length));
      if (p.membership) {
        expect(a.schools.byId(p.membership.schoolId)?.divisions).toContain(p.division);
      }
    }
    expect(new Set(players.map((p) => p.phone)).size).toBe(players.length);
  });

  it('gives each school one chief among its generated players', () => {
    const w = world();
    for (const school of seed.schools) {
      // The count must be exactly one, so a school left without a chief fails just as one with two
      // does.
      const chiefs = w.players.membersOf(school.id).filter((p) => p.membership!.role === 'chef');
      expect({ school: school.id, chiefs: chiefs.length }).toEqual({
        school: school.id,
        chiefs: 1,
      });
    }
  });
});

describe('the code line standing in for the SMS', () => {
  it('groups the national number 2, 3, 2, 2', () => {
    expect(formatPhone('+221771234567')).toBe('+221 77 123 45 67');
    expect(codeLine('+221771234567', '123456')).toBe('+221 77 123 45 67 : 123456');
  });
});
