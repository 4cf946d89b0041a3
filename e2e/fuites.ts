import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { closeBrowser, dev, newPhone, signIn } from './support';

/** Growth of the heap allowed from the tenth opening to the last. */
const CROISSANCE_MAX = 0.1;

/**
 * Counts, in the page, the sockets not yet closed and the timeouts, intervals and animation
 * frames not yet run or cleared. It wraps the platform's functions before the app's code runs,
 * so that every one the app makes is seen, whoever makes it. Plain script text: the page must
 * not get this file's compiled code, which calls helpers the page lacks.
 */
export const COMPTEURS = `(() => {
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

export interface Vivants {
  sockets: number;
  timeouts: number;
  intervals: number;
  frames: number;
}

export const vivants = (page: Page): Promise<Vivants> =>
  page.evaluate(() => (window as unknown as { __vivants: () => Vivants }).__vivants());

/**
 * Waits until nothing more is live than at the start (a fade or a snack bar may still run out
 * just after a close), and gives what is live then.
 */
export async function apaise(page: Page, depart: Vivants): Promise<Vivants> {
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
export async function tas(cdp: CDPSession): Promise<number> {
  const lectures: number[] = [];
  for (let i = 0; i < 3; i++) {
    for (let j = 0; j < 3; j++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    lectures.push(usedSize);
  }
  return lectures.sort((a, b) => a - b)[1];
}

export interface Ecran {
  name: string;
  /** What the server must hold before the student signs in and reads the home page. */
  avant?: () => Promise<void>;
  /** Server settings and the page the cycles start from; signed in already. */
  preparer: (page: Page) => Promise<void>;
  /** Opens the screen, uses it, closes it, and is back on the starting page. */
  cycle: (page: Page, n: number) => Promise<void>;
}

export const ouvrirDuels = async (page: Page) => {
  await page.getByRole('tab', { name: 'Duels' }).click();
  await page.getByText('Ce qui se joue', { exact: false }).waitFor();
};

// The pages under the one on top stay mounted, hidden: the hub lists past results too.
export const vu = (page: Page, texte: string | RegExp) =>
  page.getByText(texte).filter({ visible: true });

/**
 * One test per screen: a signed-in student opens and closes it `cycles` times in one browser
 * context; then no socket of it is open, no timer of it is pending, and the heap after full
 * collections grew by less than 10 % from the tenth time to the last.
 */
export function sansFuite(ecrans: Ecran[], cycles: number): void {
  const premiereMesure = Math.min(10, cycles);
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
    it(`opened and closed ${cycles} times, leaves no socket nor timer, and its heap stops growing`, async () => {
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
      for (let n = 1; n <= cycles; n++) {
        await cycle(page, n);
        if (n === premiereMesure) {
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
}
