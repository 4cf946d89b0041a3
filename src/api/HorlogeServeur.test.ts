/*
 * Feeds series of observations to a HorlogeServeur and checks the gap it estimates, then checks
 * how `instantLocal` places a server instant on the phone's clock. Each case builds its own clock
 * through `horloge`, so no bounds carry over between cases. Gaps are server minus phone, hence
 * negative when the phone is ahead.
 */
import { HorlogeServeur, instantLocal } from './HorlogeServeur';

/**
 * A whole second, so the flooring in `reponse` removes just the offset a case adds: T + 400 yields
 * a `date` of T.
 */
const T = Date.parse('2026-03-02T10:00:00.000Z');
const MIN2 = 120_000;

type Observation =
  | { reponse: { date: number; envoi: number; reception: number } }
  | { instant: number; recu: number };

function horloge(observations: Observation[]) {
  const h = new HorlogeServeur(() => T);
  for (const o of observations) {
    if ('reponse' in o) h.observerReponse(o.reponse.date, o.reponse.envoi, o.reponse.reception);
    else h.observerInstant(o.instant, o.recu);
  }
  return h;
}

/** A reply whose `Date` the server wrote at its instant `serveur`, with a 200 ms round trip. */
const reponse = (serveur: number, phone: number): Observation => ({
  reponse: { date: Math.floor(serveur / 1000) * 1000, envoi: phone - 100, reception: phone + 100 },
});

describe('the server clock estimate', () => {
  const cases: { name: string; observations: Observation[]; decalage: number | undefined }[] = [
    { name: 'nothing observed gives no estimate', observations: [], decalage: undefined },
    {
      name: 'a phone on time within the Date header’s second is taken as right',
      observations: [reponse(T + 400, T)],
      decalage: 0,
    },
    {
      name: 'a phone 2 min ahead is found within a second',
      observations: [reponse(T + 300, T + MIN2)],
      decalage: 300 - MIN2,
    },
    {
      name: 'a phone 2 min behind is found within a second',
      observations: [reponse(T + MIN2 + 300, T)],
      decalage: MIN2 + 300,
    },
    {
      name: 'an opening instant alone counts from its arrival',
      observations: [{ instant: T - MIN2, recu: T }],
      decalage: -MIN2,
    },
    {
      name: 'an opening instant raises an estimate that made it arrive before it happened',
      observations: [reponse(T + MIN2, T), { instant: T + MIN2 + 800, recu: T + 200 }],
      decalage: MIN2 + 850,
    },
    {
      name: 'a reply that contradicts the bounds (the phone’s time was changed) starts afresh',
      observations: [reponse(T, T), reponse(T + 10 * MIN2, T + 1000)],
      decalage: 10 * MIN2 - 1000,
    },
  ];
  // Within the second a `Date` header is written to, plus half the round trip.
  it.each(cases)('$name', ({ observations, decalage }) => {
    // One reply's bounds lie 999 + 200 = 1199 ms apart, so their middle is at most 599.5 ms off,
    // 600 once rounded. With the phone 2 min ahead they are -120100 and -118901: the estimate is
    // -119500 for an expected -119700.
    const d = horloge(observations).decalage();
    if (decalage === undefined) expect(d).toBeUndefined();
    else expect(Math.abs(d! - decalage)).toBeLessThanOrEqual(600);
  });

  it.each([
    { name: 'no estimate: the arrival', decalage: undefined, local: T },
    { name: 'shifted by the gap', decalage: MIN2, local: T - 3000 },
    { name: 'never after the arrival', decalage: MIN2 - 5000, local: T },
  ])('a server instant on the phone’s clock, $name', ({ decalage, local }) => {
    // The instant is T + 117000: a gap of 120000 gives T - 3000, while 115000 gives T + 2000, past
    // the receipt, and is capped at T.
    expect(instantLocal(T + MIN2 - 3000, T, decalage)).toBe(local);
  });
});
