/*
 * Tests the summary shown at the end of a round, from the server's JSON to the texts,
 * accessibility labels and bar styles on screen. Apart from the table for secondes, the cases open
 * the whole training screen through resultat, with fake routes that end the round before any
 * question. What varies is the answer to the result route: a good summary, a failure followed by a
 * success, or an unreadable body.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { palette } from '@/theme/palette';

import { flush, renderTraining } from './__fixtures__/renderTraining';
import { secondes } from './Resultat';

const ok = (body: unknown) => ({ status: 200, body });

/** A round that is already over: the training screen goes straight to its summary. */
async function resultat(summary: { status: number; body: unknown } | (() => unknown)) {
  // The id 5 returned by the start route must match the two session paths, and the "finished"
  // status is what leads to the summary. A function may be given as summary when the answer has to
  // change from one call to the next.
  return renderTraining(
    {
      'POST /training/start': ok({ session: { id: 5 }, question_count: 0 }),
      'GET /sessions/5/next': ok({ status: 'finished' }),
      'GET /sessions/5/result': summary as never,
    },
    { title: 'Entraînement' },
  );
}

/**
 * Leaving elapsed_ms out stands for an answer without a time, which counts in the score but not in
 * the times.
 */
const answer = (difficulty: string, correct: boolean, elapsed_ms?: number) => ({
  correct,
  elapsed_ms,
  question: { difficulty },
});

const barre = (label: string) => {
  // Relies on the fill's style being an array whose second entry holds the computed width and
  // colour; reordering it in Difficulte breaks this helper.
  const style = screen.getByTestId(`barre-${label}`).props.style;
  return { width: style[1].width, backgroundColor: style[1].backgroundColor };
};

describe('round result', () => {
  // 1250 ms is 1.25 s, which a double holds exactly, so it is a true tie and goes up to 1,3.
  it.each([
    { name: 'an exact tie goes away from zero', ms: 1250, text: '1,3 s' },
    { name: 'just under a tie goes down', ms: 1249, text: '1,2 s' },
    { name: 'a mean rounds to the nearest tenth', ms: 2469, text: '2,5 s' },
    { name: 'under a second keeps its zero', ms: 800, text: '0,8 s' },
    { name: 'no value is a dash', ms: undefined, text: '—' },
  ])('writes seconds: $name', ({ ms, text }) => {
    expect(secondes(ms)).toBe(text);
  });

  it('shows the score, the times, and one row per difficulty played, in fixed order', async () => {
    // Six answers have a time, adding up to 10,369 ms: the mean is about 1,728 ms, shown as 1,7 s.
    // Dividing by all seven answers would give 1,5 s.
    await resultat(
      ok({
        total: 7,
        correct_count: 3,
        answers: [
          answer('difficile', false, 3000),
          answer('facile', true, 1000),
          answer('facile', true, 2000),
          answer('facile', false),
          answer('facile', false, 2469),
          answer('difficile', true, 900),
          answer('expert', true, 1000),
        ],
      }),
    );
    // The answers hold four correct ones while correct_count says 3: the score is the server's
    // count, not one made from the list.
    expect(screen.getByText('3/7')).toBeTruthy();
    expect(screen.getByText('3 bonnes réponses')).toBeTruthy();
    expect(screen.getByLabelText('Temps moyen : 1,7 s')).toBeTruthy();
    expect(screen.getByLabelText('Plus rapide : 0,9 s')).toBeTruthy();
    // No "Moyen" row is expected because none was played, and "Facile" comes first although the
    // first answer is a "difficile" one.
    const rows = screen.getAllByLabelText(/^(Facile|Moyen|Difficile) : /);
    expect(rows.map((r) => r.props.accessibilityLabel)).toEqual([
      'Facile : 2/4',
      'Difficile : 1/2',
    ]);
    // Two out of four is exactly one half, the lowest ratio drawn in green.
    expect(barre('Facile')).toEqual({ width: '50%', backgroundColor: palette.green });
  });

  it.each([
    { name: '1 of 3 is amber', answers: [true, false, false], width: 1 / 3, colour: palette.amber },
    { name: 'all wrong is empty', answers: [false], width: 0, colour: palette.amber },
  ])('draws a difficulty bar: $name', async ({ answers, width, colour }) => {
    await resultat(ok({ answers: answers.map((c) => answer('moyen', c)) }));
    // The expected width is computed as the component does it, so that 1/3 gives the very same
    // string of decimals.
    expect(barre('Moyen')).toEqual({ width: `${width * 100}%`, backgroundColor: colour });
  });

  it.each([
    { correct: 0, text: '0 bonne réponse' },
    { correct: 1, text: '1 bonne réponse' },
  ])('reads $text with no times for answers without one', async ({ correct, text }) => {
    // The single answer has no time, so there is nothing to average and both times fall back to
    // the dash. Zero takes the singular, as one does.
    await resultat(ok({ total: 2, correct_count: correct, answers: [answer('moyen', false)] }));
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByLabelText('Temps moyen : —')).toBeTruthy();
    expect(screen.getByLabelText('Plus rapide : —')).toBeTruthy();
  });

  it('shows the failure with "Réessayer" instead of spinning, and fetches again on it', async () => {
    // Makes the first request fail and the later ones succeed, so the same route serves both
    // halves of the test.
    let calls = 0;
    const { server } = await resultat(() =>
      ++calls === 1
        ? { status: 503, body: { error: { code: 'DOWN', message: 'Serveur indisponible.' } } }
        : ok({ total: 1, correct_count: 1, answers: [] }),
    );
    expect(screen.getByText('Serveur indisponible.')).toBeTruthy();
    expect(screen.queryByLabelText('Chargement')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    // Lets the second request settle and the screen render before it is read.
    await flush();
    expect(screen.getByText('1/1')).toBeTruthy();
    expect(server.requests.filter((r) => r.path === '/sessions/5/result')).toHaveLength(2);
    // Only the summary was fetched again, not a new round.
    expect(server.requests.filter((r) => r.path === '/training/start')).toHaveLength(1);
  });

  it('shows the French message for a summary it cannot read', async () => {
    // A string where the list of answers belongs: the reply has status 200, so the failure comes
    // from reading the body.
    await resultat(ok({ answers: 'rien' }));
    expect(screen.getByText('Le serveur a répondu quelque chose d’inattendu.')).toBeTruthy();
  });
});
