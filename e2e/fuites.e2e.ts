/*
 * Describes five screens as data and hands them, with a cycle count, to a shared leak check. Each
 * entry brings the page to a starting point in its preparation, and its cycle opens the screen,
 * waits for real content, closes it and ends back at that point so it can be repeated. The two
 * live entries also create a match beforehand and share it through a module variable. The
 * accessibility check runs in the first cycle alone, since repeating it would only add time.
 */
import { type Ecran, ouvrirDuels, sansFuite, vu } from './fuites';
import { dev, verifierAxe } from './support';

/**
 * The chat, the friend room, the live lobby, a live match and the training screen, each opened
 * and closed 100 times in one browser context (`FUITES_CYCLES` shortens a run by hand).
 */
const CYCLES = Number(process.env.FUITES_CYCLES ?? 100);

// Five minutes per test, because Jest's default of five seconds could not hold a hundred cycles.
jest.setTimeout(300_000);

/**
 * Numbers the titles so that waiting for a new match can't be satisfied by the card of the one
 * before it.
 */
let prochainLive = 0;
/** A match of the division for the demo student: one short question, its start held back. */
async function nouveauLive(): Promise<{ id: number; title: string }> {
  const title = `Live des fuites ${++prochainLive}`;
  const { id } = (await dev('/dev/lives', {
    division: 'lycee',
    title,
    questions: 1,
    start_in_s: 3_600,
    window_ms: 200,
    grace_ms: 0,
    reveal_ms: 0,
  })) as { id: number };
  return { id, title };
}

/**
 * Undefined until an entry's `avant` has run; the non-null assertions below rely on that order.
 */
let liveCourant: { id: number; title: string } | undefined;

const ecrans: Ecran[] = [
  {
    name: 'the chat, with a room switch',
    preparer: async (page) => {
      await page.getByRole('button', { name: 'Discussion' }).waitFor();
    },
    cycle: async (page, n) => {
      await page.getByRole('button', { name: 'Discussion' }).click();
      // Each opening must land on "Lycée" again, even though the previous cycle left the chat on
      // "LCO".
      await page.getByRole('tab', { name: 'Lycée', selected: true }).waitFor();
      await page.getByText(/^Personne n’a encore parlé/).waitFor();
      if (n === 1) await verifierAxe(page, 'discussion');
      await page.getByRole('tab', { name: 'LCO' }).click();
      await page.getByRole('tab', { name: 'LCO', selected: true }).waitFor();
      await page.getByText(/^Personne n’a encore parlé/).waitFor();
      await page.getByRole('button', { name: 'Retour', exact: true }).click();
      await page.getByRole('button', { name: 'Discussion' }).waitFor();
    },
  },
  {
    name: 'the friend room',
    preparer: ouvrirDuels,
    cycle: async (page, n) => {
      await page.getByRole('button', { name: 'Affronter un ami' }).click();
      // The code on screen shows that the room is open before it is closed.
      await page.getByTestId('code-salon').waitFor();
      if (n === 1) await verifierAxe(page, 'salon entre amis');
      await page.getByRole('button', { name: 'Fermer le salon' }).click();
      await page.getByRole('button', { name: 'Affronter un ami' }).waitFor();
    },
  },
  {
    name: 'the live lobby',
    // One match serves all the cycles of this entry: nothing here starts it, and its planned start
    // is an hour away.
    avant: async () => {
      liveCourant = await nouveauLive();
    },
    preparer: async (page) => {
      await page.getByText(liveCourant!.title).waitFor();
    },
    cycle: async (page, n) => {
      // Registered the first time; the card then offers the way back in.
      await page.getByRole('button', { name: /^(Participer|Voir le salon)$/ }).click();
      await vu(page, 'Tu participes').waitFor();
      if (n === 1) await verifierAxe(page, 'salle d’attente du live');
      await page.getByRole('button', { name: 'Fermer' }).click();
      await page.getByRole('button', { name: 'Voir le salon' }).waitFor();
    },
  },
  {
    name: 'a live match, played to its end',
    avant: async () => {
      liveCourant = await nouveauLive();
    },
    preparer: async (page) => {
      await page.getByText(liveCourant!.title).waitFor();
    },
    cycle: async (page, n) => {
      // Kept in a local because the shared variable is replaced before this cycle ends.
      const match = liveCourant!;
      await page.getByText(match.title).waitFor();
      await page.getByRole('button', { name: 'Participer' }).click();
      await vu(page, 'Tu participes').waitFor();
      // Starts the match by hand once the student has joined, instead of waiting out the hour.
      await dev(`/dev/lives/${match.id}/start`, {});
      await page.getByText('MATCH TERMINÉ').waitFor({ timeout: 15_000 });
      if (n === 1) await verifierAxe(page, 'fin du live');
      // The next match is there before the card reads the feed again on the way back.
      liveCourant = await nouveauLive();
      await page.getByRole('button', { name: 'Retour' }).click();
      // The new title on the card means the next cycle will join a fresh match and not the
      // finished one.
      await page.getByText(liveCourant.title).waitFor();
    },
  },
  {
    name: 'the training screen',
    preparer: async (page) => {
      await page.getByRole('button', { name: 'Entraînement' }).click();
      await page.getByRole('button', { name: 'Un peu de tout' }).waitFor();
    },
    cycle: async (page, n) => {
      await page.getByRole('button', { name: 'Un peu de tout' }).click();
      await page.getByText('1/10', { exact: true }).waitFor();
      // Right or wrong doesn't matter: the first option is enough to bring up the correction, and
      // the session is then closed at question 1 of 10.
      await page.getByTestId('option').first().click();
      await page.getByText('Pourquoi').waitFor();
      if (n === 1) await verifierAxe(page, 'correction de l’entraînement');
      await page.getByRole('button', { name: 'Fermer' }).click();
      await page.getByRole('button', { name: 'Un peu de tout' }).waitFor();
    },
  },
];

sansFuite(ecrans, CYCLES);
