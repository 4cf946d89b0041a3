/*
 * Covers when the hook speaks and what the text builders return. The first part replays a list of
 * renders and compares the words that reached the platform's accessibility announcer, in order;
 * the second compares plain strings.
 */
import { renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { texteCorrection, texteQuestion, useAnnonce } from './useAnnonce';

/**
 * The props of one render; without `cle`, the text serves as its own key.
 */
type Pas = { texte?: string; cle?: unknown };

describe('useAnnonce', () => {
  // In the last case the empty step makes the hook forget its key, which is why the same words are
  // said twice.
  it.each([
    {
      name: 'says a text once however often it renders',
      pas: [{ texte: 'Raté' }, { texte: 'Raté' }, { texte: 'Raté' }] as Pas[],
      dites: ['Raté'],
    },
    {
      name: 'says the same words again for a new event',
      pas: [
        { texte: 'Raté', cle: 1 },
        { texte: 'Raté', cle: 1 },
        { texte: 'Raté', cle: 2 },
      ],
      dites: ['Raté', 'Raté'],
    },
    {
      name: 'says nothing for no text, and a text that comes back is said again',
      pas: [{}, { texte: 'Reconnexion en cours…' }, {}, { texte: 'Reconnexion en cours…' }],
      dites: ['Reconnexion en cours…', 'Reconnexion en cours…'],
    },
  ])('$name', async ({ pas, dites }) => {
    // Spying again on a method already spied on returns the same mock, so the calls of the
    // previous case must be cleared.
    const annonce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility').mockClear();
    const { rerender } = await renderHook((p: Pas) => useAnnonce(p.texte, p.cle ?? p.texte), {
      initialProps: pas[0],
    });
    // The first step was already used as the initial props.
    for (const p of pas.slice(1)) await rerender(p);
    expect(annonce.mock.calls.map(([t]) => t)).toEqual(dites);
  });
});

describe('announced texts', () => {
  // One point checks the singular, zero points checks that the suffix is left out, and a total of
  // 0 stands for an unknown count.
  it.each([
    {
      name: 'a right answer with points',
      texte: texteCorrection(true, 20),
      attendu: 'Bonne réponse, plus 20 points',
    },
    {
      name: 'a right answer with one point',
      texte: texteCorrection(true, 1),
      attendu: 'Bonne réponse, plus 1 point',
    },
    {
      name: 'a right answer without points',
      texte: texteCorrection(true, 0),
      attendu: 'Bonne réponse',
    },
    { name: 'a wrong answer', texte: texteCorrection(false, 0), attendu: 'Raté' },
    {
      name: 'a question of a known count',
      texte: texteQuestion(3, 10),
      attendu: 'Question 3 sur 10',
    },
    { name: 'a question of no known count', texte: texteQuestion(3, 0), attendu: 'Question 3' },
  ])('$name', ({ texte, attendu }) => {
    expect(texte).toBe(attendu);
  });
});
