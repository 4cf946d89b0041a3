import { ApiError, tooManyRequests, unauthenticated } from '../errors';
import type { SocketIdentity } from '../socket/endpoint';
import { newToken, SignInCodes, type SignInLimits, Tokens } from './auth';
import { ChatWorld } from './chat';
import { Content } from './content';
import { Curriculum } from './curriculum';
import type { BotBrain } from './duelBot';
import { realClock } from './clock';
import { DEFAULT_DUEL_SETTINGS, type DuelSettings } from './duelRecord';
import { Arena } from './duels';
import { generatePlayers } from './generate';
import { DEFAULT_LIVE_SETTINGS, type LiveEvents, type LiveSettings } from './liveMatch';
import { Lives } from './lives';
import { seedLeague } from './league';
import { SchoolDuels } from './leaderboards';
import { formatPhone } from './phone';
import { Play } from './play';
import { PlayerRegistry, type Player, type Role } from './players';
import { QuestBook } from './quests';
import { seededRandom } from './random';
import { DEFAULT_ANSWER_WINDOW_MS } from './sessions';
import { SchoolDirectory } from './schools';
import { currentSeason, type Season } from './season';
import type { SeedData } from './seed';
import { Standings, TierLadder } from './standings';

export interface Manifest {
  versionCode: number;
  url?: string;
}

export interface WorldOptions {
  /** Wall clock in milliseconds; tests pass their own to move time. */
  now?: () => number;
  /** The stand-in for the SMS gateway. */
  sendCode?: (phone: string, code: string) => void;
  /** The update manifest published at start and after a reset. */
  manifest: Manifest;
  /** Time allowed per question of a training round or an own-pace duel. */
  answerWindowMs?: number;
  /** The live matches' schedule and timings. */
  live?: LiveSettings;
  /** Duel timings (the answer window above applies to duels too). */
  duels?: Partial<DuelSettings>;
  /** One-shot timers on the same clock as `now`; tests pass virtual ones. */
  timers?: {
    setTimeout(run: () => void, ms: number): unknown;
    clearTimeout(handle: unknown): void;
  };
  /** The stand-in's duel opponent, per duel; tests script it. */
  botBrain?: (settings: DuelSettings) => BotBrain;
  /** How many codes and wrong guesses a number gets; the defaults of `SignInCodes` otherwise. */
  signInLimits?: SignInLimits;
}

/** The console line that stands in for the SMS: "+221 77 123 45 67 : 123456". */
export const codeLine = (phone: string, code: string) => `${formatPhone(phone)} : ${code}`;

export interface Registration {
  phone: string;
  pseudo: string;
  firstName: string;
  lastName: string;
  region: string;
  city: string;
  level: string;
  track?: string;
  schoolId?: number;
  schoolName?: string;
}

/**
 * Everything the stand-in knows, in memory. Fixed data (regions, classes, tiers)
 * is read once; the mutable state is rebuilt from the seed by `reset`, so whatever a later
 * feature adds to the state must be created in `seedState`.
 */
export class World {
  readonly curriculum: Curriculum;
  readonly tiers: TierLadder;
  readonly content: Content;
  readonly now: () => number;

  season!: Season;
  players!: PlayerRegistry;
  schools!: SchoolDirectory;
  standings!: Standings;
  codes!: SignInCodes;
  tokens!: Tokens;
  /** Tokens handed out for a socket (a duel, a live match, a chat room) → who and what for. */
  socketTokens!: Map<string, SocketIdentity>;
  manifest!: Manifest;
  quests!: QuestBook;
  /** Schools' duel balances, part of their power. */
  duels!: SchoolDuels;
  /** Training rounds, duel sessions, quests, leaderboards and courses. */
  play!: Play;
  /** Live matches: schedule, lobbies, questions for everybody at once, results. */
  lives!: Lives;
  /** Where live matches send their events; the socket side plugs itself in. */
  liveEvents: LiveEvents = { broadcast: () => {}, dropped: () => {} };
  /** Duels: matchmaking, friend rooms, challenges, real-time play and results. */
  arena!: Arena;
  /** Chat rooms, messages and blocks. */
  chat!: ChatWorld;

  private readonly sendCode: (phone: string, code: string) => void;

  constructor(
    private readonly seed: SeedData,
    private readonly options: WorldOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.sendCode = options.sendCode ?? ((phone, code) => console.log(codeLine(phone, code)));
    this.curriculum = new Curriculum(seed.regions, seed.divisions);
    this.tiers = new TierLadder(seed.tiers);
    this.content = new Content(seed.play);
    this.seedState();
  }

  /** Back to the seeded state: sessions, codes, registrations and points are forgotten. */
  reset(): void {
    this.arena.dispose();
    this.seedState();
  }

  private seedState(): void {
    const now = this.now();
    this.season = currentSeason(this.seed.season, now);
    this.players = new PlayerRegistry();
    this.schools = new SchoolDirectory(this.seed.schools);
    this.standings = new Standings();
    this.codes = new SignInCodes(this.now, this.options.signInLimits);
    this.tokens = new Tokens(this.now);
    this.socketTokens = new Map();
    this.manifest = { ...this.options.manifest };

    for (const p of this.seed.players) {
      const place = this.curriculum.level(p.level);
      if (!place) throw new Error(`seed: classe inconnue pour le joueur ${p.id}`);
      this.players.add({
        id: p.id,
        phone: p.phone,
        pseudo: p.pseudo,
        firstName: p.first_name,
        lastName: p.last_name,
        region: p.region,
        city: p.city,
        division: place.division.code,
        level: p.level,
        track: p.track,
        membership:
          p.school_id === undefined
            ? undefined
            : { schoolId: p.school_id, role: (p.role ?? 'membre') as Role, since: now },
        changesUsed: { ...p.changes_used },
      });
      const record = this.standings.open(p.id, place.division.code);
      record.points = { ...p.points };
      record.answersCount = p.answers_count;
      record.correctCount = p.correct_count;
    }
    generatePlayers(
      this.seed.generated,
      this.seed.schools,
      this.curriculum,
      this.players,
      this.standings,
      now,
    );

    this.quests = new QuestBook(this.content.quests);
    this.duels = new SchoolDuels();
    seedLeague(this.content.league, this.seed.generated, this, now);
    this.play = new Play({
      content: this.content,
      curriculum: this.curriculum,
      players: this.players,
      schools: this.schools,
      standings: this.standings,
      tiers: this.tiers,
      quests: this.quests,
      duels: this.duels,
      topN: this.season.topN,
      now: this.now,
      // The same rounds after every reset, so browser runs repeat.
      random: seededRandom(2026),
      windowMs: this.options.answerWindowMs ?? DEFAULT_ANSWER_WINDOW_MS,
    });
    this.lives = new Lives({
      content: this.content,
      curriculum: this.curriculum,
      players: this.players,
      schools: this.schools,
      standings: this.standings,
      quests: this.quests,
      sessions: this.play.sessions,
      settings: this.options.live ?? DEFAULT_LIVE_SETTINGS,
      now: this.now,
      random: seededRandom(2027),
      events: () => this.liveEvents,
      issueToken: (userId, scope) => this.issueSocketToken(userId, scope),
      revokeToken: (token) => this.socketTokens.delete(token),
      crowd: this.players
        .all()
        .filter((p) => !this.seed.players.some((s) => s.id === p.id))
        .map((p) => p.id),
      firstId: this.lives?.nextMatchId,
    });
    const seeded = new Set(this.seed.players.map((p) => p.id));
    const timers = this.options.timers ?? realClock;
    this.arena = new Arena({
      players: this.players,
      schools: this.schools,
      standings: this.standings,
      schoolDuels: this.duels,
      play: this.play,
      houseIds: new Set(
        this.players
          .all()
          .map((p) => p.id)
          .filter((id) => !seeded.has(id)),
      ),
      issueToken: (userId, duelId) => this.issueSocketToken(userId, { duel: duelId }),
      revokeToken: (token) => this.socketTokens.delete(token),
      clock: {
        now: this.now,
        setTimeout: (run, ms) => timers.setTimeout(run, ms),
        clearTimeout: (handle) => timers.clearTimeout(handle),
      },
      settings: {
        ...DEFAULT_DUEL_SETTINGS,
        answerWindowMs: this.options.answerWindowMs ?? DEFAULT_ANSWER_WINDOW_MS,
        ...this.options.duels,
      },
      brain: this.options.botBrain,
    });
    this.chat = new ChatWorld({
      seed: this.seed.chat,
      players: this.players,
      schools: this.schools,
      curriculum: this.curriculum,
      now: this.now,
      issueSocketToken: (userId) => this.issueSocketToken(userId, { chat: true }),
    });
  }

  // Sign-in

  /** Sends a new code to a registered number. */
  requestCode(phone: string): void {
    if (!this.players.byPhone(phone)) {
      throw new ApiError(
        404,
        'ACCOUNT_NOT_FOUND',
        'Aucun compte avec ce numéro. Crée ton compte d’abord.',
      );
    }
    const wait = this.codes.requestWaitMs(phone);
    if (wait > 0) throw tooManyRequests('Trop de codes demandés pour ce numéro.', wait);
    this.sendCode(phone, this.codes.issue(phone));
  }

  /** Checks the code and opens a session. Refusals are 422: a 401 would read as an expired session. */
  verifyCode(
    phone: string,
    code: string,
    deviceFingerprint?: string,
  ): { token: string; player: Player } {
    // Counted across codes: asking for a new code does not buy new guesses.
    const wait = this.codes.guessWaitMs(phone);
    if (wait > 0) throw tooManyRequests('Trop de codes erronés pour ce numéro.', wait);
    const result = this.codes.check(phone, code);
    const player = this.players.byPhone(phone);
    if (result === 'ok' && player) {
      return { token: this.tokens.issue(player.id, deviceFingerprint), player };
    }
    switch (result) {
      case 'wrong':
        throw new ApiError(422, 'INVALID_CODE', 'Code incorrect. Vérifie-le et réessaie.');
      case 'expired':
        throw new ApiError(422, 'CODE_EXPIRED', 'Ce code a expiré. Demande un nouveau code.');
      case 'void':
        throw new ApiError(422, 'TOO_MANY_ATTEMPTS', 'Trop d’essais. Demande un nouveau code.');
      default:
        throw new ApiError(
          422,
          'NO_PENDING_CODE',
          'Aucun code en attente pour ce numéro. Demande un nouveau code.',
        );
    }
  }

  /** The player behind an "Authorization" header, or the 401 every protected route answers. */
  authenticate(authorization: string | undefined): { player: Player; token: string } {
    const match = /^Bearer ([A-Za-z0-9_-]+)$/.exec(authorization ?? '');
    const record = match ? this.tokens.lookup(match[1]) : undefined;
    const player = record ? this.players.byId(record.userId) : undefined;
    if (!match || !player) throw unauthenticated();
    return { player, token: match[1] };
  }

  /** A token for one socket; the socket endpoint accepts it at the upgrade. */
  issueSocketToken(userId: number, scope?: Record<string, unknown>): string {
    const token = newToken();
    this.socketTokens.set(token, { userId, scope });
    return token;
  }

  // Registration

  /** Records a student whose fields are already validated, then sends the code. */
  register(r: Registration): Player {
    const place = this.curriculum.level(r.level);
    if (!place) throw new Error(`classe inconnue : ${r.level}`);
    const player = this.players.add({
      phone: r.phone,
      pseudo: r.pseudo,
      firstName: r.firstName,
      lastName: r.lastName,
      region: r.region,
      city: r.city,
      division: place.division.code,
      level: r.level,
      track: r.track,
      membership:
        r.schoolId === undefined
          ? undefined
          : { schoolId: r.schoolId, role: 'membre', since: this.now() },
      changesUsed: { ecole: 0, classe: 0 },
    });
    if (r.schoolName !== undefined) {
      player.pendingSchoolId = this.schools.propose({
        name: r.schoolName,
        region: r.region,
        city: r.city,
        division: place.division.code,
        proposedBy: player.id,
        proposedAt: this.now(),
      }).id;
    }
    this.requestCode(player.phone);
    return player;
  }
}
