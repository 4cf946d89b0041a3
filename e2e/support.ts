import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

import { AxeBuilder } from '@axe-core/playwright';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:4010';

/** Debian's Chromium: from CHROMIUM_PATH, else found on PATH. Never a downloaded browser. */
export function chromiumPath(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured && existsSync(configured)) return configured;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      return execFileSync('which', [name], { encoding: 'utf8' }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}

// The launch itself is kept, so that phones opened at the same time share one browser.
let browser: Promise<Browser> | undefined;

export function launch(): Promise<Browser> {
  browser ??= chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return browser;
}

export async function closeBrowser(): Promise<void> {
  const launched = browser;
  browser = undefined;
  await (await launched)?.close();
}

/** A fresh phone-sized portrait page with its own storage, on the stand-in or `baseURL`. */
export async function newPhone(
  baseURL: string = BASE_URL,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await (
    await launch()
  ).newContext({
    viewport: { width: 360, height: 800 },
    locale: 'fr-FR',
    baseURL,
  });
  const page = await context.newPage();
  return { context, page };
}

export async function dev(path: string, body?: unknown): Promise<unknown> {
  const res = await fetch(BASE_URL + path, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
  return res.json();
}

export async function lastCode(phone: string): Promise<string> {
  const { code } = (await dev('/dev/last-code?phone=' + encodeURIComponent(phone))) as {
    code: string;
  };
  return code;
}

export const DEMO_PHONE = '+221771234567';

/** Signs in from the welcome screen with the code the stand-in sent. */
export async function signIn(page: Page, phone = DEMO_PHONE): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: "J'ai déjà un compte" }).click();
  await page.getByLabel('Numéro de téléphone').fill(phone.replace('+221', ''));
  await page.getByRole('button', { name: 'Recevoir mon code' }).click();
  await page.getByLabel('Code reçu par SMS').waitFor();
  await page.getByLabel('Code reçu par SMS').fill(await lastCode(phone));
  await page.getByRole('button', { name: 'Entrer' }).click();
  await page.getByRole('tab', { name: 'Accueil' }).waitFor();
}

/**
 * Runs axe (WCAG 2 A and AA, 2.1 included) on what the page shows now, and fails on any serious
 * or critical violation and on any clickable element without an accessible name, naming the
 * screen, the rule and the element.
 */
export async function verifierAxe(page: Page, ecran: string): Promise<void> {
  // A dialog fading in has half its contrast: judge the screen once it is still.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity,
      ),
  );
  const results = await new AxeBuilder({ page })
    // Not a WCAG rule in axe's tags, but a dialog or sheet without a name is read as nothing.
    // (Set before the tags: `options` replaces what `withTags` sets.)
    .options({ rules: { 'aria-dialog-name': { enabled: true } } })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'])
    .analyze();
  const problemes = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map(
        (n) => `${v.id} (${v.impact}): ${n.target.join(' ')} ${n.html.slice(0, 120)} — ${v.help}`,
      ),
    );
  const sansNom = await page.evaluate(() => {
    const cliquables = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="link"], [role="tab"], [role="radio"], ' +
        '[role="checkbox"], [role="switch"], [role="menuitem"], [tabindex]:not([tabindex="-1"])',
    );
    const nom = (el: HTMLElement): string => {
      const ids = el.getAttribute('aria-labelledby');
      const parIds = ids
        ? ids
            .split(/\s+/)
            .map((id) => document.getElementById(id)?.textContent ?? '')
            .join(' ')
        : '';
      return (el.getAttribute('aria-label') ?? '') + parIds + (el.innerText ?? '');
    };
    // The modal's focus guards (role presentation) are not controls.
    return [...cliquables]
      .filter((el) => !['presentation', 'none'].includes(el.getAttribute('role') ?? ''))
      .filter((el) => el.offsetParent !== null || el.getClientRects().length > 0)
      .filter((el) => nom(el).trim() === '')
      .map((el) => el.outerHTML.slice(0, 160));
  });
  const tout = [...problemes, ...sansNom.map((html) => `sans nom accessible: ${html}`)];
  if (tout.length > 0) {
    throw new Error(`axe, écran « ${ecran} »:\n  ${tout.join('\n  ')}`);
  }
}

/**
 * Texts shown on the page that break a line inside a word: two letters of one word on two lines.
 * A break after a hyphen or a slash is a normal one. Judged in the app's own fonts: the page
 * shows its text before they arrive, in a fallback face.
 */
export async function motsCoupes(page: Page): Promise<string[]> {
  await page.waitForFunction(() => document.fonts.status === 'loaded');
  return page.evaluate(() => {
    const coupes: string[] = [];
    const range = document.createRange();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    while (walker.nextNode()) {
      const node = walker.currentNode as Text;
      const texte = node.data;
      const el = node.parentElement;
      if (!el || texte.trim() === '') continue;
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      let haut: number | undefined;
      let avant = '';
      for (let i = 0; i < texte.length; i++) {
        const c = texte[i];
        if (/\s/.test(c)) {
          haut = undefined;
          continue;
        }
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const r = range.getClientRects()[0];
        if (!r || r.width === 0) continue;
        if (haut !== undefined && r.top > haut + r.height / 2 && !/[-‐/]/.test(avant)) {
          coupes.push(texte);
          break;
        }
        haut = r.top;
        avant = c;
      }
    }
    return coupes;
  });
}
