/*
 * Runs navigation actions on small stacks and compares the resulting pages with the expected ones,
 * both written as strings. A stack is built from page names, goes through appliquer, and is
 * written back as words for the comparison. The first group covers the actions and the keys of
 * kept, new and removed pages. The second also passes the stacks before and after the action to
 * pileRetenue, with the key of the page that refuses to leave. Each test builds its own stack.
 */
import { type Action, appliquer, type PileState, pileRetenue, retirees } from './pile';

/**
 * The page names appliquer accepts. 'Inconnue' is left out on purpose of the list, which is what
 * makes its push return undefined.
 */
const NOMS = ['Racine', 'A', 'B', 'C', 'G'];

/** A stack written as "Racine A B", each page keyed by its name and position. */
function pile(noms: string): PileState {
  // "Racine A B" gets the keys Racine0, A1 and B2. The tables name pages by these keys in source
  // and retenue, so moving a page within the string changes the key to write there.
  return {
    routes: noms.split(' ').map((name, i) => ({ key: `${name}${i}`, name, params: undefined })),
  };
}

/**
 * Keys are not written, so a kept page and a new one of the same name look alike here; the test on
 * keys tells them apart. An undefined state stays undefined, which is how a row expects an action
 * not to apply.
 */
const lire = (state: PileState | undefined) =>
  state?.routes.map((r) => (r.params ? `${r.name}${JSON.stringify(r.params)}` : r.name)).join(' ');

describe('stack actions', () => {
  const cases: {
    name: string;
    avant: string;
    action: Action;
    /**
     * A key, not a page name; without it the action starts from the top page. With A1 in "Racine A
     * B", a pop of 1 keeps 1 + 1 - 1 = 1 page, so B closes along with A. B9 is in no stack, so
     * that late call is refused.
     */
    source?: string;
    apres: string | undefined;
  }[] = [
    {
      name: 'navigate to another page pushes it',
      avant: 'Racine A',
      action: { type: 'navigate', name: 'B' },
      apres: 'Racine A B',
    },
    {
      name: 'navigate to the page on top updates its params instead of stacking a copy',
      avant: 'Racine A',
      action: { type: 'navigate', name: 'A', params: { n: 2 } },
      apres: 'Racine A{"n":2}',
    },
    {
      name: 'navigate does not go back to a page further down',
      avant: 'Racine A B',
      action: { type: 'navigate', name: 'A' },
      apres: 'Racine A B A',
    },
    {
      name: 'push stacks a copy of the page on top',
      avant: 'Racine A',
      action: { type: 'push', name: 'A' },
      apres: 'Racine A A',
    },
    {
      name: 'replace swaps the top page',
      avant: 'Racine A',
      action: { type: 'replace', name: 'B', params: { x: 1 } },
      apres: 'Racine B{"x":1}',
    },
    {
      name: 'replace from a page under the top swaps that page',
      avant: 'Racine A B',
      source: 'A1',
      action: { type: 'replace', name: 'C' },
      apres: 'Racine C B',
    },
    {
      name: 'back closes the top page',
      avant: 'Racine A B',
      action: { type: 'pop', count: 1 },
      apres: 'Racine A',
    },
    {
      name: 'back from a page under the top closes it and what is above it',
      avant: 'Racine A B',
      source: 'A1',
      action: { type: 'pop', count: 1 },
      apres: 'Racine',
    },
    {
      name: 'back on the first page does not apply (the platform handles it)',
      avant: 'Racine',
      action: { type: 'pop', count: 1 },
      apres: undefined,
    },
    {
      name: 'popping more pages than there are above the first does not apply',
      avant: 'Racine A',
      action: { type: 'pop', count: 2 },
      apres: undefined,
    },
    {
      name: 'a late call from a page already closed changes nothing',
      avant: 'Racine A',
      source: 'B9',
      action: { type: 'pop', count: 1 },
      apres: undefined,
    },
    {
      name: 'popTo goes back to the last page of that name with the new params',
      avant: 'Racine A B C',
      action: { type: 'popTo', name: 'Racine', params: { accueil: 5 } },
      apres: 'Racine{"accueil":5}',
    },
    {
      name: 'popTo a page not in the stack swaps the top page for it',
      avant: 'Racine A',
      action: { type: 'popTo', name: 'C' },
      apres: 'Racine C',
    },
    {
      name: 'popToTop keeps the first page only',
      avant: 'Racine A B',
      action: { type: 'popToTop' },
      apres: 'Racine',
    },
    {
      name: 'reset puts the given pages',
      avant: 'Racine A B',
      action: { type: 'reset', routes: [{ name: 'Racine' }, { name: 'C' }] },
      apres: 'Racine C',
    },
    {
      name: 'a page name the stack does not have does not apply',
      avant: 'Racine',
      action: { type: 'push', name: 'Inconnue' },
      apres: undefined,
    },
    {
      name: 'a reset to no page at all does not apply',
      avant: 'Racine A',
      action: { type: 'reset', routes: [] },
      apres: undefined,
    },
  ];

  it.each(cases)('$name', ({ avant, action, source, apres }) => {
    let n = 0;
    const result = appliquer(pile(avant), action, (name) => `${name}-new${++n}`, NOMS, source);
    expect(lire(result)).toBe(apres);
  });

  it('keeps the keys of the pages it keeps, and gives new pages new keys', () => {
    // given a stack with two pages
    const avant = pile('Racine A');
    // when a third is pushed and the second replaced from it
    let n = 0;
    // One counter serves both calls, so the second new page is C-new2 even though the first one
    // has left the stack by then.
    const cle = (name: string) => `${name}-new${++n}`;
    const poussee = appliquer(avant, { type: 'push', name: 'B' }, cle, NOMS)!;
    // With no source given, the page replaced is the top one, the B just pushed, and A1 is
    // untouched.
    const remplacee = appliquer(poussee, { type: 'replace', name: 'C' }, cle, NOMS)!;
    // then the first two keys stay, and every new page has its own
    expect(remplacee.routes.map((r) => r.key)).toEqual(['Racine0', 'A1', 'C-new2']);
    // Pages are compared by key and only the old stack is listed, so C-new2 does not appear.
    expect(retirees(poussee, remplacee).map((r) => r.key)).toEqual(['B-new1']);
  });

  it('lists the pages an action removes from the top down', () => {
    const avant = pile('Racine A B C');
    // popToTop only cuts the stack and makes no page, so the constant key 'x' is never used.
    const apres = appliquer(avant, { type: 'popToTop' }, () => 'x', NOMS)!;
    // This order carries meaning: pileRetenue closes the pages listed before the one that holds
    // back.
    expect(retirees(avant, apres).map((r) => r.name)).toEqual(['C', 'B', 'A']);
  });
});

describe('a page that holds back its removal', () => {
  const cases: {
    name: string;
    avant: string;
    action: Action;
    source?: string;
    /**
     * The key of the page that holds back. On popToTop, "Racine A G B C" would lose C4, B3, G2 and
     * A1, in that order; G2 comes third, so C4 and B3 close, while A1, listed after it, stays.
     */
    retenue: string;
    /**
     * Undefined when the page holding back is the first one removed, since no page has closed
     * before it.
     */
    apres: string | undefined;
  }[] = [
    {
      name: 'under the top, on popToTop: the pages above it close, it comes on top',
      avant: 'Racine A G B C',
      action: { type: 'popToTop' },
      retenue: 'G2',
      apres: 'Racine A G',
    },
    {
      name: 'under the top, on reset: the pages above it close, the new pages are not put',
      avant: 'Racine G B',
      action: { type: 'reset', routes: [{ name: 'Racine' }, { name: 'C' }] },
      retenue: 'G1',
      apres: 'Racine G',
    },
    {
      name: 'under the top, on a back of several pages: it stays with what is under it',
      avant: 'Racine G A B',
      action: { type: 'pop', count: 3 },
      retenue: 'G1',
      apres: 'Racine G',
    },
    {
      name: 'on top: nothing closes',
      avant: 'Racine A G',
      action: { type: 'popToTop' },
      retenue: 'G2',
      apres: undefined,
    },
    {
      name: 'replaced from under the top: nothing closes, the pages above it were not leaving',
      avant: 'Racine G B',
      source: 'G1',
      action: { type: 'replace', name: 'C' },
      retenue: 'G1',
      apres: undefined,
    },
  ];

  it.each(cases)('$name', ({ avant, action, source, retenue, apres }) => {
    const depart = pile(avant);
    // The stack the action would give if no page objected. Its new keys end in "-new" and never
    // equal those of the starting stack, so a reset counts even the old Racine as removed.
    const voulue = appliquer(depart, action, (name) => `${name}-new`, NOMS, source)!;
    expect(lire(pileRetenue(depart, voulue, retenue))).toBe(apres);
  });
});
