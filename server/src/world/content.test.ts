/*
 * Checks the real seed data rather than the code around it: questions, programmes, courses, quests
 * and league entries must be complete and refer to things that exist. The seed is loaded once from
 * the default directory, and Content and Curriculum are built on it, so the tests look at it both
 * raw and through the lookups the program uses. Editing the seed files can therefore break these
 * tests with no change to the code.
 */
import { defaultSettings } from '../settings';
import { Content, DIFFICULTIES } from './content';
import { Curriculum } from './curriculum';
import { loadSeed } from './seed';

const seed = loadSeed(defaultSettings.seedDir);
const content = new Content(seed.play);
const curriculum = new Curriculum(seed.regions, seed.divisions);
/**
 * Class codes of all divisions in one flat list, used to spot questions and courses that name an
 * unknown class.
 */
const levelCodes = seed.divisions.flatMap((d) => d.levels.map((l) => l.code));

describe('question bank', () => {
  it('holds well-formed questions: unique ids, known subject and classes, four distinct options, a right one and an explanation', () => {
    const ids = seed.play.questions.map((q) => q.id);
    expect(new Set(ids).size).toBe(ids.length);

    // Faults are gathered as "id: fault" strings and compared with an empty list once, so a
    // failing run names each bad question and what is wrong with it instead of stopping at the
    // first.
    const faults = seed.play.questions.flatMap((q) => {
      const found: string[] = [];
      if (!content.isSubject(q.subject)) found.push('matière');
      // The length is tested separately because every() is true for an empty list, which would let
      // a question without classes pass.
      if (q.levels.length === 0 || !q.levels.every((l) => levelCodes.includes(l))) {
        found.push('classes');
      }
      if (!DIFFICULTIES.includes(q.difficulty)) found.push('difficulté');
      // A Set drops duplicates, so four options with two alike give a size of 3 and are reported.
      if (q.options.length !== 4 || new Set(q.options).size !== 4) found.push('options');
      // The answer is a zero-based index into the options: with four of them, 0 to 3 is valid and
      // 4 is a fault.
      if (!Number.isInteger(q.answer) || q.answer < 0 || q.answer >= q.options.length) {
        found.push('réponse');
      }
      if (q.statement.trim() === '' || q.explanation.trim().length < 20) found.push('textes');
      return found.map((f) => `${q.id}: ${f}`);
    });
    expect(faults).toEqual([]);
  });

  it.each([
    { name: 'the demo student’s class (terminale S2)', level: 'tle', track: 'S2' },
    { name: 'a collège class (troisième)', level: '3e', track: undefined },
  ])('gives every subject of $name at least ten questions', ({ level, track }) => {
    const subjects = content.programme(level, track);

    expect(subjects.length).toBeGreaterThanOrEqual(5);
    for (const subject of subjects) {
      const count = content.questionsFor(level, subject).length;
      // The subject is put in both objects so that a failure shows which one falls short, not
      // merely that false isn't true.
      expect({ subject, enough: count >= 10 }).toEqual({ subject, enough: true });
    }
  });

  it('mixes the three difficulties in every subject of those classes', () => {
    for (const [level, track] of [
      ['tle', 'S2'],
      ['3e', undefined],
    ] as const) {
      for (const subject of content.programme(level, track)) {
        const seen = new Set(content.questionsFor(level, subject).map((q) => q.difficulty));
        // Sorted because a Set keeps the order in which the bank happens to list the difficulties;
        // the expected list is alphabetical to match.
        expect({ subject, seen: [...seen].sort() }).toEqual({
          subject,
          seen: ['difficile', 'facile', 'moyen'],
        });
      }
    }
  });

  it('gives every option an id of its own across the bank', () => {
    // Option ids come from Content, since the seed gives options without ids. They must differ
    // across questions too, not just within one.
    const ids = content.questions.flatMap((q) => q.options.map((o) => o.id));

    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('programmes', () => {
  it('give every class and track of the curriculum a programme of known subjects', () => {
    for (const division of curriculum.divisions) {
      for (const level of division.levels) {
        // A class without a track list is checked once with no track, as the one-element fallback
        // still runs the loop body.
        for (const track of level.tracks?.map((t) => t.code) ?? [undefined]) {
          const subjects = content.programme(level.code, track);
          expect({ level: level.code, track, some: subjects.length > 0 }).toEqual({
            level: level.code,
            track,
            some: true,
          });
          // Comparing the filtered list with an empty one makes a failure print the unknown
          // subjects.
          expect(subjects.filter((s) => !content.isSubject(s))).toEqual([]);
        }
      }
    }
  });

  it('picks the programme of the track over the class’s', () => {
    // Both calls use the same class and differ only in the track, so the two results can't both
    // hold if the track is ignored.
    expect(content.programme('tle', 'S2')).toContain('svt');
    expect(content.programme('tle', 'L1')).not.toContain('svt');
  });
});

describe('courses', () => {
  it('are well-formed: unique ids, known subject and classes, sections with paragraphs', () => {
    const ids = seed.play.courses.map((c) => c.id);
    expect(new Set(ids).size).toBe(ids.length);
    for (const c of seed.play.courses) {
      expect(content.isSubject(c.subject)).toBe(true);
      expect(c.levels.every((l) => levelCodes.includes(l))).toBe(true);
      expect(c.sections.length).toBeGreaterThan(0);
      for (const s of c.sections) {
        expect(s.heading.trim()).not.toBe('');
        expect(s.paragraphs.length).toBeGreaterThan(0);
      }
    }
  });

  it.each([
    { level: 'tle', track: 'S2' },
    { level: '3e', track: undefined },
  ])('cover several subjects of $level', ({ level, track }) => {
    // A subject counts as covered as soon as it has one course for the class; at least four must
    // be.
    const covered = content
      .programme(level, track)
      .filter((s) => content.coursesFor(level, s).length > 0);

    expect(covered.length).toBeGreaterThanOrEqual(4);
  });
});

describe('quests and league', () => {
  it('offers three daily quests with a goal and a reward', () => {
    expect(seed.play.quests).toHaveLength(3);
    for (const q of seed.play.quests) {
      expect(q.goal).toBeGreaterThan(0);
      expect(q.reward).toBeGreaterThan(0);
      expect(['answers', 'correct', 'rounds']).toContain(q.counts);
    }
  });

  it('reinforces and credits only schools of the division named', () => {
    const schools = new Map(seed.schools.map((s) => [s.id, s]));
    const named = [...seed.play.league.reinforcements.schools, ...seed.play.league.school_duels];
    // An id that matches no school gives undefined, which fails toContain as well, so this also
    // catches entries pointing at a missing school.
    for (const r of named) expect(schools.get(r.school_id)?.divisions).toContain(r.division);
  });
});
