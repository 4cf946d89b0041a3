/*
 * Renders the quests card over canned replies keyed by route and checks what the player sees while
 * loading, with quests, and when the card must vanish. Most cases pass `showCard` a reply built by
 * `snapshot`, then wait for a text or test ID, since the reply arrives after the first render.
 */
import { render, screen, waitFor, within } from '@testing-library/react-native';

import { startServices } from '@/state/__fixtures__/services';
import { contraste } from '@/theme/contraste';
import { palette } from '@/theme/palette';

import { QuestsCard } from './QuestsCard';

const me = { status: 200, body: { user: { id: 1, pseudo: 'Awa' } } };

/**
 * One finished quest and two open ones, whose `done` is left out. `over` replaces whole fields of
 * the body rather than merging into them: `{ quests: [] }` empties the list.
 */
const snapshot = (over: object = {}) => ({
  status: 200,
  body: {
    quests: [
      { code: 'jouer', titre: 'Jouer 3 manches', goal: 3, progress: 3, done: true, reward: 20 },
      { code: 'juste', titre: '10 bonnes réponses', goal: 10, progress: 4, reward: 30 },
      { code: 'duel', titre: 'Gagner un duel', goal: 1, progress: 0, reward: 50 },
    ],
    streak: 0,
    resets_in: 5000,
    ...over,
  },
});

/**
 * Takes a full reply, status included, so that failures go through the same path as successes;
 * 'held' keeps the quests waiting to show the loading state.
 */
async function showCard(quests: object | 'held') {
  const { wrapper, hold } = await startServices({
    'GET /me': me,
    'GET /quests': () => (quests === 'held' ? snapshot() : quests) as never,
  });
  // Set before the render, which is when the card asks for its quests.
  if (quests === 'held') hold('/quests');
  return render(<QuestsCard />, { wrapper });
}

describe('the quests card', () => {
  it('shows its label and a small spinner while the quests load', async () => {
    await showCard('held');
    expect(screen.getByText('QUÊTES DU JOUR')).toBeTruthy();
    expect(screen.getByTestId('spinner')).toBeTruthy();
  });

  it('shows every quest in order, done ones green and struck through, open ones amber with an ink reward', async () => {
    await showCard(snapshot());
    // Only this first query has to wait: the rows appear together, so the later ones read the
    // screen directly.
    const done = within(await screen.findByTestId('quete-jouer'));
    expect(done.getByText('Jouer 3 manches')).toHaveStyle({
      color: palette.muted,
      textDecorationLine: 'line-through',
    });
    expect(done.getByText('+20')).toHaveStyle({ color: palette.green });
    expect(done.getByText('3/3')).toBeTruthy();
    expect(done.getByTestId('barre-quete')).toHaveStyle({
      width: '100%',
      backgroundColor: palette.green,
    });
    const open = within(screen.getByTestId('quete-juste'));
    expect(open.getByText('10 bonnes réponses')).toHaveStyle({ color: palette.ink });
    // Amber text on white is about 2.2:1: the bar carries the amber.
    expect(open.getByText('+30')).toHaveStyle({ color: palette.ink });
    expect(open.getByTestId('barre-quete')).toHaveStyle({ backgroundColor: palette.amber });
    // The reply holds no fraction: 4 out of 10 has to reach the bar as 40%.
    expect(open.getByTestId('barre-quete')).toHaveStyle({ width: '40%' });
    // The anchored pattern matches the rows but not their `barre-quete`, and the matches come in
    // display order.
    expect(screen.getAllByTestId(/^quete-[a-z]+$/).map((q) => q.props.testID)).toEqual([
      'quete-jouer',
      'quete-juste',
      'quete-duel',
    ]);
  });

  // The count and the pill share one place in the header, so each case also checks that the other
  // is absent. Here 1/3 means one quest done out of three.
  it.each([
    { name: 'no streak shows the done count', streak: 0, shown: '1/3', hidden: /affilée/ },
    {
      name: 'a streak shows the flame pill instead',
      streak: 4,
      shown: '4 j d’affilée',
      hidden: '1/3',
    },
  ])('$name', async ({ streak, shown, hidden }) => {
    await showCard(snapshot({ streak }));
    expect(await screen.findByText(shown)).toBeTruthy();
    expect(screen.queryByText(hidden)).toBeNull();
  });

  it('writes the streak in ink on its amber pill, which white would not pass', async () => {
    await showCard(snapshot({ streak: 4 }));
    const texte = await screen.findByText('4 j d’affilée');
    expect(texte).toHaveStyle({ color: palette.ink });
    // 4.5:1 is the WCAG AA minimum for text of normal size.
    expect(contraste(palette.ink, palette.amber)).toBeGreaterThanOrEqual(4.5);
  });

  // The values sit around the limits: 10,799 seconds is one short of three hours and still reads
  // 2h, 3599 falls back to minutes, and 30 and 0 are raised to one minute.
  it.each([
    { resets: 3600, line: 'Nouvelles quêtes dans 1h.' },
    { resets: 10_799, line: 'Nouvelles quêtes dans 2h.' },
    { resets: 3599, line: 'Nouvelles quêtes dans 59 min.' },
    { resets: 90, line: 'Nouvelles quêtes dans 1 min.' },
    { resets: 30, line: 'Nouvelles quêtes dans 1 min.' },
    { resets: 0, line: 'Nouvelles quêtes dans 1 min.' },
  ])('announces "$line" for $resets seconds', async ({ resets, line }) => {
    await showCard(snapshot({ resets_in: resets }));
    expect(await screen.findByText(line)).toBeTruthy();
  });

  it.each([
    {
      name: 'the quests fail',
      quests: { status: 500, body: { error: { code: 'X', message: 'Panne.' } } },
    },
    { name: 'the list is empty', quests: snapshot({ quests: [] }) },
    { name: 'the reply does not parse', quests: { status: 200, body: { quests: 'aucune' } } },
  ])('disappears without any text when $name', async ({ quests }) => {
    const view = await showCard(quests);
    // Waited for, because the card can still be showing its spinner right after the render.
    await waitFor(() => expect(view.toJSON()).toBeNull());
  });

  it('shows nothing and asks nothing without a signed-in player', async () => {
    // A valid reply stands ready, so the empty `urls` proves that no request was made, not that
    // one failed.
    const { wrapper, urls } = await startServices({ 'GET /quests': snapshot() }, {});
    const view = await render(<QuestsCard />, { wrapper });
    expect(view.toJSON()).toBeNull();
    expect(urls).toEqual([]);
  });
});
