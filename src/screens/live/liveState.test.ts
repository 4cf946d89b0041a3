/*
 * Checks the rules of the live match state without rendering anything: actions are folded through
 * the reducer from its initial state, then the resulting fields, view or message are compared.
 * Times are passed in as numbers around one fixed instant, so no test waits or reads the real
 * clock. The first groups cover joining, choosing, sending an answer and losing the match; the
 * later ones cover clock differences between phone and server, then the figures and texts drawn on
 * the screen. Server messages are mostly built by hand, except where the decoder's handling of odd
 * numbers is itself under test.
 */
import { decodeLiveEvent, type LiveEvent, type QuestionOpened } from '@/api/live/LiveChannel';
import { LiveEntry, LiveLobby, LiveQuiz } from '@/api/models/live';
import { Question } from '@/api/models/questions';

import {
  cleQuestion,
  delaiEcheance,
  etatInitial,
  formatCompte,
  inscrits,
  LIVE_INTERROMPU,
  liveReducer,
  type LiveAction,
  type LiveState,
  messageAbandon,
  parts,
  peutRepondre,
  pourcentage,
  restant,
  restantSalle,
  secondes,
  texteMessage,
  vue,
} from './liveState';

/**
 * 5 March 2026 at 18:00 UTC, as months count from 0 in `Date.UTC`. The ISO strings further down
 * are written relative to this instant, so moving it would break their expected figures.
 */
const T0 = Date.UTC(2026, 2, 5, 18, 0, 0);

/**
 * Raw question for the decoder test. It carries no answer window of its own; each envelope below
 * supplies one beside it.
 */
const questionJson = {
  id: 5,
  statement: 'Capitale du Sénégal ?',
  subject: 'geographie',
  difficulty: 'facile',
  options: [
    { id: 12, label: 'Dakar' },
    { id: 13, label: 'Thiès' },
  ],
};

/**
 * An already decoded question event. By default it opens at `T0` with a 15 s window, so its
 * deadline is `T0 + 15_000`. Calling it twice with the same arguments gives equal objects, which
 * lets a case compare the stored question with a new `opened()`.
 */
const opened = (openedAt = T0, window = 15_000, position = 3): QuestionOpened => ({
  kind: 'QuestionOpened',
  question: Question.fromJson(
    {
      id: 5,
      statement: 'Capitale du Sénégal ?',
      subject: 'geographie',
      difficulty: 'facile',
      answer_window_ms: window,
      options: [
        { id: 12, label: 'Dakar' },
        { id: 13, label: 'Thiès' },
        { id: 14, label: 'Saint-Louis' },
      ],
    },
    position,
  ),
  total: 10,
  openedAt,
});

/**
 * A successful entry into match 7 with session 44. `status` decides whether the player lands in
 * the lobby or in a match already live.
 */
const entry = (status = 'lobby', json: object = {}) =>
  LiveEntry.fromJson({ quiz: { id: 7, status, ...json }, session: { id: 44 }, socket_token: 's' });

/**
 * Wraps a server event with neither arrival time nor clock offset, so the opening instant is used
 * as it stands. The clock tests build the action by hand to add both.
 */
const ev = (event: LiveEvent): LiveAction => ({ type: 'evenement', event });
/**
 * Replays the actions in order from the initial state, as a real session would go through them.
 */
const run = (...actions: LiveAction[]): LiveState => actions.reduce(liveReducer, etatInitial);
/**
 * The literal type from `as const` lets this object fit the action union. It and `question` are
 * shared by many cases, so the reducer must not modify the actions it receives.
 */
const connected = { type: 'connecte', entry: entry() } as const;
const question = ev(opened());

describe('liveReducer', () => {
  // Each case lists the actions and just the fields it cares about; a field written as undefined
  // is checked to be undefined. The deadline is exclusive: at `T0 + 14_999` time still runs, while
  // at `T0 + 15_000` a tap is refused and marks time up, even if no tick came first.
  it.each<{ name: string; actions: LiveAction[]; expected: Partial<LiveState> }>([
    {
      name: 'connecting clears the error',
      actions: [{ type: 'echec', message: 'Entrée refusée : error' }, { type: 'connexion' }],
      expected: { loading: true, error: undefined },
    },
    {
      name: 'a join stores the session and match and starts the lobby poll',
      actions: [connected],
      expected: { loading: false, sessionId: 44, lobbyPoll: true },
    },
    {
      name: 'a running snapshot stops the lobby poll',
      actions: [
        connected,
        ev({ kind: 'Snapshot', phase: 'running', position: 4, total: 10, enCours: true }),
      ],
      expected: { lobbyPoll: false },
    },
    {
      name: 'a running snapshot that came before the join keeps the poll off',
      actions: [
        ev({ kind: 'Snapshot', phase: 'running', position: 4, total: 10, enCours: true }),
        connected,
      ],
      expected: { lobbyPoll: false },
    },
    {
      name: 'a dropped link marks the match disconnected and keeps its question and choice',
      actions: [
        connected,
        question,
        { type: 'choix', optionId: 12, now: T0 + 1_000 },
        { type: 'liaison', connecte: false },
      ],
      expected: { deconnecte: true, chosen: 12, question: opened() },
    },
    {
      name: 'the channel joined again clears the disconnection',
      actions: [
        connected,
        { type: 'liaison', connecte: false },
        { type: 'liaison', connecte: true },
      ],
      expected: { deconnecte: false },
    },
    {
      name: 'a new connection after a failure starts from a link that is up',
      actions: [
        connected,
        { type: 'liaison', connecte: false },
        { type: 'echec', message: 'x' },
        { type: 'connexion' },
      ],
      expected: { deconnecte: false },
    },
    {
      name: 'a question clears the correction, the choice, the tick and time up',
      actions: [
        connected,
        ev({ kind: 'LobbyTick', secondsRemaining: 3, players: 9 }),
        question,
        { type: 'choix', optionId: 12, now: T0 + 1_000 },
        { type: 'tick', now: T0 + 15_000 },
        ev({ kind: 'QuestionClosed', correctOptionId: 12, distribution: new Map() }),
        ev(opened(T0 + 20_000)),
      ],
      expected: {
        closed: undefined,
        chosen: undefined,
        lastTick: undefined,
        timeUp: false,
        lobbyPoll: false,
      },
    },
    {
      name: 'a tap chooses the option',
      actions: [connected, question, { type: 'choix', optionId: 13, now: T0 + 2_000 }],
      expected: { chosen: 13, timeUp: false },
    },
    {
      name: 'a second tap after choosing changes nothing',
      actions: [
        connected,
        question,
        { type: 'choix', optionId: 13, now: T0 + 2_000 },
        { type: 'choix', optionId: 12, now: T0 + 3_000 },
      ],
      expected: { chosen: 13 },
    },
    {
      name: 'a tap after time is up is ignored',
      actions: [
        connected,
        question,
        { type: 'tick', now: T0 + 15_000 },
        { type: 'choix', optionId: 12, now: T0 + 15_001 },
      ],
      expected: { chosen: undefined, timeUp: true },
    },
    {
      name: 'a tap past the deadline, before its timer fired, is ignored and shows time up',
      actions: [connected, question, { type: 'choix', optionId: 12, now: T0 + 15_000 }],
      expected: { chosen: undefined, timeUp: true },
    },
    {
      name: 'a tap after the correction is ignored',
      actions: [
        connected,
        question,
        ev({ kind: 'QuestionClosed', correctOptionId: 12, distribution: new Map() }),
        { type: 'choix', optionId: 12, now: T0 + 1_000 },
      ],
      expected: { chosen: undefined },
    },
    {
      name: 'a tap before the join is known is ignored',
      actions: [question, { type: 'choix', optionId: 12, now: T0 + 1_000 }],
      expected: { chosen: undefined },
    },
    {
      name: 'a tick before the deadline leaves time running',
      actions: [connected, question, { type: 'tick', now: T0 + 14_999 }],
      expected: { timeUp: false },
    },
    {
      name: 'a tick after the correction does not say time is up',
      actions: [
        connected,
        question,
        ev({ kind: 'QuestionClosed', distribution: new Map() }),
        { type: 'tick', now: T0 + 20_000 },
      ],
      expected: { timeUp: false },
    },
    {
      name: 'points add up over the corrections',
      actions: [connected, { type: 'points', points: 10 }, { type: 'points', points: 15 }],
      expected: { points: 25 },
    },
    {
      name: 'the server’s total at the end replaces the replies heard, one of them lost',
      actions: [connected, { type: 'points', points: 10 }, { type: 'pointsServeur', points: 38 }],
      expected: { points: 38 },
    },
    {
      name: 'a reply heard after the server’s total adds nothing to it',
      actions: [connected, { type: 'pointsServeur', points: 38 }, { type: 'points', points: 10 }],
      expected: { points: 38 },
    },
    {
      name: 'leaving twice is one leave; a failed one can be tried again',
      actions: [connected, { type: 'depart' }, { type: 'departRate' }],
      expected: { quitting: false },
    },
  ])('$name', ({ actions, expected }) => {
    // A partial match, so a new state field doesn't break the cases that don't name it.
    expect(run(...actions)).toMatchObject(expected);
  });

  // React skips an update when a reducer returns the very same object, so returning an equal copy
  // for an ignored tap would cost a needless render.
  it('keeps the same state for an ignored tap, so nothing re-renders', () => {
    const s = run(connected, question, { type: 'choix', optionId: 13, now: T0 + 1 });
    // `toBe` compares identity; `toEqual` would also accept a copy and miss the point.
    expect(liveReducer(s, { type: 'choix', optionId: 12, now: T0 + 2 })).toBe(s);
  });

  // The view is derived from the state, and these cases fix which condition wins: an abort beats
  // the end of the match, and a question stays on screen when the link drops.
  it.each<{ name: string; actions: LiveAction[]; vue: ReturnType<typeof vue> }>([
    { name: 'connecting shows the spinner', actions: [], vue: 'chargement' },
    {
      name: 'a failure shows the error',
      actions: [{ type: 'echec', message: 'x' }],
      vue: 'erreur',
    },
    { name: 'a lobby', actions: [connected], vue: 'salle' },
    {
      name: 'a match already live waits',
      actions: [{ type: 'connecte', entry: entry('live') }],
      vue: 'attente',
    },
    {
      name: 'a running snapshot waits',
      actions: [
        connected,
        ev({ kind: 'Snapshot', phase: 'running', position: 4, total: 10, enCours: true }),
      ],
      vue: 'attente',
    },
    { name: 'a question shows the match', actions: [connected, question], vue: 'match' },
    {
      name: 'a question while the link is down (the match goes on)',
      actions: [connected, question, { type: 'liaison', connecte: false }],
      vue: 'match',
    },
    { name: 'the end', actions: [connected, question, ev({ kind: 'MatchFinished' })], vue: 'fin' },
    {
      name: 'an abort after the end shows the message',
      actions: [
        connected,
        ev({ kind: 'MatchFinished' }),
        ev({ kind: 'MatchAborted', reason: 'cancelled' }),
      ],
      vue: 'message',
    },
  ])('shows the view of $name', ({ actions, vue: expected }) => {
    expect(vue(run(...actions))).toBe(expected);
  });
});

// Follows an answer from a failed send to its outcome. `envoi` means it is still being sent and
// `nonCompte` that it was lost; no case here expects both at once. The chosen option stays marked
// while the fate of the answer is settled.
describe('an answer the link failed to send', () => {
  // Names the question an answer belongs to, so that news arriving late can be told from news
  // about the current one. It is computed from an equal question event, hence matches the one the
  // reducer holds.
  const cle = cleQuestion(opened());
  // Tapped one second into the 15 s window, well before the deadline.
  const choix: LiveAction = { type: 'choix', optionId: 12, now: T0 + 1_000 };
  const rate: LiveAction = { type: 'envoiRate', cle };
  // Common start of most cases: joined, question open, option 12 chosen, first send failed.
  const debut = [connected, question, choix, rate];
  // Order matters in these cases. A failure before the deadline leaves the answer pending, while
  // the same failure after time up loses it. Points that arrive after the deadline still win over
  // the lost mark. In the last case the new question reuses id 5 and position 3, differing by its
  // opening instant alone; the 7 late points are still added, but the old news must not mark the
  // new question.
  it.each<{ name: string; actions: LiveAction[]; expected: Partial<LiveState> }>([
    {
      name: 'is shown as being sent, the option still chosen',
      actions: debut,
      expected: { chosen: 12, envoi: true, nonCompte: false },
    },
    {
      name: 'once taken, adds its points and shows nothing more',
      actions: [...debut, rate, { type: 'points', points: 15, cle }],
      expected: { chosen: 12, envoi: false, nonCompte: false, points: 15 },
    },
    {
      name: 'taken after the deadline after all, counts',
      actions: [...debut, { type: 'tick', now: T0 + 15_000 }, { type: 'points', points: 4, cle }],
      expected: { envoi: false, nonCompte: false, points: 4 },
    },
    {
      name: 'still unsent at the deadline did not count',
      actions: [...debut, { type: 'tick', now: T0 + 15_000 }],
      expected: { chosen: 12, envoi: false, nonCompte: true, timeUp: true },
    },
    {
      name: 'still unsent at the correction did not count',
      actions: [...debut, ev({ kind: 'QuestionClosed', distribution: new Map() })],
      expected: { envoi: false, nonCompte: true },
    },
    {
      name: 'refused as late on a resend did not count',
      actions: [...debut, { type: 'tropTard', cle }],
      expected: { envoi: false, nonCompte: true },
    },
    {
      name: 'failing once time is up did not count',
      actions: [connected, question, choix, { type: 'tick', now: T0 + 15_000 }, rate],
      expected: { envoi: false, nonCompte: true },
    },
    {
      name: 'is dropped when the next question opens, and its late news changes nothing',
      actions: [
        ...debut,
        ev(opened(T0 + 20_000)),
        rate,
        { type: 'tropTard', cle },
        { type: 'points', points: 7, cle },
      ],
      expected: { chosen: undefined, envoi: false, nonCompte: false, points: 7 },
    },
  ])('$name', ({ actions, expected }) => {
    expect(run(...actions)).toMatchObject(expected);
  });
});

// Here nothing has failed yet: the choice was made, its request is silent, and the correction
// comes first. The answer must then show as pending until a reply or a failure decides it.
describe('an answer whose request has not answered when the question closes', () => {
  const cle = cleQuestion(opened());
  const choix: LiveAction = { type: 'choix', optionId: 12, now: T0 + 1_000 };
  // A correction without a correct option and with no votes, since these cases look at the sending
  // state alone.
  const fermee = ev({ kind: 'QuestionClosed', distribution: new Map() });
  // The last case swaps the order: the points come before the close, so the reducer has to
  // remember that this answer was taken and not show it as pending.
  it.each<{ name: string; actions: LiveAction[]; expected: Partial<LiveState> }>([
    {
      name: 'is shown as being sent, not as taken',
      actions: [connected, question, choix, fermee],
      expected: { chosen: 12, envoi: true, nonCompte: false },
    },
    {
      name: 'counts when its reply comes after all',
      actions: [connected, question, choix, fermee, { type: 'points', points: 9, cle }],
      expected: { envoi: false, nonCompte: false, points: 9 },
    },
    {
      name: 'did not count when it fails',
      actions: [connected, question, choix, fermee, { type: 'envoiRate', cle }],
      expected: { envoi: false, nonCompte: true },
    },
    {
      name: 'shows nothing more once the server took it before the close',
      actions: [connected, question, choix, { type: 'points', points: 9, cle }, fermee],
      expected: { envoi: false, nonCompte: false, points: 9 },
    },
  ])('$name', ({ actions, expected }) => {
    expect(run(...actions)).toMatchObject(expected);
  });
});

// Losing the match on the server replaces a lobby or a running question with the interruption
// message, but must not overwrite an ending already reached, be it a normal finish or an abort
// with its own reason.
describe('a match the server lost', () => {
  it.each<{ name: string; actions: LiveAction[]; vue: ReturnType<typeof vue>; texte?: string }>([
    { name: 'in the lobby', actions: [connected], vue: 'message', texte: LIVE_INTERROMPU },
    {
      name: 'with an answer on its way',
      actions: [connected, question, { type: 'choix', optionId: 12, now: T0 + 1 }],
      vue: 'message',
      texte: LIVE_INTERROMPU,
    },
    { name: 'after its end', actions: [connected, ev({ kind: 'MatchFinished' })], vue: 'fin' },
    {
      name: 'after an abort',
      actions: [connected, ev({ kind: 'MatchAborted', reason: 'cancelled' })],
      vue: 'message',
      texte: messageAbandon('cancelled'),
    },
  ])('$name', ({ actions, vue: expected, texte }) => {
    // The loss is appended last, so each case describes only the state it strikes.
    const s = run(...actions, { type: 'interrompu' });
    expect(vue(s)).toBe(expected);
    // The finished match has no message to compare, hence the optional text.
    if (texte !== undefined) expect(texteMessage(s)).toBe(texte);
    // Checked in each case, so an answer on its way doesn't stay marked as being sent once the
    // match is gone.
    expect(s.envoi).toBe(false);
  });
});

describe('a phone clock set apart from the server’s', () => {
  // The server opened the question at T0; the phone, off by `ecart`, gets it 200 ms later.
  it.each([
    { name: '2 min ahead', ecart: 120_000 },
    { name: '2 min behind', ecart: -120_000 },
  ])('$name measures the question on the server’s time', ({ ecart }) => {
    // Phone time on arrival. Two minutes ahead, it reads `T0 + 120_200` while the server's clock
    // reads `T0 + 200`.
    const recu = T0 + ecart + 200;
    // `decalage` is what must be added to the phone's time to get the server's, so it is the
    // opposite of `ecart`.
    const s = run(connected, { type: 'evenement', event: opened(), now: recu, decalage: -ecart });
    // 200 ms of the 15,000 have gone, leaving about 0.987 of the window whichever way the phone is
    // off.
    expect(restant(s.question!, recu)).toBeCloseTo(1 - 200 / 15_000, 5);
    // On the server's time this is `T0 + 14_900`, 100 ms before the deadline.
    expect(peutRepondre(s, recu + 14_700)).toBe(true);
    // Exactly `T0 + 15_000` on the server's time: the deadline itself is already too late.
    expect(peutRepondre(s, recu + 14_800)).toBe(false);
  });

  // With no offset known, comparing the raw instants would put a phone 2 min ahead far past the 15
  // s window and lock the question on arrival. The full window is granted from the moment of
  // arrival instead.
  it('without an estimate yet counts from the question’s arrival', () => {
    const recu = T0 + 120_000;
    const s = run(connected, { type: 'evenement', event: opened(), now: recu });
    expect(restant(s.question!, recu)).toBe(1);
    // Counted from `recu`, 100 ms are left here, although the phone's time is long past `T0 +
    // 15_000`.
    expect(peutRepondre(s, recu + 14_900)).toBe(true);
  });
});

// The pure helpers behind the countdowns, bars, shares and texts. They are called directly with a
// fixed instant, so each figure can be worked out by hand.
describe('live screen figures', () => {
  // Nine seconds into a 15 s window leave 6 / 15 = 0.4, written "06". The fraction is held between
  // 0 and 1 at both ends: an event received before its opening instant starts full, and one past
  // its window shows "00" rather than a negative number.
  it.each([
    { name: 'opened 9 s ago with a 15 s window', at: 9_000, remaining: 0.4, figure: '06' },
    { name: 'just opened', at: 0, remaining: 1, figure: '15' },
    { name: 'received before its opening instant', at: -500, remaining: 1, figure: '15' },
    { name: 'past its window', at: 16_000, remaining: 0, figure: '00' },
  ])('counts down from the opening instant: $name', ({ at, remaining, figure }) => {
    const r = restant(opened(), T0 + at);
    expect(r).toBeCloseTo(remaining, 10);
    expect(secondes(r, 15_000)).toBe(figure);
  });

  // Each case gives the decoder odd numbers and follows them to the fraction, the figure, the
  // timer delay and the lock. With a window of −3,000 the default 12 s applies; opened 3 s before
  // `T0`, it leaves 9 / 12 = 0.75, so "09" and 9,000 ms. The largest delay is 2^31 − 1 ms because
  // JavaScript timers hold it in a signed 32-bit number, and a greater one would fire almost at
  // once.
  it.each([
    {
      name: 'a negative window counts down the default 12 s, never "-3"',
      envelope: { answer_window_ms: -3_000, opened_at: '2026-03-05T17:59:57Z' },
      remaining: 0.75,
      figure: '09',
      delai: 9_000,
      locks: true,
    },
    {
      name: 'a window of 0 without an opening instant starts full, never NaN',
      envelope: { answer_window_ms: 0 },
      remaining: 1,
      figure: '12',
      delai: 12_000,
      locks: true,
    },
    {
      name: 'a window of 2^53 − 1 ms arms a timer that really waits, and re-arms',
      envelope: { answer_window_ms: Number.MAX_SAFE_INTEGER, opened_at: '2026-03-05T18:00:00Z' },
      remaining: 1,
      figure: String(Math.ceil(Number.MAX_SAFE_INTEGER / 1000)),
      delai: 2 ** 31 - 1,
      locks: false,
    },
    {
      name: 'an opening instant years ahead waits one window at most',
      envelope: { answer_window_ms: 15_000, opened_at: '2999-01-01T00:00:00Z' },
      remaining: 1,
      figure: '15',
      delai: 15_000,
      locks: false,
    },
    {
      name: 'a deadline already past does not wait',
      envelope: { answer_window_ms: 15_000, opened_at: '2026-03-05T17:00:00Z' },
      remaining: 0,
      figure: '00',
      delai: 0,
      locks: true,
    },
  ])('from the server’s numbers: $name', ({ envelope, remaining, figure, delai, locks }) => {
    // The second argument is the decoder's clock. Fixed at `T0`, it supplies the opening instant
    // when the envelope has none, as in the case with a window of 0.
    const e = decodeLiveEvent(
      {
        joinRef: undefined,
        ref: undefined,
        topic: 'quiz:7',
        event: 'question_opened',
        payload: { question: questionJson, ...envelope },
      },
      () => T0,
    );
    // Narrows the type for the lines below, and stops the test with a clear error if the decoder
    // rejects the message.
    if (e?.kind !== 'QuestionOpened') throw new Error('no question');
    const r = restant(e, T0);
    expect(r).toBeCloseTo(remaining, 10);
    expect(secondes(r, e.question.answerWindowMs)).toBe(figure);
    // The wait is bounded on both sides: 0 for a past deadline, and a single window for an opening
    // instant far ahead.
    expect(delaiEcheance(e, T0)).toBe(delai);
    // Plays the timer firing after the computed delay. Where the delay was cut short, the deadline
    // is still ahead, so the tick must leave the options open and the timer has to be armed again.
    const apres = liveReducer(run(connected, ev(e)), { type: 'tick', now: T0 + delai });
    // The timer fired after that delay: the options lock only once the deadline is reached.
    expect(apres.timeUp).toBe(locks);
  });

  // These values skip the event decoder, so the helpers must cope alone with a zero or negative
  // window and with NaN.
  it.each([
    { name: 'a window of 0', remaining: 1, windowMs: 0 },
    { name: 'a negative window', remaining: 1, windowMs: -3_000 },
    { name: 'a remaining that is not a number', remaining: Number.NaN, windowMs: 15_000 },
  ])('shows 00 seconds for $name handed in directly', ({ remaining, windowMs }) => {
    expect(secondes(remaining, windowMs)).toBe('00');
    // A NaN result would fail here too, since comparisons with NaN are false.
    expect(restant(opened(T0, windowMs), T0)).toBeGreaterThanOrEqual(0);
  });

  // Shares are taken over the sum of the votes, here 40 + 65 = 105. An option without votes gets 0
  // rather than being absent, whereas a sum of 0 gives undefined for the whole result, which
  // avoids dividing by zero.
  it.each([
    { name: 'no correction', closed: undefined, expected: undefined },
    { name: 'nobody answered', closed: new Map([[12, 0]]), expected: undefined },
    {
      name: '40 of 105',
      closed: new Map([
        [12, 40],
        [13, 65],
      ]),
      expected: new Map([
        [12, 40 / 105],
        [13, 65 / 105],
        [14, 0],
      ]),
    },
  ])('shares of the options: $name', ({ closed, expected }) => {
    // Passes undefined straight through for the case without a correction, and otherwise wraps the
    // map as a close event.
    const c = closed && { kind: 'QuestionClosed' as const, distribution: closed };
    expect(parts(c, [12, 13, 14])).toEqual(expected);
  });

  // Rounded to the nearest whole percent, halves upwards: 12.5 gives 13 and 0.5 gives 1. Rounded
  // shares need not add up to exactly 100.
  it.each([
    { share: 40 / 105, text: '38 %' },
    { share: 0.125, text: '13 %' },
    { share: 0.005, text: '1 %' },
    { share: 0, text: '0 %' },
    { share: 1, text: '100 %' },
  ])('writes $share as $text', ({ share, text }) => {
    expect(pourcentage(share)).toBe(text);
  });

  // Under an hour the form is minutes and seconds: 247 = 4 × 60 + 7. From an hour on the smaller
  // units are dropped: 3,725 s is 1 h 2 min 5 s, shown without its seconds, and 90,000 s is 25 h,
  // shown as one day and one hour.
  it.each([
    { seconds: 247, text: '04 : 07' },
    { seconds: 59, text: '00 : 59' },
    { seconds: 0, text: '00 : 00' },
    { seconds: 3_725, text: '1 h 2 min' },
    { seconds: 7_500, text: '2 h 5 min' },
    { seconds: 90_000, text: '1 j 1 h' },
  ])('formats $seconds s as $text', ({ seconds, text }) => {
    expect(formatCompte(seconds)).toBe(text);
  });

  // The scheduled start wins over the tick even when it is past, giving 0 and not the tick's 5.
  // Part seconds are cut off: 60.9 s before the start reads 60. Without a start the tick is used,
  // kept between 0 and 2^30, and with neither the result is undefined, which the lobby draws as a
  // dash.
  it.each([
    { name: 'from scheduled_at', scheduled: '2026-03-05T18:01:00.900Z', tick: 5, expected: 60 },
    { name: 'a past start is zero', scheduled: '2026-03-05T17:00:00Z', tick: 5, expected: 0 },
    { name: 'the last tick without a start', scheduled: undefined, tick: 37, expected: 37 },
    { name: 'a negative tick is zero', scheduled: undefined, tick: -5, expected: 0 },
    {
      name: 'a tick past the bound is the bound',
      scheduled: undefined,
      tick: Number.MAX_SAFE_INTEGER,
      expected: 1_073_741_824,
    },
    { name: 'neither', scheduled: undefined, tick: undefined, expected: undefined },
  ])('seconds before the start: $name', ({ scheduled, tick, expected }) => {
    const quiz = LiveQuiz.fromJson({ id: 7, status: 'lobby', scheduled_at: scheduled });
    const last =
      tick === undefined
        ? undefined
        : ({ kind: 'LobbyTick', secondsRemaining: tick, players: 0 } as const);
    expect(restantSalle(quiz, last, T0)).toBe(expected);
  });

  // The loaded list is preferred as soon as it has one player, even if the tick announces more: 2
  // listed against 37 announced gives 2. The tick's count stands in for an empty list and is never
  // shown below zero.
  it.each([
    { name: 'an empty list uses the tick’s players', participants: 0, players: 37, expected: 37 },
    { name: 'the list wins over the tick', participants: 2, players: 37, expected: 2 },
    { name: 'nothing is zero', participants: 0, players: undefined, expected: 0 },
    { name: 'a negative tick count is zero', participants: 0, players: -1, expected: 0 },
  ])('registered count: $name', ({ participants, players, expected }) => {
    // Ids start at 1 so that each generated participant has a distinct non-zero one.
    const lobby = LiveLobby.fromJson({
      participants: Array.from({ length: participants }, (_, i) => ({ user_id: i + 1 })),
    });
    const lastTick =
      players === undefined
        ? undefined
        : ({ kind: 'LobbyTick', secondsRemaining: 0, players } as const);
    expect(inscrits({ lobby, lastTick })).toBe(expected);
  });

  // A reason the app doesn't know falls back to a general sentence. Just the beginning is
  // compared, so the rest of each message can change without touching this test.
  it.each([
    { reason: 'live_disabled', start: 'Le mode live a été suspendu.' },
    { reason: 'cancelled', start: 'Ce match a été annulé par l’organisation.' },
    { reason: 'inconnu', start: 'Le match s’est arrêté.' },
  ])('explains an abort for $reason', ({ reason, start }) => {
    expect(messageAbandon(reason).startsWith(start)).toBe(true);
  });
});
