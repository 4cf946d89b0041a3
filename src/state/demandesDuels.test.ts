/*
 * Runs each row of a table against a fresh DemandesDuels: the optional reprise is put in first,
 * then the optional code, and prendre is called once per expected value. A case thus checks both
 * which request comes out first and what that take leaves behind for the next one.
 */
import { Duel } from '@/api/models/duels';
import { duelJson } from '@/api/models/__fixtures__/duels';

import { DemandesDuels, type Reprise } from './demandesDuels';

const duel: Reprise = { type: 'duel', duel: Duel.fromJson(duelJson()) };
const salon: Reprise = { type: 'salon' };

const cases: {
  name: string;
  code?: string;
  reprise?: Reprise;
  /**
   * Results of successive prendre calls, in order; the closing undefined proves that nothing stays
   * behind to be opened twice.
   */
  prises: unknown[];
}[] = [
  { name: 'nothing asked, nothing taken', prises: [undefined] },
  { name: 'a link alone', code: 'AB12CD', prises: [{ code: 'AB12CD' }, undefined] },
  { name: 'a wait alone', reprise: salon, prises: [salon, undefined] },
  {
    name: 'a duel in progress before the link, which then waits its turn',
    code: 'AB12CD',
    reprise: duel,
    prises: [duel, { code: 'AB12CD' }, undefined],
  },
  {
    name: 'a link over a wait left behind, which is dropped',
    code: 'AB12CD',
    reprise: salon,
    prises: [{ code: 'AB12CD' }, undefined],
  },
];

describe('what the duels hub is asked to open', () => {
  it.each(cases)('$name', ({ code, reprise, prises }) => {
    const demandes = new DemandesDuels();
    if (reprise) demandes.poserReprise(reprise);
    if (code) demandes.poserCode(code);
    for (const attendue of prises) expect(demandes.prendre()).toEqual(attendue);
  });
});
