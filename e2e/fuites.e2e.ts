import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { closeBrowser, dev, newPhone, signIn, verifierAxe } from './support';

/**
 * Each real-time screen opened and closed many times in one browser context: after the last
 * time no socket or timer of it is left, and its JS heap has stopped growing. `FUITES_CYCLES`
 * shortens a run by hand while working on a screen; the figures below hold at 100.
 */
const CYCLES = Number(process.env.FUITES_CYCLES ?? 100);
/** The heap is first read once the caches and lazily made things are in place. */
const PREMIERE_MESURE = Math.min(10, CYCLES);
const CROISSANCE_MAX = 0.1;

jest.setTimeout(300_000);

/**
 * Counts, in the page, the sockets not yet closed and the timeouts, intervals and animation
 * frames not yet run or cleared. It wraps the platform's functions before the app's code runs,
 * so that every one the app makes is seen, whoever makes it. Plain script text: the page must
 * not get this file's compiled code, which calls helpers the page lacks.
 */
const COMPTEURS = `(() => {
  const sockets = new Set();
  const timeouts = new Set();
  const intervals = new Set();
  const frames = new Set();

  const Natif = window.WebSocket;
  window.WebSocket = class extends Natif {
    constructor(url, protocols) {
      super(url, protocols);
      sockets.add(this);
      this.addEventListener('close', () => sockets.delete(this));
    }
  };

  const setTimeoutNatif = window.setTimeout.bind(window);
  const setIntervalNatif = window.setInterval.bind(window);
  const clearTimeoutNatif = window.clearTimeout.bind(window);
  const clearIntervalNatif = window.clearInterval.bind(window);
  const rafNatif = window.requestAnimationFrame.bind(window);
  const cafNatif = window.cancelAnimationFrame.bind(window);

  window.setTimeout = (fn, ms, ...args) => {
    const id = setTimeoutNatif(
      (...a) => {
        timeouts.delete(id);
        if (typeof fn === 'function') fn(...a);
      },
      ms,
      ...args,
    );
    timeouts.add(id);
    return id;
  };
  window.setInterval = (fn, ms, ...args) => {
    const id = setIntervalNatif(fn, ms, ...args);
    intervals.add(id);
    return id;
  };
  // The browser lets either clear either kind: so does this count.
  const effacer = (id) => {
    timeouts.delete(id);
    intervals.delete(id);
  };
  window.clearTimeout = (id) => {
    effacer(id);
    clearTimeoutNatif(id);
  };
  window.clearInterval = (id) => {
    effacer(id);
    clearIntervalNatif(id);
  };
  window.requestAnimationFrame = (fn) => {
    const id = rafNatif((t) => {
      frames.delete(id);
      fn(t);
    });
    frames.add(id);
    return id;
  };
  window.cancelAnimationFrame = (id) => {
    frames.delete(id);
    cafNatif(id);
  };

  window.__vivants = () => ({
    sockets: [...sockets].filter((s) => s.readyState !== WebSocket.CLOSED).length,
    timeouts: timeouts.size,
    intervals: intervals.size,
    frames: frames.size,
  });
})();`;

interface Vivants {
  sockets: number;
  timeouts: number;
  intervals: number;
  frames: number;
}

const vivants = (page: Page): Promise<Vivants> =>
  page.evaluate(() => (window as unknown as { __vivants: () => Vivants }).__vivants());

/**
 * Waits until nothing more is live than at the start (a fade or a snack bar may still run out
 * just after a close), and gives what is live then.
 */
async function apaise(page: Page, depart: Vivants): Promise<Vivants> {
  const fin = Date.now() + 5_000;
  for (;;) {
    const v = await vivants(page);
    const calme =
      v.sockets <= depart.sockets &&
      v.timeouts <= depart.timeouts &&
      v.intervals <= depart.intervals &&
      v.frames <= depart.frames;
    if (calme || Date.now() > fin) return v;
    await page.waitForTimeout(100);
  }
}

/** The JS heap in use after full collections: the median of three readings. */
async function tas(cdp: CDPSession): Promise<number> {
  const lectures: number[] = [];
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 3; j++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    lectures.push(usedSize);
  }
  return lectures.sort((a, b) => a - b)[1];
}

interface Ecran {
  name: string;
  /** What the server must hold before the student signs in and reads the home page. */
  avant?: () => Promise<void>;
  /** Server settings and the page the cycles start from; signed in already. */
  preparer: (page: Page) => Promise<void>;
  /** Opens the screen, uses it, closes it, and is back on the starting page. */
  cycle: (page: Page, n: number) => Promise<void>;
}

const ouvrirDuels = async (page: Page) => {
  await page.getByRole('tab', { name: 'Duels' }).click();
  await page.getByText('Ce qui se joue', { exact: false }).waitFor();
};

// The pages under the one on top stay mounted, hidden: the hub lists past results too.
const vu = (page: Page, texte: string | RegExp) => page.getByText(texte).filter({ visible: true });
const resultat = (page: Page) => vu(page, /^(VICTOIRE|DÉFAITE|ÉGALITÉ)$/);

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

let liveCourant: { id: number; title: string } | undefined;

const ecrans: Ecran[] = [
  {
    name: 'the chat, with a room switch',
    preparer: async (page) => {
      await page.getByRole('button', { name: 'Discussion' }).waitFor();
    },
    cycle: async (page, n) => {
      await page.getByRole('button', { name: 'Discussion' }).click();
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
      await page.getByTestId('code-salon').waitFor();
      if (n === 1) await verifierAxe(page, 'salon entre amis');
      await page.getByRole('button', { name: 'Fermer le salon' }).click();
      await page.getByRole('button', { name: 'Affronter un ami' }).waitFor();
    },
  },
  {
    name: 'the duel screen, played to its result against the house opponent',
    preparer: async (page) => {
      // Short windows, no countdown nor correction: a whole duel in a few seconds.
      await dev('/dev/duels/settings', {
        answer_window_ms: 500,
        bot_wait_ms: 0,
        countdown_ms: 0,
        reveal_ms: 0,
        bot_drops: false,
        bot_accuracy: 0,
      });
      await ouvrirDuels(page);
    },
    cycle: async (page, n) => {
      await page.getByRole('button', { name: 'Chercher un adversaire' }).click();
      // Each question closes as soon as both have answered: answered at once, it goes quickly.
      for (let q = 1; q <= 10; q++) {
        await page
          .getByText(`${q}/10`, { exact: true })
          .or(resultat(page))
          .first()
          .waitFor();
        if (await resultat(page).isVisible()) break;
        if (n === 1 && q === 1) await verifierAxe(page, 'question du duel');
        await page.getByTestId('option').first().click();
      }
      await resultat(page).waitFor({ timeout: 30_000 });
      if (n === 1) await verifierAxe(page, 'résultat du duel');
      await page.getByRole('button', { name: 'Retour au menu' }).click();
      await page.getByRole('button', { name: 'Chercher un adversaire' }).waitFor();
    },
  },
  {
    name: 'the live lobby',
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
      const match = liveCourant!;
      await page.getByText(match.title).waitFor();
      await page.getByRole('button', { name: 'Participer' }).click();
      await vu(page, 'Tu participes').waitFor();
      await dev(`/dev/lives/${match.id}/start`, {});
      await page.getByText('MATCH TERMINÉ').waitFor({ timeout: 15_000 });
      if (n === 1) await verifierAxe(page, 'fin du live');
      // The next match is there before the card reads the feed again on the way back.
      liveCourant = await nouveauLive();
      await page.getByRole('button', { name: 'Retour' }).click();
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
      await page.getByTestId('option').first().click();
      await page.getByText('Pourquoi').waitFor();
      if (n === 1) await verifierAxe(page, 'correction de l’entraînement');
      await page.getByRole('button', { name: 'Fermer' }).click();
      await page.getByRole('button', { name: 'Un peu de tout' }).waitFor();
    },
  },
];

let context: BrowserContext | undefined;

beforeEach(async () => {
  await dev('/dev/reset', {});
});
afterEach(async () => {
  await context?.close();
  context = undefined;
});
afterAll(() => closeBrowser());

describe.each(ecrans)('$name', ({ avant, preparer, cycle }) => {
  it(`opened and closed ${CYCLES} times, leaves no socket nor timer, and its heap stops growing`, async () => {
    // given a signed-in student on the page the screen opens from
    const phone = await newPhone();
    context = phone.context;
    const { page } = phone;
    await context.addInitScript(COMPTEURS);
    await avant?.();
    await signIn(page);
    await preparer(page);
    await page.waitForTimeout(500);
    const depart = await vivants(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    // when it is opened and closed again and again
    let tasPremier = 0;
    for (let n = 1; n <= CYCLES; n++) {
      await cycle(page, n);
      if (n === PREMIERE_MESURE) {
        await apaise(page, depart);
        tasPremier = await tas(cdp);
      }
    }

    // then nothing of it is left running, and its heap has not grown with the cycles
    const fin = await apaise(page, depart);
    const tasDernier = await tas(cdp);
    const croissance = (tasDernier - tasPremier) / tasPremier;
    console.log(
      `${expect.getState().currentTestName}: heap ${tasPremier} → ${tasDernier} B ` +
        `(${(croissance * 100).toFixed(1)} %), live at start ${JSON.stringify(depart)}, ` +
        `at end ${JSON.stringify(fin)}`,
    );
    expect(fin.sockets).toBe(0);
    expect(fin.timeouts).toBeLessThanOrEqual(depart.timeouts);
    expect(fin.intervals).toBeLessThanOrEqual(depart.intervals);
    expect(fin.frames).toBeLessThanOrEqual(depart.frames);
    expect(croissance).toBeLessThan(CROISSANCE_MAX);
  });
});
