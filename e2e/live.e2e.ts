/*
 * Plays live matches in several browser contexts at once and checks that all students see the same
 * thing, then covers a late arrival, an aborted match and the reminder. Each test creates its
 * match through the server's `/dev` addresses, with a start far enough away that nothing begins by
 * itself, and those that need play start it by hand once the students are in the lobby. The
 * created match also gives the right options, which lets the first test decide who answers
 * correctly. Contexts gather in a shared list that is emptied after each test.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { closeBrowser, dev, newPhone, signIn, verifierAxe } from './support';

// The first test signs in three phones and then sits through three questions, each with up to 5 s
// of answers and 2.5 s of correction, so it needs far more than the usual limit.
jest.setTimeout(240_000);

interface DevLive {
  id: number;
  status: string;
  position: number;
  /**
   * `option_ids` must be in the order the screen shows the options, because the first test taps
   * them by position.
   */
  questions: { id: number; correct_option_id: number; option_ids: number[] }[];
}
interface DevPlayer {
  phone: string;
  pseudo: string;
  school_id: number | null;
}

const contexts: BrowserContext[] = [];

async function phone(): Promise<Page> {
  const { context, page } = await newPhone();
  contexts.push(context);
  return page;
}

/** Three students of the division, of different schools where the seed allows it. */
async function students(): Promise<DevPlayer[]> {
  // The first pass takes one student per school, the second fills up with those left over. With
  // schools 1, 1, 2, 2 it picks the first and third students, then the second. Students without a
  // school count as one school in the first pass, and fewer than three players give a shorter
  // list.
  const { players } = (await dev('/dev/players?division=lycee')) as { players: DevPlayer[] };
  const picked: DevPlayer[] = [];
  for (const p of players) {
    if (picked.length < 3 && !picked.some((q) => q.school_id === p.school_id)) picked.push(p);
  }
  for (const p of players) if (picked.length < 3 && !picked.includes(p)) picked.push(p);
  return picked;
}

/**
 * `body` is spread last, so a test can override any default: a `window_ms` of 6,000 replaces the
 * 5,000 here.
 */
function makeLive(body: object): Promise<DevLive> {
  return dev('/dev/lives', {
    division: 'lycee',
    title: 'Live du test',
    questions: 3,
    window_ms: 5_000,
    reveal_ms: 2_500,
    ...body,
  }) as Promise<DevLive>;
}

/** From the home card into the lobby of the test match. */
async function enterLobby(page: Page, button = 'Participer') {
  // Waits until the registration shows, so a test that starts the match next does not leave this
  // student outside.
  await page.getByText('Live du test').waitFor();
  await page.getByRole('button', { name: button }).click();
  await page.getByText('Tu participes').waitFor();
}

const statement = (page: Page) => page.getByTestId('enonce');

/**
 * Reads what is there at once and gives an empty list if nothing is, so callers first wait for one
 * such element.
 */
async function texts(page: Page, testId: string): Promise<string[]> {
  return page.getByTestId(testId).allInnerTexts();
}

beforeEach(async () => {
  await dev('/dev/reset', {});
});
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
});
afterAll(() => closeBrowser());

describe('live matches', () => {
  it('three students play one match with different answers and see the same shares, top and results', async () => {
    const [a, b, c] = await students();
    const match = await makeLive({ start_in_s: 3_600 });
    const pages = await Promise.all([phone(), phone(), phone()]);
    // Ties page 0 to student a, page 1 to b and page 2 to c. The answers and the final checks
    // below rely on this order.
    await Promise.all(pages.map((p, i) => signIn(p, [a, b, c][i].phone)));
    for (const p of pages) await enterLobby(p);
    // The match starts only when the count has reached three, so nobody is treated as a late
    // arrival.
    await pages[2].getByText('3 inscrits').waitFor();
    await verifierAxe(pages[0], 'salle d’attente du live');

    await dev(`/dev/lives/${match.id}/start`, {});
    for (let n = 1; n <= 3; n++) {
      await Promise.all(pages.map((p) => p.getByText(`Question ${n} / 3`).waitFor()));
      if (n === 1) await verifierAxe(pages[0], 'question du live');
      const q = match.questions[n - 1];
      // The right option's position, from which each page's tap is shifted by its index. With four
      // options and the right one at 3, the pages tap 3, 0 and 1; with two options and the right
      // one at 1, they tap 1, 0 and 1.
      const right = q.option_ids.indexOf(q.correct_option_id);
      // One right answer, two different wrong ones (or the right one again with two options).
      await Promise.all(
        pages.map((p, i) =>
          p
            .getByTestId('option-live')
            .nth((right + i) % q.option_ids.length)
            .click(),
        ),
      );
      // Every page must show the correction before any is read, or a slower phone would give an
      // empty list and seem to disagree.
      await Promise.all(pages.map((p) => p.getByTestId('pourcentage').first().waitFor()));
      const shares = await Promise.all(pages.map((p) => texts(p, 'pourcentage')));
      expect(shares[1]).toEqual(shares[0]);
      expect(shares[2]).toEqual(shares[0]);
      // Three pages showing only zeros would also agree, so at least one share must differ from "0
      // %".
      expect(shares[0].some((s) => s !== '0 %')).toBe(true);
      await Promise.all(pages.map((p) => p.getByTestId('en-tete').waitFor()));
      if (n === 1) await verifierAxe(pages[0], 'correction du live');
      const tops = await Promise.all(pages.map((p) => texts(p, 'en-tete')));
      // Each page's top is joined into one text, and the set of the three must come down to the
      // first page's alone.
      expect(new Set(tops.map((t) => t.join()))).toEqual(new Set([tops[0].join()]));
    }

    await Promise.all(pages.map((p) => p.getByText('MATCH TERMINÉ').waitFor()));
    // Page 0 was right every time and page 1 wrong every time. Page 2 is left out because with two
    // options its tap falls on the right one again.
    expect(await pages[0].getByTestId('points-live').innerText()).not.toBe('+0 pts');
    expect(await pages[1].getByTestId('points-live').innerText()).toBe('+0 pts');

    // Back home, the last match's card leads to its results: the same for all three.
    const results = await Promise.all(
      pages.map(async (p) => {
        await p.getByRole('button', { name: 'Retour' }).click();
        if (p === pages[0]) await verifierAxe(p, 'fil des lives');
        await p.getByRole('button', { name: 'Voir les résultats' }).click();
        await p.getByText('3 questions · 3 participants').waitFor();
        // The school rows are read before the tab changes to the player rows.
        const bySchool = await texts(p, 'ligne-ecole');
        await p.getByRole('tab', { name: 'Par joueur' }).click();
        await p.getByTestId('ligne-joueur').first().waitFor();
        if (p === pages[0]) await verifierAxe(p, 'résultats du live');
        return { bySchool, byPlayer: await texts(p, 'ligne-joueur') };
      }),
    );
    expect(results[1]).toEqual(results[0]);
    expect(results[2]).toEqual(results[0]);
    expect(results[0].byPlayer).toHaveLength(3);
    // Student a answered every question correctly, so the first row must be theirs.
    expect(results[0].byPlayer[0]).toContain(a.pseudo);
  });

  it('lets a student who arrives after the start wait for the next question', async () => {
    const [a, b] = await students();
    // The longer window and correction leave up to 10 s for the first question, so the second
    // student can sign in and arrive while it is still running.
    const match = await makeLive({ start_in_s: 3_600, window_ms: 6_000, reveal_ms: 4_000 });
    const [early, late] = await Promise.all([phone(), phone()]);
    await signIn(early, a.phone);
    await enterLobby(early);
    await dev(`/dev/lives/${match.id}/start`, {});
    await early.getByText('Question 1 / 3').waitFor();

    await signIn(late, b.phone);
    await late.getByRole('button', { name: 'Rejoindre le match' }).click();
    await late.getByText('LE MATCH A DÉJÀ COMMENCÉ').waitFor();
    await late.getByText('On te fait entrer à la prochaine question.').waitFor();
    await verifierAxe(late, 'live déjà commencé');
    // The wait must outlast what remains of question 1 and its correction, hence more than the
    // usual time.
    await late.getByText('Question 2 / 3').waitFor({ timeout: 30_000 });
    // Both texts are read while question 2 is up, so they must be the same statement.
    expect(await statement(late).innerText()).toBe(await statement(early).innerText());

    // Closing the screen keeps the registration: the card offers the way back.
    await late.getByRole('button', { name: 'Fermer' }).click();
    await late.getByRole('button', { name: 'Revenir au match' }).waitFor();
    await early.getByRole('button', { name: 'Fermer' }).click();
    await early.getByRole('button', { name: 'Revenir au match' }).waitFor();
  });

  it('shows why an aborted match stopped', async () => {
    const [a] = await students();
    // A 20 s window keeps question 1 open while the abort is sent, so the match is stopped in the
    // middle of play.
    const match = await makeLive({ start_in_s: 3_600, window_ms: 20_000 });
    const page = await phone();
    await signIn(page, a.phone);
    await enterLobby(page);
    await dev(`/dev/lives/${match.id}/start`, {});
    await page.getByText('Question 1 / 3').waitFor();
    await dev(`/dev/lives/${match.id}/abort`, { reason: 'cancelled' });
    await page.getByText('Match interrompu').waitFor();
    await page
      .getByText(
        'Ce match a été annulé par l’organisation. Il ne comptera pour personne, et tes réponses sont conservées.',
      )
      .waitFor();
    await page.getByRole('button', { name: 'Retour' }).click();
    await page.getByRole('tab', { name: 'Accueil' }).waitFor();
  });

  it('toggles the reminder on the home card', async () => {
    const [a] = await students();
    // Lobby and start are 10 and 20 minutes away, well past this test's limit, so the card stays
    // in its state before the lobby and keeps its reminder switch.
    await makeLive({ lobby_in_s: 600, start_in_s: 1_200 });
    const page = await phone();
    await signIn(page, a.phone);
    await page.getByText('Live du test').waitFor();
    // The switch is named after what a tap would do, so its name tells its state: "Me rappeler"
    // while off, "Ne plus me rappeler" while on.
    await page.getByRole('switch', { name: 'Me rappeler' }).click();
    // The web build has no notifications: the reminder is kept on the server all the same.
    await page
      .getByText('C’est noté. Sans autorisation de notification, pense à revenir avant le match.')
      .waitFor();
    await page.getByRole('switch', { name: 'Ne plus me rappeler' }).click();
    await page.getByText('Rappel retiré.').waitFor();
    await page.getByRole('switch', { name: 'Me rappeler' }).waitFor();
    // Still reminded or not after a reload: the server keeps the flag.
    await page.getByRole('switch', { name: 'Me rappeler' }).click();
    // Waits for the switch to show the reminder as on before reloading, so the reload does not
    // overtake the tap.
    await page.getByRole('switch', { name: 'Ne plus me rappeler' }).waitFor();
    await page.reload();
    await page.getByRole('switch', { name: 'Ne plus me rappeler' }).waitFor();
  });
});
