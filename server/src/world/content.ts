import fs from 'node:fs';
import path from 'node:path';

// Shapes of the play files in server/seed (snake_case, as written there).

export interface SubjectSeed {
  code: string;
  label: string;
}

/** The subjects of some classes; with "tracks", only for those tracks of the classes. */
export interface ProgrammeSeed {
  levels: string[];
  tracks?: string[];
  subjects: string[];
}

export type Difficulty = 'facile' | 'moyen' | 'difficile';
export const DIFFICULTIES: readonly Difficulty[] = ['facile', 'moyen', 'difficile'];

export interface QuestionSeed {
  id: number;
  subject: string;
  levels: string[];
  difficulty: Difficulty;
  statement: string;
  options: string[];
  /** Index of the right option in "options". */
  answer: number;
  explanation: string;
}

export interface CourseSectionSeed {
  heading: string;
  paragraphs: string[];
}

export interface CourseSeed {
  id: number;
  subject: string;
  levels: string[];
  title: string;
  summary?: string;
  sections: CourseSectionSeed[];
}

export type QuestMeasure = 'answers' | 'correct' | 'rounds';

export interface QuestSeed {
  code: string;
  titre: string;
  goal: number;
  reward: number;
  /** What moves the quest: answers given, right answers, or rounds finished. */
  counts: QuestMeasure;
}

/** Players added to some schools so that a few teams are complete. */
export interface ReinforcementSeed {
  school_id: number;
  division: string;
  count: number;
}

export interface LeagueSeed {
  /** Duel balance of a school in a division at the start of the run. */
  school_duels: { school_id: number; division: string; points: number }[];
  reinforcements: {
    seed: number;
    first_id: number;
    phone_prefix: string;
    schools: ReinforcementSeed[];
  };
  /** Days before the start on which a player played: the streak they come with. */
  played_days_ago: { user_id: number; days: number[] }[];
}

export interface PlaySeed {
  subjects: SubjectSeed[];
  programmes: ProgrammeSeed[];
  questions: QuestionSeed[];
  courses: CourseSeed[];
  quests: QuestSeed[];
  league: LeagueSeed;
}

function read(dir: string, file: string): Record<string, unknown> {
  return JSON.parse(fs.readFileSync(path.join(dir, file), 'utf8'));
}

function list<T>(value: unknown, what: string): T[] {
  if (!Array.isArray(value) || value.length === 0) throw new Error(`seed: ${what} manquant`);
  return value as T[];
}

/** Reads the play files; their cross-checks live in the content test. */
export function loadPlaySeed(dir: string): PlaySeed {
  const subjects = read(dir, 'subjects.json');
  const league = read(dir, 'league.json');
  return {
    subjects: list(subjects.subjects, 'subjects'),
    programmes: list(subjects.programmes, 'programmes'),
    questions: list(read(dir, 'questions.json').questions, 'questions'),
    courses: list(read(dir, 'courses.json').courses, 'courses'),
    quests: list(read(dir, 'quests.json').quests, 'quests'),
    league: league as unknown as LeagueSeed,
  };
}

export interface Option {
  id: number;
  label: string;
}

export interface Question {
  id: number;
  subject: string;
  levels: readonly string[];
  difficulty: Difficulty;
  statement: string;
  options: readonly Option[];
  correctOptionId: number;
  explanation: string;
}

/** Option ids are unique across the bank: the question id followed by the option's rank. */
export const optionId = (questionId: number, index: number) => questionId * 10 + index + 1;

/** Subjects, programmes, questions and courses: fixed for a run. */
export class Content {
  readonly questions: readonly Question[];
  private readonly labels = new Map<string, string>();

  constructor(private readonly seed: PlaySeed) {
    for (const s of seed.subjects) this.labels.set(s.code, s.label);
    this.questions = seed.questions.map((q) => ({
      id: q.id,
      subject: q.subject,
      levels: q.levels,
      difficulty: q.difficulty,
      statement: q.statement,
      options: q.options.map((label, i) => ({ id: optionId(q.id, i), label })),
      correctOptionId: optionId(q.id, q.answer),
      explanation: q.explanation,
    }));
  }

  get courses(): readonly CourseSeed[] {
    return this.seed.courses;
  }

  get quests(): readonly QuestSeed[] {
    return this.seed.quests;
  }

  get league(): LeagueSeed {
    return this.seed.league;
  }

  isSubject(code: string): boolean {
    return this.labels.has(code);
  }

  subjectLabel(code: string): string {
    return this.labels.get(code) ?? code;
  }

  /**
   * The subjects of a class, in the programme's order. A track-specific programme wins over
   * the class's general one.
   */
  programme(level: string, track?: string): readonly string[] {
    const forLevel = this.seed.programmes.filter((p) => p.levels.includes(level));
    const exact = forLevel.find((p) => track !== undefined && p.tracks?.includes(track));
    return (exact ?? forLevel.find((p) => p.tracks === undefined))?.subjects ?? [];
  }

  questionsFor(level: string, subject: string): Question[] {
    return this.questions.filter((q) => q.subject === subject && q.levels.includes(level));
  }

  coursesFor(level: string, subject: string): CourseSeed[] {
    return this.seed.courses.filter((c) => c.subject === subject && c.levels.includes(level));
  }

  course(id: number): CourseSeed | undefined {
    return this.seed.courses.find((c) => c.id === id);
  }
}
