/*
 * Drives the live duel reducer and its time helpers as pure functions: wire payloads go through
 * decodeDuelEvent, become actions, and are folded over a starting state whose fields are then
 * checked. No timer or real clock takes part, since an action that depends on time carries its own
 * instant, counted from T0. The order inside an action list matters, because the reducer decides
 * from the state the previous step left. The student is user 1 and the opponent user 2, which is
 * how the cases tell one's own absence from the other player's.
 */
import { decodeDuelEvent, type DuelEvent } from '@/api/duels/DuelChannel';
import { MESSAGE_RESEAU } from '@/api/ApiException';
import { questionJson, resultatJson } from '@/api/models/__fixtures__/duels';
import { ResultatDuel } from '@/api/models/duels';

import {
  type DuelLiveAction,
  type DuelLiveState,
  delaiEcheance,
  DUEL_INTERROMPU,
  ENVOI_EN_COURS,
  etatInitial,
  fractionRestante,
  peutRepondre,
  phaseDeLApercu,
  pourquoiAnnule,
  PAS_ENVOYEE,
  reduireDuel,
  secondesAffichees,
  TROP_TARD,
} from './duelLive';

/**
 * Epoch milliseconds. A whole number of milliseconds survives the trip through toISOString() and
 * back unchanged, so an opening instant sent as text can be compared exactly with T0.
 */
const T0 = 1_000_000;
/**
 * The decoder's clock is frozen at `now`, the instant the action also carries, so both stages
 * agree on the time of receipt. Leaving out `decalage` stands for a phone that has no estimate of
 * the server's clock yet.
 */
const ev = (
  event: string,
  payload: Record<string, unknown> = {},
  now = T0,
  decalage?: number,
): DuelLiveAction => ({
  type: 'evenement',
  event: decodeDuelEvent(event, payload, () => now) as DuelEvent,
  now,
  decalage,
});
/**
 * Skips the decoder and hands the reducer a link event already in its typed form.
 */
const connexion = (connected: boolean): DuelLiveAction => ({
  type: 'evenement',
  event: { kind: 'connexion', connected },
  now: T0,
});
/**
 * Passing an earlier result as `from` continues that duel, and since the reducer returns new
 * objects the earlier state can serve several sequels. `userId` matters for presence events:
 * without an id, the reducer would take none of them for the student's own.
 */
const run = (actions: DuelLiveAction[], from: DuelLiveState = etatInitial(T0), userId = 1) =>
  actions.reduce((s, a) => reduireDuel(s, a, userId), from);
/** A 10000 ms question opened at T0. */
const ouverte = (id = 5) =>
  ev('question_ouverte', {
    question: questionJson(id),
    answer_window_ms: 10_000,
    position: 3,
    total: 10,
    opened_at: new Date(T0).toISOString(),
  });

describe('presence and countdown', () => {
  // Presence can pull the screen back to waiting but does not push it forward: fewer players than
  // expected turns "depart" into "attente", while 2 of 2 leaves the phase as it is and the
  // countdown needs the "depart" event. Once a question is open, presence changes the counts and
  // not the phase. Some payloads are partial, so these cases also rest on the decoder's defaults:
  // { connectes: 2 } must not read as fewer than expected.
  const cases = [
    {
      name: '2 of 2 while waiting does not start the countdown',
      actions: [ev('presence', { connectes: 2, attendus: 2 })],
      phase: 'attente',
    },
    {
      name: 'depart starts the countdown',
      actions: [ev('depart', { dans_ms: 3000, questions: 10 })],
      phase: 'depart',
    },
    {
      name: '1 of 2 during the countdown goes back to waiting',
      actions: [ev('depart'), ev('presence', { connectes: 1, attendus: 2 })],
      phase: 'attente',
    },
    {
      name: '2 of 2 during the countdown keeps counting',
      actions: [ev('depart'), ev('presence', { connectes: 2 })],
      phase: 'depart',
    },
    {
      name: '1 of 2 during a question keeps the question',
      actions: [ouverte(), ev('presence', { connectes: 1 })],
      phase: 'question',
    },
    {
      name: 'a question opens from any phase',
      actions: [ev('presence', { connectes: 1 }), ouverte()],
      phase: 'question',
    },
    {
      name: 'a cancellation shows its message',
      actions: [ev('annule', { reason: 'personne' })],
      phase: 'annule',
    },
  ];
  it.each(cases)('$name', ({ actions, phase }) => {
    expect(run(actions).phase).toBe(phase);
  });

  // Each list ends with a preview received at T0 + 50 that names the phase but gives no time left.
  // The reducer must keep the deadline of the last "depart" event, T0 + 3000, rather than restart
  // it at T0 + 3050 or drop to "attente", which is what phaseDeLApercu alone would answer for
  // "depart".
  it.each([
    {
      name: 'the second player: "depart" right after the join, then the preview says "depart"',
      actions: [
        ev('presence', { connectes: 2, attendus: 2 }),
        ev('depart', { dans_ms: 3000, questions: 10 }),
        ev('apercu', { phase: 'depart', total: 10 }, T0 + 50),
      ],
    },
    {
      name: 'a reconnection during the countdown: the server counts down again',
      actions: [
        ev('depart', { dans_ms: 3000, questions: 10 }),
        connexion(false),
        connexion(true),
        ev('presence', { connectes: 2, attendus: 2 }),
        ev('depart', { dans_ms: 3000, questions: 10 }),
        ev('apercu', { phase: 'depart', total: 10 }, T0 + 50),
      ],
    },
    {
      name: 'a reconnection the server did not notice: only the preview comes',
      actions: [
        ev('depart', { dans_ms: 3000, questions: 10 }),
        connexion(false),
        connexion(true),
        ev('apercu', { phase: 'depart', total: 10 }, T0 + 50),
      ],
    },
  ])('a preview saying "depart" keeps the countdown running: $name', ({ actions }) => {
    const s = run(actions);
    expect(s.phase).toBe('depart');
    expect(s.departFin).toBe(T0 + 3000);
  });

  // The branch that protects a running countdown applies to a "depart" preview only, so
  // "handshake" takes the general path and replaces the phase.
  it('a preview back at "handshake" during the countdown goes back to waiting', () => {
    expect(run([ev('depart'), ev('apercu', { phase: 'handshake' })]).phase).toBe('attente');
  });

  // Rounding up keeps a started second on screen: 2100 ms gives 2.1 and shows 3, 1 ms still shows
  // 1, and 0 appears only when nothing is left.
  it.each([
    { left: 3000, shown: 3 },
    { left: 2100, shown: 3 },
    { left: 2000, shown: 2 },
    { left: 1, shown: 1 },
    { left: 0, shown: 0 },
  ])('a countdown with $left ms left shows $shown', ({ left, shown }) => {
    const s = run([ev('depart', { dans_ms: 3000, questions: 10 })]);
    expect(s.departFin).toBe(T0 + 3000);
    // T0 + 3000 - left is the clock reading with `left` ms to go: for 2100 the clock stands at T0
    // + 900 and the subtraction gives 2100 back.
    expect(secondesAffichees(Math.max(0, s.departFin - (T0 + 3000 - left)))).toBe(shown);
  });
});

describe('the time bar from the opening instant', () => {
  // The share is 1 - elapsed / window, held within 0..1. At 7600 ms it is 1 - 0.76 = 0.24; at
  // 12000 ms it would be -0.2 and is held at 0; at -500 ms, an opening still ahead of the clock,
  // it would be 1.05 and is held at 1.
  it.each([
    { after: 0, fraction: 1 },
    { after: 2500, fraction: 0.75 },
    { after: 7600, fraction: 0.24 },
    { after: 10_000, fraction: 0 },
    { after: 12_000, fraction: 0 },
    { after: -500, fraction: 1 },
  ])('$after ms after opening a 10000 ms window is at $fraction', ({ after, fraction }) => {
    expect(fractionRestante(10_000, T0, T0 + after)).toBeCloseTo(fraction, 5);
  });

  // The server opened the question at S; the phone, off by `ecart`, gets it 200 ms later.
  const S = T0;
  // `recu` is read on the phone's clock while opened_at stays on the server's. The offset is
  // server minus phone, so a phone ahead by `ecart` passes -ecart. Changing `event` sends the same
  // payload as a live opening or as a preview; the `phase` field matters to the preview.
  const ouverteServeur = (recu: number, decalage: number | undefined, event = 'question_ouverte') =>
    ev(
      event,
      {
        phase: 'running',
        question: questionJson(5),
        answer_window_ms: 10_000,
        position: 1,
        opened_at: new Date(S).toISOString(),
      },
      recu,
      decalage,
    );
  it.each([
    { name: 'a phone 2 min ahead', ecart: 120_000 },
    { name: 'a phone 2 min behind', ecart: -120_000 },
    { name: 'a phone on time', ecart: 0 },
  ])('$name measures the question on the server’s time', ({ ecart }) => {
    // For the phone 120000 ms ahead, receipt is at S + 120200 and the offset is -120000, so the
    // opening lands at S + 120000 on its clock. That is 200 ms before receipt: 1 - 200 / 10000 =
    // 0.98.
    const recu = S + ecart + 200;
    const s = run([ouverteServeur(recu, -ecart)]);
    expect(fractionRestante(10_000, s.ouverteA!, recu)).toBeCloseTo(0.98, 5);
    // The 200 ms of travel count against the player: 9700 after receipt is 9900 after opening,
    // still in time, while 9800 makes exactly 10000, where the share reaches 0 and a tap is turned
    // down.
    expect(peutRepondre(s, recu + 9_700)).toBe(true);
    expect(peutRepondre(s, recu + 9_800)).toBe(false);
  });

  it.each([
    { name: 'a phone 2 min ahead', ecart: 120_000 },
    { name: 'a phone 2 min behind', ecart: -120_000 },
  ])('$name gets back, after a reconnection, a question already 4 s old', ({ ecart }) => {
    // Using the server's instant unshifted, the phone ahead would find the question long over and
    // the phone behind would draw a full bar. Shifted, both see 4000 of 10000 ms gone, hence 0.6.
    const recu = S + ecart + 4_000;
    const s = run([ouverteServeur(recu, -ecart, 'apercu')]);
    expect(fractionRestante(10_000, s.ouverteA!, recu)).toBeCloseTo(0.6, 5);
  });

  it.each([
    { name: 'a phone 2 min ahead', ecart: 120_000 },
    { name: 'a phone 2 min behind', ecart: -120_000 },
  ])('$name without any estimate yet counts from the question’s arrival', ({ ecart }) => {
    // With no offset the server's instant cannot be placed on the phone's clock, so receipt stands
    // in for the opening. The bar then runs late by the travel time: at recu + 9900 it still has
    // 100 ms, although 10100 ms have passed since S.
    const recu = S + ecart + 200;
    const s = run([ouverteServeur(recu, undefined)]);
    expect(s.ouverteA).toBe(recu);
    expect(peutRepondre(s, recu + 9_900)).toBe(true);
  });

  it('locks the options once the window is over, and a closing stops the bar', () => {
    const s = run([ouverte()]);
    expect(peutRepondre(s, T0 + 9_900)).toBe(true);
    expect(peutRepondre(s, T0 + 10_000)).toBe(false);
    // toBe compares identity: a tick before the deadline must return the very same object, so that
    // it counts as no change at all.
    expect(reduireDuel(s, { type: 'tick', now: T0 + 9_000 })).toBe(s);
    // The deadline itself is already too late, since the reducer needs a share above 0 to leave
    // the question open.
    expect(reduireDuel(s, { type: 'tick', now: T0 + 10_000 }).tempsEcoule).toBe(true);
    // Continues from `s`, which the ticks above did not alter. At T0 + 100 the window alone would
    // still allow an answer; it is the closing, which drops ouverteA and records fermeture, that
    // refuses it.
    const fermee = run([ev('question_fermee', { correct_option_id: 51, choix: {} })], s);
    expect(fermee.ouverteA).toBeUndefined();
    expect(peutRepondre(fermee, T0 + 100)).toBe(false);
  });
});

describe('windows and instants from the server', () => {
  const question = (envelope: Record<string, unknown>) =>
    run([ev('question_ouverte', { question: questionJson(5), ...envelope })]);
  // Each row reads the bar, the timer delay and the effect of a tick at one instant, `at`. A
  // window of 0 or below has become 12000 ms by the time the question is in the state; left at 0,
  // the share would be 0 / 0. The huge window is capped at 2 ** 31 - 1 because a JavaScript timer
  // given a longer delay fires almost at once, which would turn re-arming into a busy loop.
  const cases = [
    {
      name: 'a negative window locks the options after the default 12 s',
      envelope: { answer_window_ms: -5000, opened_at: new Date(T0).toISOString() },
      at: T0 + 12_000,
      fraction: 0,
      delai: 0,
      locked: true,
    },
    {
      name: 'a window of 0 without an opening instant draws a full bar, not NaN',
      envelope: { answer_window_ms: 0 },
      at: T0,
      fraction: 1,
      delai: 12_000,
      locked: false,
    },
    {
      name: 'a window of 2^53 − 1 ms arms a timer that really waits, and re-arms',
      envelope: {
        answer_window_ms: Number.MAX_SAFE_INTEGER,
        opened_at: new Date(T0).toISOString(),
      },
      at: T0 + 1000,
      fraction: 1,
      delai: 2 ** 31 - 1,
      locked: false,
    },
    {
      name: 'an opening instant years ahead waits one window at most',
      envelope: { answer_window_ms: 10_000, opened_at: '2999-01-01T00:00:00Z' },
      at: T0,
      fraction: 1,
      delai: 10_000,
      locked: false,
    },
  ];
  it.each(cases)('$name', ({ envelope, at, fraction, delai, locked }) => {
    const s = question(envelope);
    const { question: q, ouverteA } = s;
    // Both fields are optional in the state: the throw narrows their types and makes a dropped
    // question fail loudly.
    if (q === undefined || ouverteA === undefined) throw new Error('no question');
    expect(fractionRestante(q.answerWindowMs, ouverteA, at)).toBeCloseTo(fraction, 6);
    expect(delaiEcheance(q.answerWindowMs, ouverteA, at)).toBe(delai);
    // The lock must agree with the bar: tempsEcoule turns true only on the row whose share is 0.
    expect(reduireDuel(s, { type: 'tick', now: at }).tempsEcoule).toBe(locked);
  });

  // Here the helper stands alone, without the default window. For 0 the share is 1 - 0 / 0, NaN,
  // stopped by the finite check. For -3 it is a finite 1, so it takes the separate windowMs > 0
  // test to give an empty bar.
  it.each([
    { name: 'a window of 0', windowMs: 0 },
    { name: 'a negative window', windowMs: -3 },
    { name: 'a window that is not a number', windowMs: Number.NaN },
  ])('draws an empty bar for $name handed in directly', ({ windowMs }) => {
    expect(fractionRestante(windowMs, T0, T0)).toBe(0);
  });
});

describe('answering', () => {
  // The default tap comes 1000 ms into the 10000 ms window, so it is in time unless a row passes
  // another `now`.
  const choisir = (optionId: number, now = T0 + 1000): DuelLiveAction => ({
    type: 'choisir',
    optionId,
    now,
  });
  // A standing choice blocks further taps, and a refusal reopens them by clearing it. When the
  // link returns, only a note equal to MESSAGE_RESEAU is removed, which is why TROP_TARD survives.
  // connexion(false) has to come before connexion(true) in those rows: the state starts out
  // connected, and a link event that changes nothing returns early without touching the note.
  const cases = [
    {
      name: 'a first tap selects',
      actions: [ouverte(), choisir(51)],
      choisie: 51,
      note: undefined,
    },
    {
      name: 'a second tap changes nothing',
      actions: [ouverte(), choisir(51), choisir(52)],
      choisie: 51,
      note: undefined,
    },
    {
      name: 'a late refusal undoes the choice with its note',
      actions: [
        ouverte(),
        choisir(51),
        { type: 'refuse', code: 'ANSWER_WINDOW_CLOSED', message: 'x' },
      ],
      choisie: undefined,
      note: TROP_TARD,
    },
    {
      name: 'a closed question refusal reads late too',
      actions: [ouverte(), choisir(51), { type: 'refuse', code: 'QUESTION_CLOSED', message: 'x' }],
      choisie: undefined,
      note: TROP_TARD,
    },
    {
      name: 'another refusal shows the server message',
      actions: [
        ouverte(),
        choisir(51),
        { type: 'refuse', code: 'NETWORK', message: 'Pas de réseau.' },
      ],
      choisie: undefined,
      note: 'Pas de réseau.',
    },
    {
      name: 'a network failure’s note goes once the link is back',
      actions: [
        ouverte(),
        choisir(51),
        { type: 'refuse', code: 'NETWORK', message: MESSAGE_RESEAU },
        connexion(false),
        connexion(true),
      ],
      choisie: undefined,
      note: undefined,
    },
    {
      name: 'a late refusal’s note stays when the link comes back',
      actions: [
        ouverte(),
        choisir(51),
        { type: 'refuse', code: 'QUESTION_CLOSED', message: '' },
        connexion(false),
        connexion(true),
      ],
      choisie: undefined,
      note: TROP_TARD,
    },
    {
      name: 'after a refusal the player can tap again',
      actions: [
        ouverte(),
        choisir(51),
        { type: 'refuse', code: 'QUESTION_CLOSED', message: '' },
        choisir(52),
      ],
      choisie: 52,
      note: undefined,
    },
    {
      name: 'a tap after the window does nothing',
      actions: [ouverte(), choisir(51, T0 + 10_000)],
      choisie: undefined,
      note: undefined,
    },
    {
      name: 'a tap after the closing does nothing',
      actions: [ouverte(), ev('question_fermee'), choisir(51)],
      choisie: undefined,
      note: undefined,
    },
    {
      name: 'the next question clears choice and note',
      actions: [ouverte(), choisir(51), { type: 'refuse', code: 'X', message: 'Non.' }, ouverte(6)],
      choisie: undefined,
      note: undefined,
    },
  ] as { name: string; actions: DuelLiveAction[]; choisie?: number; note?: string }[];
  it.each(cases)('$name', ({ actions, choisie, note }) => {
    const s = run(actions);
    expect(s.choisie).toBe(choisie);
    expect(s.note).toBe(note);
  });
});

// A failed send sets `envoi` and leaves the option marked. From there the answer is either taken,
// refused, or overtaken by the deadline or the closing, and the last two both turn the pending
// note into PAS_ENVOYEE.
describe('an answer the link failed to send', () => {
  const choisir = (optionId: number): DuelLiveAction => ({
    type: 'choisir',
    optionId,
    now: T0 + 1000,
  });
  // Question 5 is the one ouverte() opens. The reducer ignores a failure or a receipt that names a
  // question other than the current one, so a late outcome cannot touch the next question.
  const rate = (questionId = 5): DuelLiveAction => ({ type: 'envoiRate', questionId });
  const recue = (questionId = 5): DuelLiveAction => ({ type: 'recue', questionId });
  // The text matches none of the exported notes, so a row expecting PAS_ENVOYEE or no note shows
  // that the code decided, not the message.
  const refuse = (code: string): DuelLiveAction => ({ type: 'refuse', code, message: 'Non.' });
  // `envoi` separates two kinds of late refusal: the same ANSWER_WINDOW_CLOSED gives TROP_TARD for
  // an answer sent normally and PAS_ENVOYEE for one still being resent. A refusal also unmarks the
  // option, whereas the deadline and the closing leave it marked. PAS_ENVOYEE is not final: a
  // receipt arriving after the deadline removes it.
  const cases = [
    {
      name: 'is shown as being sent, the option still marked',
      actions: [ouverte(), choisir(51), rate()],
      expected: { choisie: 51, envoi: true, note: ENVOI_EN_COURS },
    },
    {
      name: 'stays pending when the link comes back, until it is sent',
      actions: [ouverte(), choisir(51), rate(), connexion(false), connexion(true)],
      expected: { choisie: 51, envoi: true, note: ENVOI_EN_COURS },
    },
    {
      name: 'once taken, shows nothing more and keeps the option',
      actions: [ouverte(), choisir(51), rate(), rate(), recue()],
      expected: { choisie: 51, envoi: false, note: undefined },
    },
    {
      name: 'refused as already answered counts as taken',
      actions: [ouverte(), choisir(51), rate(), refuse('ALREADY_ANSWERED')],
      expected: { choisie: 51, envoi: false, note: undefined },
    },
    {
      name: 'refused as late on a resend did not count',
      actions: [ouverte(), choisir(51), rate(), refuse('ANSWER_WINDOW_CLOSED')],
      expected: { choisie: undefined, envoi: false, note: PAS_ENVOYEE },
    },
    {
      name: 'still unsent at the deadline did not count',
      actions: [ouverte(), choisir(51), rate(), { type: 'tick', now: T0 + 10_000 }],
      expected: { choisie: 51, envoi: false, note: PAS_ENVOYEE },
    },
    {
      name: 'still unsent at the closing did not count',
      actions: [ouverte(), choisir(51), rate(), ev('question_fermee')],
      expected: { choisie: 51, envoi: false, note: PAS_ENVOYEE },
    },
    {
      name: 'failing after the deadline did not count',
      actions: [ouverte(), choisir(51), { type: 'tick', now: T0 + 10_000 }, rate()],
      expected: { choisie: 51, envoi: false, note: PAS_ENVOYEE },
    },
    {
      name: 'taken after all once the deadline passed, its note goes',
      actions: [ouverte(), choisir(51), rate(), { type: 'tick', now: T0 + 10_000 }, recue()],
      expected: { choisie: 51, envoi: false, note: undefined },
    },
    {
      name: 'is dropped when the next question opens',
      actions: [ouverte(), choisir(51), rate(), ouverte(6), recue(5), rate(5)],
      expected: { choisie: undefined, envoi: false, note: undefined },
    },
    {
      name: 'is kept when a reconnection’s preview brings the same question back',
      actions: [
        ouverte(),
        choisir(51),
        rate(),
        ev('apercu', { phase: 'running', question: questionJson(5), opened_at: 'x' }, T0 + 2000),
      ],
      expected: { choisie: 51, envoi: true, note: ENVOI_EN_COURS },
    },
  ] as { name: string; actions: DuelLiveAction[]; expected: Partial<DuelLiveState> }[];
  it.each(cases)('$name', ({ actions, expected }) => {
    const s = run(actions);
    expect({ choisie: s.choisie, envoi: s.envoi, note: s.note }).toEqual(expected);
  });
});

describe('opponent banner and own reconnection veil', () => {
  it('sets the absent opponent with the grace end, clears it on return, keeps the question on departure', () => {
    const absent = run([
      ouverte(),
      ev('joueur_absent', { user_id: 2, grace_secondes: 20 }, T0 + 500),
    ]);
    // The grace runs from the receipt of the event, not from the opening: T0 + 500 plus 20 s is T0
    // + 20500.
    expect(absent).toMatchObject({ absent: 2, graceFin: T0 + 20_500 });
    expect(absent.partiA).toBeUndefined();
    // The return and the departure below both start from `absent`, so they are two separate
    // sequels to one absence.
    const revenu = run([ev('joueur_revenu', { user_id: 2 })], absent);
    expect(revenu.absent).toBeUndefined();
    const parti = run([ev('joueur_parti', { user_id: 2, position: 4 })], absent);
    expect(parti).toMatchObject({ absent: 2, partiA: 4, phase: 'question' });
    // This return names nobody. The reducer sets a return aside only when its id is known and is
    // the student's or differs from the absent player's, so an unnamed one clears the banner, even
    // after a departure.
    expect(run([ev('joueur_revenu')], parti).partiA).toBeUndefined();
  });

  const absent2 = ev('joueur_absent', { user_id: 2, grace_secondes: 20 });
  // Received at T0 + 1000, so a grace of 12 s given in the list ends at T0 + 13000.
  const apercuAvec = (absents: unknown) =>
    ev('apercu', { phase: 'running', question: questionJson(5), absents }, T0 + 1000);
  // Events about user 1 leave the banner alone, because one's own link is shown by deconnecte. In
  // a preview the list replaces the banner: another player's entry sets it, a list without one
  // clears it, and no list at all keeps what was there. Reading a missing list as an empty one
  // would wipe a banner that still holds.
  it.each([
    {
      name: 'one’s own return keeps the opponent’s banner',
      actions: [absent2, connexion(false), connexion(true), ev('joueur_revenu', { user_id: 1 })],
      absent: 2,
    },
    {
      name: 'the opponent’s return clears it',
      actions: [absent2, ev('joueur_revenu', { user_id: 1 }), ev('joueur_revenu', { user_id: 2 })],
      absent: undefined,
    },
    {
      name: 'one’s own absence, announced by the server, is no opponent banner',
      actions: [ev('joueur_absent', { user_id: 1, grace_secondes: 20 })],
      absent: undefined,
    },
    {
      name: 'an absence announced while one’s own link was down is shown from the preview',
      actions: [
        ouverte(),
        connexion(false),
        connexion(true),
        apercuAvec([{ user_id: 2, grace_secondes: 12 }]),
      ],
      absent: 2,
      graceFin: T0 + 1000 + 12_000,
    },
    {
      name: 'a preview that lists only oneself clears the banner',
      actions: [absent2, apercuAvec([{ user_id: 1, grace_secondes: 12 }])],
      absent: undefined,
    },
    {
      name: 'a preview that does not say keeps the banner',
      actions: [absent2, ev('apercu', { phase: 'running', question: questionJson(5) })],
      absent: 2,
    },
    {
      name: 'a preview tells of a departure',
      actions: [apercuAvec([{ user_id: 2, parti_a: 3 }])],
      absent: 2,
      partiA: 3,
    },
  ] as {
    name: string;
    actions: DuelLiveAction[];
    absent?: number;
    graceFin?: number;
    partiA?: number;
  }[])('$name', ({ actions, absent, graceFin, partiA }) => {
    const s = run(actions);
    expect(s.absent).toBe(absent);
    expect(s.partiA).toBe(partiA);
    // graceFin is checked only where a row gives it: the state always holds a number there, even
    // with no banner, so a missing expectation cannot be compared as undefined.
    if (graceFin !== undefined) expect(s.graceFin).toBe(graceFin);
  });

  // The state starts out connected. In the last row the second `false` finds deconnecte already
  // true and changes nothing, so repeated drops do not toggle the veil.
  it.each([
    { name: 'a drop shows the veil', connected: [false], deconnecte: true },
    { name: 'coming back hides it', connected: [false, true], deconnecte: false },
    { name: 'an error after a close keeps it', connected: [false, false], deconnecte: true },
  ])('$name', ({ connected, deconnecte }) => {
    const s = run(
      connected.map((c) => ({
        type: 'evenement',
        event: { kind: 'connexion', connected: c },
        now: T0,
      })),
    );
    expect(s.deconnecte).toBe(deconnecte);
  });
});

describe('previews', () => {
  // "depart" maps to waiting here because this function sees only the preview's phase. Keeping a
  // countdown that is already running is left to the reducer, which also knows the phase on
  // screen.
  it.each([
    { phase: 'running', want: 'question' },
    { phase: 'handshake', want: 'attente' },
    { phase: 'depart', want: 'attente' },
    { phase: 'settled', want: undefined },
  ])('a preview phase $phase gives $want', ({ phase, want }) => {
    expect(phaseDeLApercu(phase)).toBe(want);
  });

  // With no known phase the reducer falls back to "attente" and sets `fermer`. The question is
  // overwritten by the preview's, here none, so the one that was open does not stay behind.
  it('an unknown preview phase waits and asks to close the screen', () => {
    const s = run([ouverte(), ev('apercu', { phase: 'termine' })]);
    expect(s).toMatchObject({ phase: 'attente', fermer: true, question: undefined });
  });

  it('a running preview shows its question and keeps the total when it has none', () => {
    // The first "depart" supplies the 10. The reducer reads a total of 0 in a preview as not given
    // and keeps the earlier one, so the question count does not fall to 0 after a reconnection.
    const s = run([
      ev('depart', { questions: 10 }),
      ev('apercu', {
        phase: 'running',
        question: questionJson(8),
        answer_window_ms: 6000,
        opened_at: new Date(T0).toISOString(),
      }),
    ]);
    expect(s).toMatchObject({ phase: 'question', total: 10, ouverteA: T0 });
    expect(s.question?.id).toBe(8);
  });

  it('the same question coming back keeps the answer already chosen; another clears it', () => {
    const choisie = run([ouverte(5), { type: 'choisir', optionId: 51, now: T0 + 100 }]);
    // The question's id alone decides whether it is the same one; the window and the opening
    // instant are equal in both calls.
    const again = (id: number) =>
      ev('apercu', {
        phase: 'running',
        question: questionJson(id),
        answer_window_ms: 10_000,
        opened_at: new Date(T0).toISOString(),
      });
    expect(run([again(5)], choisie).choisie).toBe(51);
    expect(run([again(6)], choisie).choisie).toBeUndefined();
  });
});

describe('ending', () => {
  // Phase "fini" is checked before the kind of event is looked at, so the later cancellation
  // cannot set its message and question 6 cannot take the screen back.
  it('keeps the result of fini and ignores everything after it', () => {
    const s = run([ouverte(), ev('fini', { resultat: resultatJson() }), ev('annule'), ouverte(6)]);
    expect(s.phase).toBe('fini');
    expect(s.resultat?.mien(1)?.justes).toBe(7);
    expect(s.message).toBeUndefined();
  });

  // Two separate guards are covered: the `fini` action is stopped in reduireDuel, the preview in
  // surEvenement. "annule" is not a phase phaseDeLApercu knows, so a preview let through would set
  // `fermer` and close the screen over the message; hence the check that it stays false.
  it.each([
    {
      name: 'a result found by a check after a connection event',
      after: [
        connexion(true),
        { type: 'fini', resultat: ResultatDuel.fromJson({ motif: 'personne' }) },
      ],
    },
    {
      name: 'a reconnection’s preview "annule"',
      after: [connexion(false), connexion(true), ev('apercu', { phase: 'annule' })],
    },
  ] as { name: string; after: DuelLiveAction[] }[])(
    'a cancellation stays on screen after $name',
    ({ after }) => {
      const annule = run([ev('annule', { reason: 'personne', absents: [] })]);
      const s = run(after, annule);
      expect(s).toMatchObject({ phase: 'annule', message: annule.message, fermer: false });
      expect(s.resultat).toBeUndefined();
    },
  );

  // The interruption replaces a duel still under way but not an ending already shown, so the last
  // two rows keep their own message, or none. Once it is set, later messages and link events are
  // ignored, as the row with `after` shows.
  it.each([
    { name: 'waiting', before: [], message: DUEL_INTERROMPU },
    { name: 'its own link down', before: [connexion(false)], message: DUEL_INTERROMPU },
    {
      name: 'a question, a failed connection and a drop said after it',
      before: [ouverte()],
      after: [
        { type: 'message', text: 'Connexion au duel impossible. Vérifie ton réseau.' },
        connexion(false),
      ],
      message: DUEL_INTERROMPU,
    },
    {
      name: 'a result shown',
      before: [ev('fini', { resultat: resultatJson() })],
      message: undefined,
    },
    {
      name: 'a cancellation',
      before: [ev('annule', { reason: 'personne' })],
      message: pourquoiAnnule('personne', [], 1),
    },
  ] as { name: string; before: DuelLiveAction[]; after?: DuelLiveAction[]; message?: string }[])(
    'a duel the server lost, during $name',
    ({ before, after = [], message }) => {
      // When the link was already down, deconnecte is true before this step, and the interruption
      // itself has to put it back to false.
      const s = run([...before, { type: 'interrompu' }, ...after]);
      expect(s.message).toBe(message);
      expect(s.interrompu).toBe(message === DUEL_INTERROMPU);
      // No reconnection veil over the message: the socket is given up.
      expect(s.deconnecte && s.interrompu).toBe(false);
    },
  );

  // pourquoiAnnule looks at the student's own absence before the reason, so absents [1] wins over
  // "personne". A reason other than "personne" falls through to the opponent's text, whoever else
  // is listed.
  it.each([
    {
      name: 'the player among the absents, even when nobody came',
      reason: 'personne',
      absents: [1],
      start: 'Tu n’as pas rejoint',
    },
    { name: 'nobody came', reason: 'personne', absents: [], start: 'Personne n’est venu.' },
    {
      name: 'the opponent never came',
      reason: 'absent',
      absents: [2],
      start: 'Ton adversaire n’a pas rejoint',
    },
  ])('a cancellation where $name', ({ reason, absents, start }) => {
    // Only the opening words are compared: they tell the three texts apart, and the rest of the
    // sentence can change freely.
    expect(pourquoiAnnule(reason, absents, 1).startsWith(start)).toBe(true);
  });
});
