import { collerPonctuation } from './ponctuation';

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
