import type { BrowserContext, Page } from 'playwright-core';

import { closeBrowser, DEMO_PHONE, dev, newPhone, signIn, verifierAxe } from './support';

const MOUSSA_PHONE = '+221781234567';

let phones: BrowserContext[] = [];

beforeEach(async () => {
  await dev('/dev/reset', {});
});
afterEach(async () => {
  for (const context of phones.splice(0)) await context.close();
});
afterAll(() => closeBrowser());

/** A student signed in on their own phone, in the chat's division room (empty after the reset). */
async function inTheChat(phone: string): Promise<Page> {
  const { context, page } = await newPhone();
  phones.push(context);
  await signIn(page, phone);
  await page.getByRole('button', { name: 'Discussion' }).click();
  await page.getByRole('tab', { name: 'Lycée', selected: true }).waitFor();
  await page.getByText(/^Personne n’a encore parlé/).waitFor();
  await verifierAxe(page, 'discussion');
  return page;
}

const bubble = (page: Page, label: string) => page.getByLabel(label, { exact: true });

/** True when the element is drawn on screen at its centre, inside the list's window. */
async function inView(page: Page, label: string): Promise<boolean> {
  const element = bubble(page, label);
  if ((await element.count()) === 0) return false;
  return element.evaluate((e) => {
    const r = e.getBoundingClientRect();
    const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
    return hit !== null && e.contains(hit);
  });
}

/** Waits for the bubble, then checks it is there exactly once. */
async function seesOnce(page: Page, label: string) {
  await bubble(page, label).waitFor();
  expect(await bubble(page, label).count()).toBe(1);
}

async function say(page: Page, category: string, phrase: string) {
  await page.getByRole('button', { name: category, exact: true }).click();
  await page.getByRole('button', { name: phrase, exact: true }).click();
}

const LONG_ROOM = Array.from({ length: 40 }, (_, i) => ({
  id: 90_001 + i,
  user_id: 9_999,
  pseudo: 'Fatou',
  school: 'LDA',
  texte: `Message n° ${i + 1}`,
  categorie: 'salutations',
}));

describe('a long room', () => {
  it('opens at its newest message, follows new ones at the end, and announces them when scrolled up', async () => {
    // given a division room with forty messages already
    const { context, page: awa } = await newPhone();
    phones.push(context);
    await awa.route('**/v1/chat/*/messages', (route) =>
      route.request().method() === 'GET'
        ? route.fulfill({ json: { messages: LONG_ROOM } })
        : route.continue(),
    );
    await signIn(awa, DEMO_PHONE);
    await awa.getByRole('button', { name: 'Discussion' }).click();

    // then it opens at the newest, the oldest out of view
    await bubble(awa, 'Fatou · LDA : Message n° 40').waitFor();
    await awa.waitForTimeout(300);
    expect(await inView(awa, 'Fatou · LDA : Message n° 40')).toBe(true);
    expect(await inView(awa, 'Fatou · LDA : Message n° 1')).toBe(false);

    // when another student speaks while Awa is at the end, it comes into view
    const moussa = await inTheChat(MOUSSA_PHONE);
    await say(moussa, 'Salutations', 'Salut tout le monde !');
    await bubble(awa, 'Moussa · LDA : Salut tout le monde !').waitFor();
    await awa.waitForTimeout(300);
    expect(await inView(awa, 'Moussa · LDA : Salut tout le monde !')).toBe(true);
    expect(await awa.getByRole('button', { name: 'Nouveaux messages' }).count()).toBe(0);

    // when Awa scrolls up to older messages and he speaks again
    const list = bubble(awa, 'Fatou · LDA : Message n° 40');
    const box = (await list.boundingBox())!;
    await awa.mouse.move(box.x + box.width / 2, box.y);
    await awa.mouse.wheel(0, -1500);
    await awa.waitForTimeout(300);
    expect(await inView(awa, 'Moussa · LDA : Salut tout le monde !')).toBe(false);
    await say(moussa, 'Encouragements', 'Bravo, bien joué !');
    await bubble(awa, 'Moussa · LDA : Bravo, bien joué !').waitFor({ state: 'attached' });

    // then a pill says so, the new message out of view, until the pill takes her down to it
    const pill = awa.getByRole('button', { name: 'Nouveaux messages' });
    await pill.waitFor();
    expect(await inView(awa, 'Moussa · LDA : Bravo, bien joué !')).toBe(false);
    await pill.click();
    await pill.waitFor({ state: 'detached' });
    await awa.waitForTimeout(600);
    expect(await inView(awa, 'Moussa · LDA : Bravo, bien joué !')).toBe(true);
  });
});

describe.each([320, 360])('the phrase keyboard at %i px', (width) => {
  it('shows every phrase of every category whole, inside the screen, without scrolling', async () => {
    const awa = await inTheChat(DEMO_PHONE);
    await awa.setViewportSize({ width, height: 800 });
    const categories = await awa
      .getByRole('button', { name: 'Salutations' })
      .evaluate((e) =>
        Array.from(e.parentElement?.children ?? []).map((c) => c.getAttribute('aria-label') ?? ''),
      );
    expect(categories).toEqual(['Salutations', 'Encouragements', 'Le quiz', 'Rivalité']);
    const cut: string[] = [];
    for (const category of categories) {
      await awa.getByRole('button', { name: category, exact: true }).click();
      const chips = awa.getByTestId('phrases').getByRole('button');
      expect(await chips.count()).toBeGreaterThan(0);
      // The seed's four phrases a category all show at once, none cut by the box's bottom (the
      // screen's edge) nor by its side.
      for (const chip of await chips.all()) {
        // Whole: inside its box and the screen, drawn at its four sides, its text not clipped.
        const whole = await chip.evaluate((e) => {
          // No destructuring in here: the page gets this function as the test's compiled code.
          const r = e.getBoundingClientRect();
          let box: Element | null = e.parentElement;
          while (box !== null && box.getAttribute('data-testid') !== 'phrases') {
            box = box.parentElement;
          }
          const b = box!.getBoundingClientRect();
          const cx = r.x + r.width / 2;
          const cy = r.y + r.height / 2;
          const points = [
            { x: cx, y: r.top + 3 },
            { x: cx, y: r.bottom - 3 },
            { x: r.left + 3, y: cy },
            { x: r.right - 3, y: cy },
          ];
          return (
            r.left >= Math.max(0, b.left) &&
            r.right <= Math.min(innerWidth, b.right) &&
            r.top >= Math.max(0, b.top) &&
            r.bottom <= Math.min(innerHeight, b.bottom) &&
            e.scrollWidth <= e.clientWidth &&
            points.every((p) => {
              const hit = document.elementFromPoint(p.x, p.y);
              return hit !== null && e.contains(hit);
            })
          );
        });
        if (!whole) cut.push(`${category}: ${await chip.getAttribute('aria-label')}`);
      }
    }
    expect(cut).toEqual([]);
  });
});

describe('the chat between two students', () => {
  it('shows each one’s phrases live to the other, once each, a rivalry phrase naming the chosen school', async () => {
    const awa = await inTheChat(DEMO_PHONE);
    const moussa = await inTheChat(MOUSSA_PHONE);

    await say(awa, 'Salutations', 'Salut tout le monde !');
    await seesOnce(awa, 'Toi : Salut tout le monde !');
    await seesOnce(moussa, 'Awa · LCO : Salut tout le monde !');

    await say(moussa, 'Encouragements', 'Bravo, bien joué !');
    await seesOnce(moussa, 'Toi : Bravo, bien joué !');
    await seesOnce(awa, 'Moussa · LDA : Bravo, bien joué !');

    // The rival sheet offers the division's schools but never one's own.
    await say(awa, 'Rivalité', '[école], on vient vous chercher !');
    await awa.getByText('QUELLE ÉCOLE ?').waitFor();
    await awa.getByRole('button', { name: 'LDA', exact: true }).waitFor();
    await verifierAxe(awa, 'choix de l’école rivale');
    expect(await awa.getByRole('button', { name: 'LCO', exact: true }).count()).toBe(0);
    await awa.getByRole('button', { name: 'LDA', exact: true }).click();
    await seesOnce(moussa, 'Awa · LCO : LDA, on vient vous chercher !');
    await seesOnce(awa, 'Toi : LDA, on vient vous chercher !');

    // Posts come back both from the post and from the channel: still once each, later on.
    for (const [page, label] of [
      [awa, 'Toi : Salut tout le monde !'],
      [moussa, 'Awa · LCO : Salut tout le monde !'],
      [moussa, 'Toi : Bravo, bien joué !'],
      [awa, 'Moussa · LDA : Bravo, bien joué !'],
    ] as const) {
      expect(await bubble(page, label).count()).toBe(1);
    }
  });

  it('blocking hides the sender’s messages, live ones too, and unblocking brings them back', async () => {
    const awa = await inTheChat(DEMO_PHONE);
    const moussa = await inTheChat(MOUSSA_PHONE);
    await say(moussa, 'Encouragements', 'Bravo, bien joué !');
    await seesOnce(awa, 'Moussa · LDA : Bravo, bien joué !');

    // A long press on Moussa's bubble, then "Bloquer".
    await bubble(awa, 'Moussa · LDA : Bravo, bien joué !').click({ delay: 900 });
    await awa.getByText('Ne plus voir Moussa ?').waitFor();
    await verifierAxe(awa, 'dialogue de blocage');
    await awa.getByRole('button', { name: 'Bloquer' }).click();
    await bubble(awa, 'Moussa · LDA : Bravo, bien joué !').waitFor({ state: 'detached' });

    await say(moussa, 'Le quiz', 'Qui est partant pour un duel ?');
    await seesOnce(moussa, 'Toi : Qui est partant pour un duel ?');
    // Awa's own post comes after Moussa's: once it shows, his would have too.
    await say(awa, 'Salutations', 'Bonsoir à tous !');
    await seesOnce(awa, 'Toi : Bonsoir à tous !');
    expect(await bubble(awa, 'Moussa · LDA : Qui est partant pour un duel ?').count()).toBe(0);

    await awa.getByRole('button', { name: 'Joueurs bloqués' }).click();
    await awa.getByRole('button', { name: 'Débloquer Moussa' }).waitFor();
    await verifierAxe(awa, 'joueurs bloqués');
    await awa.getByRole('button', { name: 'Débloquer Moussa' }).click();
    await seesOnce(awa, 'Moussa · LDA : Bravo, bien joué !');
    await seesOnce(awa, 'Moussa · LDA : Qui est partant pour un duel ?');
    expect(await awa.getByRole('button', { name: 'Joueurs bloqués' }).count()).toBe(0);
  });

  it('a student back online after a drop sees what was said meanwhile, once', async () => {
    // given both in the division, Awa having heard Moussa live
    const awa = await inTheChat(DEMO_PHONE);
    const moussa = await inTheChat(MOUSSA_PHONE);
    await say(moussa, 'Salutations', 'Salut tout le monde !');
    await seesOnce(awa, 'Moussa · LDA : Salut tout le monde !');

    // when Awa's phone goes offline and Moussa speaks meanwhile
    const ligne = awa.getByTestId('ligne-reconnexion');
    await awa.context().setOffline(true);
    await ligne.waitFor();
    await say(moussa, 'Encouragements', 'Bravo, bien joué !');
    await seesOnce(moussa, 'Toi : Bravo, bien joué !');
    expect(await bubble(awa, 'Moussa · LDA : Bravo, bien joué !').count()).toBe(0);

    // then once she is back and the room joined again, his phrase shows, once, after the first
    await awa.context().setOffline(false);
    await ligne.waitFor({ state: 'detached' });
    await seesOnce(awa, 'Moussa · LDA : Bravo, bien joué !');
    await seesOnce(awa, 'Moussa · LDA : Salut tout le monde !');
    const ordre = await awa.getByLabel(/^Moussa · LDA : /).evaluateAll((bulles) =>
      bulles
        .map((b) => ({ label: b.getAttribute('aria-label'), y: b.getBoundingClientRect().y }))
        .sort((a, b) => a.y - b.y)
        .map((b) => b.label),
    );
    expect(ordre).toEqual([
      'Moussa · LDA : Salut tout le monde !',
      'Moussa · LDA : Bravo, bien joué !',
    ]);
    await verifierAxe(awa, 'discussion après la reprise');

    // and live again: his next phrase comes once
    await say(moussa, 'Le quiz', 'Qui est partant pour un duel ?');
    await seesOnce(awa, 'Moussa · LDA : Qui est partant pour un duel ?');
  });

  it('switching rooms shows each room’s own history, and live messages of the room shown only', async () => {
    const awa = await inTheChat(DEMO_PHONE);
    const moussa = await inTheChat(MOUSSA_PHONE);
    await say(moussa, 'Salutations', 'Bonjour ! Prêts pour le quiz ?');
    await seesOnce(awa, 'Moussa · LDA : Bonjour ! Prêts pour le quiz ?');

    // The school's room: empty, then Awa's own phrase there.
    await awa.getByRole('tab', { name: 'LCO' }).click();
    await awa.getByRole('tab', { name: 'LCO', selected: true }).waitFor();
    await awa.getByText(/^Personne n’a encore parlé/).waitFor();
    await say(awa, 'Salutations', 'Salut tout le monde !');
    await seesOnce(awa, 'Toi : Salut tout le monde !');

    // Moussa speaks in the division meanwhile: not in the school's room.
    await say(moussa, 'Encouragements', 'Courage, on lâche rien !');
    await seesOnce(moussa, 'Toi : Courage, on lâche rien !');
    await say(awa, 'Encouragements', 'Merci pour l’aide !');
    await seesOnce(awa, 'Toi : Merci pour l’aide !');
    expect(await bubble(awa, 'Moussa · LDA : Courage, on lâche rien !').count()).toBe(0);

    // Back to the division: its history, without the school room's messages.
    await awa.getByRole('tab', { name: 'Lycée' }).click();
    await seesOnce(awa, 'Moussa · LDA : Bonjour ! Prêts pour le quiz ?');
    await seesOnce(awa, 'Moussa · LDA : Courage, on lâche rien !');
    expect(await bubble(awa, 'Toi : Salut tout le monde !').count()).toBe(0);
    expect(await bubble(moussa, 'Awa · LCO : Salut tout le monde !').count()).toBe(0);

    // Live again in the division after the switch back.
    await say(moussa, 'Le quiz', 'On se retrouve au live ce soir ?');
    await seesOnce(awa, 'Moussa · LDA : On se retrouve au live ce soir ?');
  });
});
