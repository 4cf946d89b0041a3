/*
 * Tests the list of subjects a player can train on, and the step from a card to its round.
 * renderTraining is called here without a title, which opens the list, and its fake routes supply
 * the subjects. The cases cover a full list, an empty one, a failed load with its retry, and what
 * the start request carries for the mixed round and for a single subject.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { flush, renderTraining } from './__fixtures__/renderTraining';

const ok = (body: unknown) => ({ status: 200, body });

/**
 * The last subject has neither a label nor a count: its card must fall back to the code "droit"
 * and to "0 question".
 */
const subjects = ok({
  subjects: [
    { code: 'svt', label: 'SVT', question_count: 1 },
    { code: 'anglais', label: 'Anglais', question_count: 12 },
    { code: 'droit', question_count: null },
  ],
});

/** A round that ends at once, enough to see how the training screen was opened. */
const round = {
  'POST /training/start': ok({ session: { id: 3 }, question_count: 0 }),
  'GET /sessions/3/next': ok({
    status: 'in_progress',
    position: 1,
    total: 1,
    question: {
      id: 1,
      statement: 'Qui a écrit « Une si longue lettre » ?',
      subject: 'litterature',
      difficulty: 'moyen',
      options: [{ id: 1, label: 'Mariama Bâ' }],
    },
  }),
};

// Time stands still unless a test moves it, so no countdown runs by itself while a round is open.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('subjects screen', () => {
  it('lists the subjects in server order under the mixed round, with their question counts', async () => {
    await renderTraining({ 'GET /training/subjects': subjects });
    expect(screen.getByRole('header', { name: 'Choisis ta matière' })).toBeTruthy();
    expect(screen.getByText('Celles de ton programme, et rien d’autre.')).toBeTruthy();
    // Reads every button on the page, so the comparison below also proves that the mixed round
    // comes first and that there is no other button.
    const cards = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    expect(cards).toEqual(['Un peu de tout', 'SVT', 'Anglais', 'droit']);
    expect(screen.getByText('Toutes tes matières mélangées')).toBeTruthy();
    // The texts for 1, 12 and null together cover the singular, the plural and the missing count.
    expect(screen.getByText('1 question')).toBeTruthy();
    expect(screen.getByText('12 questions')).toBeTruthy();
    expect(screen.getByText('0 question')).toBeTruthy();
  });

  it('keeps the mixed round playable when no subject has enough questions', async () => {
    // An empty list is a success, not a failure: the page keeps its mixed card and adds an
    // explanation.
    await renderTraining({ 'GET /training/subjects': ok({ subjects: [] }) });
    expect(
      screen.getByText(
        'Aucune matière n’a encore assez de questions pour toi. Le mode mélangé, lui, reste jouable.',
      ),
    ).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Un peu de tout',
    ]);
  });

  it('shows the failure alone with "Réessayer", then the list once it loads', async () => {
    // The first request fails as if there were no network; the one sent by the retry gets the
    // list.
    let calls = 0;
    await renderTraining({
      'GET /training/subjects': () =>
        ++calls === 1 ? 'network-down' : (subjects as { status: number; body: unknown }),
    });
    expect(screen.getByText('Connexion impossible. Vérifie ton réseau.')).toBeTruthy();
    // The title is absent because the failure takes the place of the page instead of sitting above
    // it.
    expect(screen.queryByText('Choisis ta matière')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await flush();
    expect(screen.getByRole('button', { name: 'Anglais' })).toBeTruthy();
  });

  it.each([
    { card: 'Un peu de tout', title: 'Entraînement', body: {} },
    { card: 'Anglais', title: 'Anglais', body: { subject: 'anglais' } },
  ])('opens the round of "$card" titled "$title"', async ({ card, title, body }) => {
    // The round's routes are added to the list's because pressing a card starts the round inside
    // the same rendered app.
    const { server } = await renderTraining({ 'GET /training/subjects': subjects, ...round });
    await fireEvent.press(screen.getByRole('button', { name: card }));
    await flush();
    // The mixed round is asked for by leaving the subject out, while a card sends its code
    // "anglais" and not its label. If no start request was made, the optional chaining gives
    // undefined and the comparison fails.
    expect(server.requests.find((r) => r.path === '/training/start')?.body).toEqual(body);
    // Seeing the question proves that the round was opened and its first question fetched, not
    // just that the request left.
    expect(screen.getByText('Qui a écrit « Une si longue lettre » ?')).toBeTruthy();
    // The page underneath is hidden: the one visible title is the training screen's bar.
    expect(screen.getByText(title)).toBeTruthy();
  });
});
