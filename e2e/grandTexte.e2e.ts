/*
 * Drives the app in a phone-sized browser at several text sizes and reports layout faults as
 * readable strings. `phone` opens a fresh context with the font scale already stored, the tests
 * walk from screen to screen, and `defauts` measures the one on show. The two tests that cross
 * several screens gather every finding in one list and assert at the end that it is empty, so one
 * run names all the faulty screens. `defauts` scrolls the page as it checks controls and then puts
 * it back at the top, so the walk can go on after each call.
 */
import type { BrowserContext, Page } from 'playwright-core';

import {
  BASE_URL,
  closeBrowser,
  DEMO_PHONE,
  dev,
  lastCode,
  launch,
  motsCoupes,
  signIn,
} from './support';

// The web build's font-scale setting (src/theme/echelleDeTexte.web.ts).
const CLE_ECHELLE = 'velmora.echelleDeTexte';

/**
 * Set by `phone` and closed after each test; the optional call in `afterEach` covers a test that
 * fails before it has a context.
 */
let context: BrowserContext | undefined;

beforeEach(() => dev('/dev/reset', {}));
afterEach(() => context?.close());
afterAll(() => closeBrowser());

/** A phone of that width whose text is drawn at that font scale, as Android's setting does. */
async function phone(width: number, echelle: number): Promise<Page> {
  // The init script must be registered before the page is opened and runs again at each
  // navigation, so the scale survives the repeated `goto('/')`. The scale is turned into text,
  // then quoted for the script: 1.3 becomes `"1.3"`, as localStorage holds strings only.
  context = await (
    await launch()
  ).newContext({ viewport: { width, height: 800 }, locale: 'fr-FR', baseURL: BASE_URL });
  // As a string: the test's own code is compiled, and the page must run this as written.
  await context.addInitScript(
    `localStorage.setItem(${JSON.stringify(CLE_ECHELLE)}, ${JSON.stringify(String(echelle))})`,
  );
  return context.newPage();
}

/**
 * What is wrong with the shown page's layout: a text running out of its own box (one cut with
 * an ellipsis on purpose aside), anything drawn past the phone's right edge (outside a
 * horizontal scroller), a control that cannot be brought into view uncovered.
 */
async function defauts(page: Page, ecran: string): Promise<string[]> {
  // Widths measured with a fallback font would not be those the student sees.
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  const trouves = await page.evaluate(() => {
    const largeur = document.documentElement.clientWidth;
    const hauteur = window.innerHeight;
    // Names an element in a report by its role or tag, then its label or text, with white space
    // collapsed and cut to 40 characters.
    const nom = (e: Element) =>
      `${e.getAttribute('role') ?? e.tagName.toLowerCase()} «${(
        e.getAttribute('aria-label') ??
        (e as HTMLElement).innerText ??
        ''
      )
        .replace(/\s+/g, ' ')
        .slice(0, 40)}»`;
    const visible = (e: Element) =>
      e.checkVisibility({ opacityProperty: true, visibilityProperty: true }) &&
      e.getBoundingClientRect().width > 0;
    // An ancestor counts only if it really has more content than width: one that merely allows
    // scrolling excuses nothing.
    const dansUnDefileurHorizontal = (e: Element) => {
      for (let p = e.parentElement; p; p = p.parentElement) {
        const { overflowX } = getComputedStyle(p);
        if ((overflowX === 'auto' || overflowX === 'scroll') && p.scrollWidth > p.clientWidth)
          return true;
      }
      return false;
    };
    const out: string[] = [];

    // A set, because an element holding several text nodes must be measured once. Only direct
    // parents of non-blank text go in, not the containers further up.
    const textes = new Set<HTMLElement>();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const el = walker.currentNode.parentElement;
      if (el && walker.currentNode.textContent?.trim() && visible(el)) textes.add(el);
    }
    for (const el of textes) {
      const style = getComputedStyle(el);
      const coupeVoulue = style.textOverflow === 'ellipsis' || style.webkitLineClamp !== 'none';
      // An inline element has a `clientWidth` of 0, so it would be reported every time. The extra
      // pixel absorbs rounding, as `scrollWidth` and `clientWidth` are whole numbers.
      if (!coupeVoulue && el.scrollWidth > el.clientWidth + 1 && style.display !== 'inline')
        out.push(`texte qui déborde de sa boîte : ${nom(el)}`);
      const r = el.getBoundingClientRect();
      if ((r.right > largeur + 1 || r.left < -1) && !dansUnDefileurHorizontal(el))
        out.push(`texte hors de l’écran : ${nom(el)}`);
      // Out of a box that does not grow with it (a scroller is meant to hold more).
      for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(p);
        // Stops at the first scroller: beyond it, the text's place depends on the scroll position
        // and says nothing about the boxes further out.
        if ([overflowX, overflowY].some((o) => o === 'auto' || o === 'scroll')) break;
        const b = p.getBoundingClientRect();
        if (
          r.bottom > b.bottom + 1 ||
          r.top < b.top - 1 ||
          r.right > b.right + 1 ||
          r.left < b.left - 1
        ) {
          // Only the nearest box overrun is reported, or one long text would be listed again for
          // each ancestor.
          out.push(`texte qui sort de ${nom(p)} : ${nom(el)}`);
          break;
        }
      }
    }
    // Two texts drawn over each other.
    // The part of a box left visible by the scrollers and clipping boxes around it.
    const partVisible = (e: Element) => {
      // Cuts the box down by each ancestor that clips. A text from 700 to 760 in a scroller ending
      // at 720 keeps 700 to 720. One from 750 to 780 ends up with top 750 and bottom 720: the
      // negative height makes any overlap computed from it negative too, so text scrolled out of
      // sight is never reported.
      const r = e.getBoundingClientRect();
      let [l, t, rt, b] = [r.left, r.top, r.right, r.bottom];
      for (let p = e.parentElement; p; p = p.parentElement) {
        const { overflowX, overflowY } = getComputedStyle(p);
        if (overflowX === 'visible' && overflowY === 'visible') continue;
        const c = p.getBoundingClientRect();
        [l, t, rt, b] = [
          Math.max(l, c.left),
          Math.max(t, c.top),
          Math.min(rt, c.right),
          Math.min(b, c.bottom),
        ];
      }
      return { left: l, top: t, right: rt, bottom: b };
    };
    const blocs = [...textes].filter((e) => getComputedStyle(e).display !== 'inline');
    for (let i = 0; i < blocs.length; i++)
      for (let j = i + 1; j < blocs.length; j++) {
        const [a, b] = [blocs[i], blocs[j]];
        // A text nested in another shares its area by nature.
        if (a.contains(b) || b.contains(a)) continue;
        const [ra, rb] = [partVisible(a), partVisible(b)];
        // Width and height of the shared area, negative when the boxes are apart. Both must pass 2
        // px: lines at 100–140 and 137–180 share 3 px and count, while 100–140 and 138–180 share 2
        // px and do not.
        const x = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const y = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (x > 2 && y > 2) out.push(`textes l’un sur l’autre : ${nom(a)} et ${nom(b)}`);
      }

    // A code or a number wider than its field. A name may scroll in its field, as in any.
    for (const champ of document.querySelectorAll('input[inputmode=numeric], input[type=tel]'))
      if (visible(champ) && champ.scrollWidth > champ.clientWidth + 1)
        out.push(`champ dont le texte déborde : ${nom(champ)}`);

    const controles = [
      ...document.querySelectorAll(
        '[role=button], [role=tab], [role=link], [role=radio], [role=switch], input, textarea',
      ),
    ].filter(visible);
    for (const el of controles) {
      if (el.closest('[aria-hidden=true]')) continue;
      // Scrolling shifts everything, so this loop comes after the text checks, and the control's
      // box is read only once it has been moved. A control taller than the window still sticks out
      // after centring and is reported.
      el.scrollIntoView({ block: 'center', inline: 'center' });
      const r = el.getBoundingClientRect();
      if (r.right > largeur + 1 || r.left < -1 || r.top < -1 || r.bottom > hauteur + 1) {
        out.push(`contrôle hors d’atteinte : ${nom(el)}`);
        continue;
      }
      // `elementFromPoint` gives null outside the window, so the centre is kept within it: at 320
      // px wide, x goes from 0 to 319.
      const x = Math.min(Math.max(r.left + r.width / 2, 0), largeur - 1);
      const y = Math.min(Math.max(r.top + r.height / 2, 0), hauteur - 1);
      const dessus = document.elementFromPoint(x, y);
      // A hit on the control's own icon or label counts as reaching it; a hit on its parent or on
      // a neighbour means it is covered.
      if (!dessus || !(el === dessus || el.contains(dessus)))
        out.push(`contrôle couvert : ${nom(el)} sous ${dessus ? nom(dessus) : 'rien'}`);
    }
    return out;
  });
  // Back to the top, where the walk through the screens expects to find the page.
  await page.evaluate(() => {
    for (const e of document.querySelectorAll('*')) if (e.scrollTop > 0) e.scrollTop = 0;
  });
  const coupes = (await motsCoupes(page)).map((t) => `mot coupé : «${t.slice(0, 40)}»`);
  // The set drops identical lines, such as two elements with the same name and the same fault,
  // before the screen's name is put in front.
  return [...new Set([...trouves, ...coupes])].map((d) => `${ecran} : ${d}`);
}

/**
 * Gives a right answer at 2400 ms, a wrong one at 2700 and a right one at 3000, one for each
 * difficulty.
 */
const bilan = ['facile', 'moyen', 'difficile'].map((difficulty, i) => ({
  correct: i !== 1,
  elapsed_ms: 2400 + i * 300,
  question: { difficulty },
}));

// Two widths by three scales: six runs of the whole walk.
describe.each([320, 360])('at %i px', (width) => {
  it.each([1, 1.3, 2])(
    'every main screen is whole and usable at font scale %p',
    async (echelle) => {
      const page = await phone(width, echelle);
      const problemes: string[] = [];
      const verifier = async (ecran: string) => problemes.push(...(await defauts(page, ecran)));

      await page.goto('/');
      await page.getByRole('button', { name: "J'ai déjà un compte" }).waitFor();
      await verifier('accueil déconnecté');
      await page.getByRole('button', { name: 'Créer mon compte' }).click();
      await page.getByText('Qui es-tu ?').waitFor();
      await verifier('inscription');
      await page.goto('/');
      await page.getByRole('button', { name: "J'ai déjà un compte" }).click();
      await page.getByLabel('Numéro de téléphone').fill(DEMO_PHONE.replace('+221', ''));
      await verifier('connexion');
      await page.getByRole('button', { name: 'Recevoir mon code' }).click();
      await page.getByLabel('Code reçu par SMS').fill(await lastCode(DEMO_PHONE));
      await verifier('code');
      await page.getByRole('button', { name: 'Entrer' }).click();
      await page.getByText('Quêtes du jour').waitFor();
      await page.waitForTimeout(300);
      await verifier('accueil');

      await page.getByRole('button', { name: 'Entraînement' }).click();
      await page.getByRole('button', { name: 'Un peu de tout' }).waitFor();
      await verifier('matières');
      await page.getByRole('button', { name: 'Un peu de tout' }).click();
      await page.getByText('1/10', { exact: true }).waitFor();
      await verifier('question');
      await page.getByRole('button', { name: 'Fermer' }).click();
      // A round that is over at once, for its summary.
      await page.route('**/v1/sessions/*/next', (r) => r.fulfill({ json: { status: 'finished' } }));
      // Both replies are put in place after the real question has been checked; set earlier, the
      // round would end before showing one. They stay in force until the context closes.
      await page.route('**/v1/sessions/*/result', (r) =>
        r.fulfill({ json: { total: 10, correct_count: 7, answers: bilan } }),
      );
      await page.getByRole('button', { name: 'Un peu de tout' }).click();
      await page.getByText('Manche terminée').waitFor();
      await verifier('résultat');
      await page.getByRole('button', { name: 'Retour à l’accueil' }).click();

      await page.getByRole('button', { name: 'Réviser' }).click();
      await page.getByRole('button', { name: /^Mathématiques/ }).click();
      const cours = page.getByTestId('carte-cours').first();
      const titre = (await cours.getAttribute('aria-label')) ?? '';
      await cours.click();
      await page.getByRole('heading', { name: titre }).waitFor();
      await verifier('cours');
      // Undoes the three steps taken from home: the revision page, the subject and the lesson.
      for (let i = 0; i < 3; i++)
        await page.getByRole('button', { name: 'Retour', exact: true }).click();

      await page.getByRole('button', { name: 'Discussion' }).click();
      await page.getByRole('tab', { name: 'Lycée', selected: true }).waitFor();
      await verifier('discussion');
      await page.getByRole('button', { name: 'Retour', exact: true }).click();

      await page.getByRole('tab', { name: 'Duels' }).click();
      await page.getByText('Ce qui se joue', { exact: false }).waitFor();
      await verifier('duels');

      await page.getByRole('tab', { name: 'Classement' }).click();
      await page
        .getByTestId(/^marche-/)
        .first()
        .waitFor();
      await verifier('classement');

      await page.getByRole('tab', { name: 'Moi' }).click();
      await page.getByTestId('points-saison').waitFor();
      await verifier('moi');

      expect(problemes).toEqual([]);
    },
  );
});

describe('a duel', () => {
  it('keeps its question, time and options whole at font scale 2 on a 320 px phone', async () => {
    // The long answer window keeps the first question on screen while it is being measured.
    await dev('/dev/duels/settings', {
      answer_window_ms: 20_000,
      bot_wait_ms: 500,
      countdown_ms: 1_000,
      reveal_ms: 400,
      bot_drops: false,
      bot_accuracy: 0,
    });
    const page = await phone(320, 2);
    await signIn(page);
    await page.getByRole('tab', { name: 'Duels' }).click();
    await page.getByRole('button', { name: 'Chercher un adversaire' }).click();
    await page.getByText('1/10', { exact: true }).waitFor({ timeout: 20_000 });
    await page.getByTestId('option').first().waitFor();
    expect(await defauts(page, 'duel')).toEqual([]);
  });
});

describe('the registration', () => {
  it('keeps each of its seven steps whole at font scale 2 on a 320 px phone', async () => {
    const page = await phone(320, 2);
    const problemes: string[] = [];
    const verifier = async (ecran: string) => problemes.push(...(await defauts(page, ecran)));
    await page.goto('/');
    await page.getByRole('button', { name: 'Créer mon compte' }).click();
    await page.getByRole('heading', { name: 'Qui es-tu ?' }).waitFor();
    await page.getByLabel('Prénom').fill('Aminata');
    await page.getByLabel('Nom', { exact: true }).fill('Ndiaye');
    await page.getByLabel('Pseudo').fill('AMINATA_NDIAYE_2009');
    await page.getByLabel('Téléphone').fill('770001122');
    await verifier('identité');
    await page.getByRole('button', { name: 'Continuer' }).click();
    // Each heading is awaited before its card is clicked, which matters most for « Thiès »: the
    // same name is a choice on both the region and the town steps, so an early click could land on
    // the previous one. With the identity form before and the school after, these five make the
    // seven steps.
    for (const [etape, carte] of [
      ['Ta région', 'Thiès'],
      ['Ta ville', 'Thiès'],
      ['Tu es en…', 'Lycée'],
      ['Ta classe', 'Première'],
      ['Ta filière', 'Série S1'],
    ]) {
      await page.getByRole('heading', { name: etape }).waitFor();
      await verifier(etape);
      await page.getByRole('radio', { name: carte, exact: true }).click();
      await page.getByRole('button', { name: 'Continuer' }).click();
    }
    await page.getByRole('heading', { name: 'Ton école' }).waitFor();
    await verifier('école');
    expect(problemes).toEqual([]);
  });
});
