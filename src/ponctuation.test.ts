/*
 * Checks which spaces become no-break ones and where a word joiner goes, first for punctuation,
 * then for formulas, then for both together. Each expected value is the whole string, so a space
 * glued by mistake fails a row as surely as one left free.
 */
import { collerFormules, collerPonctuation, collerTexte } from './ponctuation';

// Only an existing space is replaced, none is added: "2 + 2?" comes back unchanged. The sign's
// role is not looked at, so the ratio's colon is glued on its left as well.
describe('collerPonctuation', () => {
  it.each([
    ['Quelles proportions obtient-on ?', 'Quelles proportions obtient-on\u00a0?'],
    [
      'Attention : deux réponses ; une seule juste !',
      'Attention\u00a0: deux réponses\u00a0; une seule juste\u00a0!',
    ],
    ['Combien font 2 + 2?', 'Combien font 2 + 2?'],
    ['Ratio 3 : 4', 'Ratio 3\u00a0: 4'],
  ])('%s', (avant, apres) => {
    expect(collerPonctuation(avant)).toBe(apres);
  });
});

// Shown with · for a no-break space and ⁀ for a word joiner, so a row reads as the line breaker sees it.
const vu = (texte: string) => texte.replace(/\u00a0/g, '·').replace(/\u2060/g, '⁀');

// The limits count characters. "cos θ + i sin θ" has 15, within the 16 allowed in a bracket, but
// the whole term has 20, over the 10 allowed beside "=". In the long chain, the first two roots
// and their "=" make 10 + 3 + 9 = 22; the next "= √25" would bring it to 28, over 24, so the line
// may break there.
describe('collerFormules', () => {
  it.each([
    {
      name: 'joins a prime to its bracket',
      texte: 'que vaut f′(x) ?',
      attendu: 'que vaut f′⁀(x) ?',
    },
    { name: 'joins a double prime too', texte: 'f″(x) > 0', attendu: 'f″⁀(x)·>·0' },
    { name: 'leaves a prime that ends a word', texte: 'u′ = 2', attendu: 'u′·=·2' },
    {
      name: 'glues both sides of "=" between short terms',
      texte: 'y = ln(x) équivaut à x = eʸ.',
      attendu: 'y·=·ln(x) équivaut à x·=·eʸ.',
    },
    {
      name: 'glues a chain of equalities',
      texte: 'AM/AB = AN/AC = MN/BC.',
      attendu: 'AM/AB·=·AN/AC·=·MN/BC.',
    },
    {
      name: 'glues the other relations',
      texte: 'pour x > 0 et 1 ≤ a < 10',
      attendu: 'pour x·>·0 et 1·≤·a·<·10',
    },
    {
      name: 'keeps a sum in brackets whole',
      texte: 'vaut √(a² + b²) ici',
      attendu: 'vaut √(a²·+·b²) ici',
    },
    {
      name: 'keeps a French interval whole',
      texte: 'sur ]0 ; +∞[ qui',
      attendu: 'sur ]0·;·+∞[ qui',
    },
    {
      name: 'lets prose in brackets wrap',
      texte: 'les globules (phagocytes et lymphocytes) assurent',
      attendu: 'les globules (phagocytes et lymphocytes) assurent',
    },
    {
      name: 'lets a long bracket wrap',
      texte: 'le past perfect (had + participe passé) exprime',
      attendu: 'le past perfect (had + participe passé) exprime',
    },
    {
      name: 'leaves "=" beside a long term free',
      texte: 'z = |z|(cos θ + i sin θ) en',
      attendu: 'z = |z|(cos·θ·+·i·sin·θ) en',
    },
    {
      name: 'breaks a chain too long for a line before a relation',
      texte: 'ici √(3² + 4²) = √(9 + 16) = √25 = 5.',
      attendu: 'ici √(3²·+·4²)·=·√(9·+·16) =·√25·=·5.',
    },
    {
      name: 'leaves plain prose alone',
      texte: 'On soustrait 5 des deux côtés',
      attendu: 'On soustrait 5 des deux côtés',
    },
  ])('$name', ({ texte, attendu }) => {
    expect(vu(collerFormules(texte))).toBe(attendu);
  });
});

// Formulas are glued before punctuation, so "?" is still a word of its own while term lengths are
// measured.
describe('collerTexte', () => {
  it('keeps both the punctuation and the formula of a question on their line', () => {
    expect(vu(collerTexte('Si f(x) = e^(2x), que vaut f′(x) ?'))).toBe(
      'Si f(x)·=·e^(2x), que vaut f′⁀(x)·?',
    );
  });
});
