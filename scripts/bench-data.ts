// npm run bench:data — the bytes a typical session puts on the wire, and a cold start on a slow
// link. The stand-in (test mode, its own port) serves the web build in dist/; Chromium talks to
// it through the fault proxy, which counts every byte both ways, headers included.
//
// The session, signed in once beforehand (not counted): a cold start to home (a reload: the
// browser's cache as a returning visit leaves it), a ten-question training round, a friend-room
// duel (the friend on a second context that bypasses the proxy), a ten-question live match, the
// chat and the leaderboards; then home left open, scaled to an hour. Played twice: with the
// stand-in's compression and without.
//
// Then cold starts on `slow3g` (no cache, the whole web build over the link): to the welcome
// text, and signed in to home with its icons drawn, beside a blank Expo app of the same SDK.
//
//   BENCH_SHORT=1   one run with compression, a three-question live, home for 31 s, no blank app
//   SKIP_WEB_BUILD=1  reuses dist/
//   BENCH_PORT      the stand-in's port (4193)
//   BENCH_RUNS      cold starts per app on slow3g (3)
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { closeBrowser, launch } from '../e2e/support';
import { startFaultProxy, type FaultProxy, type Traffic } from '../server/src/socket/testing/proxy';
import { blankWeb } from './bench/blank';
import { median, serveStatic } from './bench/measure';
import { startStandIn, type StandIn } from './bench/standIn';

const ROOT = path.resolve(__dirname, '..');
const PORT = Number(process.env.BENCH_PORT ?? 4193);
const DIRECT = `http://127.0.0.1:${PORT}`;
const SHORT = process.env.BENCH_SHORT === '1';
const RUNS = Number(process.env.BENCH_RUNS ?? (SHORT ? 1 : 3));
const LIVE_QUESTIONS = SHORT ? 3 : 10;
const HOME_MS = SHORT ? 31_000 : 65_000;
const AWA = '+221771234567';
const MOUSSA = '+221781234567';
const APP_TEXT = 'Le championnat de quiz';
const BLANK_TEXT = 'Open up App.tsx';
const HOME_TEXT = 'Entraînement';
const ICON_FONT = 'VelmoraIcones';
/** The counts have settled once nothing has moved for this long. */
const QUIET_MS = 800;

async function dev<T>(route: string, body?: unknown): Promise<T> {
  const res = await fetch(DIRECT + route, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

async function phone(
  browser: Browser,
  baseURL: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    locale: 'fr-FR',
    baseURL,
  });
  return { context, page: await context.newPage() };
}

async function signIn(page: Page, phoneNumber: string): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: "J'ai déjà un compte" }).click();
  await page.getByLabel('Numéro de téléphone').fill(phoneNumber.replace('+221', ''));
  await page.getByRole('button', { name: 'Recevoir mon code' }).click();
  await page.getByLabel('Code reçu par SMS').waitFor();
  const { code } = await dev<{ code: string }>(
    '/dev/last-code?phone=' + encodeURIComponent(phoneNumber),
  );
  await page.getByLabel('Code reçu par SMS').fill(code);
  await page.getByRole('button', { name: 'Entrer' }).click();
  await page.getByRole('tab', { name: 'Accueil' }).waitFor();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const total = (t: Traffic) => t.up + t.down;

/** Waits until the proxy's counts stop moving (the replies of the last screen are in). */
async function settle(proxy: FaultProxy): Promise<void> {
  let last = total(proxy.bytes);
  let still = Date.now();
  const end = Date.now() + 15_000;
  while (Date.now() < end) {
    await sleep(100);
    const now = total(proxy.bytes);
    if (now !== last) {
      last = now;
      still = Date.now();
    } else if (Date.now() - still >= QUIET_MS) {
      return;
    }
  }
}

function minus(a: Traffic, b: Traffic): Traffic {
  return {
    up: a.up - b.up,
    down: a.down - b.down,
    http: { up: a.http.up - b.http.up, down: a.http.down - b.http.down },
    websocket: { up: a.websocket.up - b.websocket.up, down: a.websocket.down - b.websocket.down },
  };
}

interface Part {
  name: string;
  traffic: Traffic;
  /** API requests, and their headers' bytes (the browser's own). */
  requests: number;
  requestHeaders: number;
}

/** What the browser says of the page's API requests. */
interface Requests {
  count: number;
  headerBytes: number;
}

function countRequests(page: Page): Requests {
  const seen: Requests = { count: 0, headerBytes: 0 };
  page.on('requestfinished', (request) => {
    // The API's replies are never fresh, so each of its requests reaches the server; the web
    // build's files may come from the cache, which the browser does not tell here.
    if (!new URL(request.url()).pathname.startsWith('/v1/')) return;
    request.sizes().then(
      (sizes) => {
        seen.count += 1;
        seen.headerBytes += sizes.requestHeadersSize;
        if (process.env.BENCH_REQUESTS === '1') {
          console.log(`  ${request.method()} ${new URL(request.url()).pathname}`);
        }
      },
      () => undefined,
    );
  });
  return seen;
}

async function part(
  parts: Part[],
  proxy: FaultProxy,
  requests: Requests,
  name: string,
  run: () => Promise<void>,
): Promise<void> {
  await settle(proxy);
  const before = proxy.bytes;
  const { count, headerBytes } = requests;
  await run();
  await settle(proxy);
  parts.push({
    name,
    traffic: minus(proxy.bytes, before),
    requests: requests.count - count,
    requestHeaders: requests.headerBytes - headerBytes,
  });
}

async function home(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Accueil' }).click();
  await page.getByRole('button', { name: 'Entraînement' }).waitFor();
}

async function trainingRound(page: Page): Promise<void> {
  await home(page);
  await page.getByRole('button', { name: 'Entraînement' }).click();
  await page.getByRole('button', { name: 'Un peu de tout' }).click();
  for (let n = 1; n <= 10; n++) {
    await page.getByText(`${n}/10`, { exact: true }).waitFor();
    await page.getByTestId('option').first().click();
    await page.getByText('Pourquoi').waitFor();
    await page.getByRole('button', { name: 'Continuer' }).click();
  }
  await page.getByText('Manche terminée').waitFor();
  await page.getByRole('button', { name: 'Retour à l’accueil' }).click();
}

const duelResult = (p: Page) => p.getByText(/^(VICTOIRE|DÉFAITE|ÉGALITÉ)$/);

async function playDuel(p: Page): Promise<void> {
  for (let n = 1; n <= 10; n++) {
    await p
      .getByText(`${n}/10`, { exact: true })
      .or(duelResult(p))
      .first()
      .waitFor({ timeout: 30_000 });
    if (await duelResult(p).isVisible()) return;
    await p.getByTestId('option').first().click();
  }
  await duelResult(p).waitFor({ timeout: 30_000 });
}

async function friendDuel(awa: Page, moussa: Page): Promise<void> {
  await awa.getByRole('tab', { name: 'Duels' }).click();
  await awa.getByRole('button', { name: 'Affronter un ami' }).click();
  await awa.getByText('Envoie ce lien à ton ami').waitFor();
  const code = await awa.getByTestId('code-salon').innerText();
  await moussa.getByRole('tab', { name: 'Duels' }).click();
  await moussa.getByRole('button', { name: 'Rejoindre un ami' }).click();
  await moussa.getByLabel('Code du salon').fill(code);
  await moussa.getByRole('button', { name: 'Entrer' }).click();
  await Promise.all([playDuel(awa), playDuel(moussa)]);
  await awa.getByRole('button', { name: 'Retour au menu' }).click();
  await moussa.getByRole('button', { name: 'Retour au menu' }).click();
}

async function liveMatch(page: Page, id: number): Promise<void> {
  await home(page);
  await page.getByText('Live du banc').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Participer' }).click();
  await page.getByText('Tu participes').waitFor();
  await dev(`/dev/lives/${id}/start`, {});
  for (let n = 1; n <= LIVE_QUESTIONS; n++) {
    await page.getByText(`Question ${n} / ${LIVE_QUESTIONS}`).waitFor({ timeout: 30_000 });
    await page.getByTestId('option-live').first().click();
  }
  await page.getByText('MATCH TERMINÉ').waitFor({ timeout: 30_000 });
  await page.getByRole('button', { name: 'Retour' }).click();
}

async function chatAndLeaderboards(page: Page): Promise<void> {
  await home(page);
  await page.getByRole('button', { name: 'Discussion' }).click();
  await page.getByRole('tab', { name: 'Lycée', selected: true }).waitFor();
  await page.getByText(/^Personne n’a encore parlé/).waitFor();
  await page.getByRole('button', { name: 'Retour', exact: true }).click();
  await page.getByRole('tab', { name: 'Classement' }).click();
  await page
    .getByTestId(/^marche-/)
    .nth(2)
    .waitFor();
  await page.getByRole('tab', { name: 'Joueurs' }).click();
  await page.getByTestId('joueur-1').waitFor();
}

interface Session {
  parts: Part[];
  homePerHour: number;
}

async function session(browser: Browser, proxy: FaultProxy): Promise<Session> {
  await dev('/dev/reset', {});
  await dev('/dev/duels/settings', {
    answer_window_ms: 4_000,
    countdown_ms: 1_000,
    reveal_ms: 400,
  });
  const live = await dev<{ id: number }>('/dev/lives', {
    phone: AWA,
    title: 'Live du banc',
    start_in_s: 3_600,
    questions: LIVE_QUESTIONS,
    window_ms: 3_000,
    reveal_ms: 1_500,
    bots: 20,
  });
  const awa = await phone(browser, `http://127.0.0.1:${proxy.port}`);
  // The friend's bytes are not the student's: they go straight to the stand-in.
  const moussa = await phone(browser, DIRECT);
  const parts: Part[] = [];
  try {
    await signIn(awa.page, AWA);
    await signIn(moussa.page, MOUSSA);
    const requests = countRequests(awa.page);
    await part(parts, proxy, requests, 'cold start to home', async () => {
      await awa.page.reload();
      await awa.page.getByRole('button', { name: 'Entraînement' }).waitFor();
      await awa.page.getByText('Live du banc').waitFor({ timeout: 30_000 });
    });
    await part(parts, proxy, requests, 'training round (10 questions)', () =>
      trainingRound(awa.page),
    );
    await part(parts, proxy, requests, 'friend-room duel', () => friendDuel(awa.page, moussa.page));
    await part(parts, proxy, requests, `live match (${LIVE_QUESTIONS} questions)`, () =>
      liveMatch(awa.page, live.id),
    );
    await part(parts, proxy, requests, 'chat and leaderboards', () =>
      chatAndLeaderboards(awa.page),
    );

    await home(awa.page);
    await settle(proxy);
    const before = total(proxy.bytes);
    await sleep(HOME_MS);
    const homePerHour = Math.round(((total(proxy.bytes) - before) * 3_600_000) / HOME_MS);
    return { parts, homePerHour };
  } finally {
    await awa.context.close();
    await moussa.context.close();
  }
}

interface FirstScreen {
  text: number;
  icons: number;
}

// In the page before its scripts: notes when the text first shows, and when the icon font is
// loaded with it on screen. Plain source: no helper of this script's compiler in the page.
const PROBE = `(() => {
  if (TOKEN) sessionStorage.setItem('api_token', TOKEN);
  const seen = { text: -1, icons: -1 };
  window.__firstScreen = seen;
  const look = () => {
    const now = performance.now();
    if (seen.text < 0 && document.body && document.body.textContent.includes(TEXT)) seen.text = now;
    if (seen.text >= 0 && seen.icons < 0 && ICONS &&
        [...document.fonts].some((f) => f.family.replace(/"/g, '') === ICONS && f.status === 'loaded')) {
      seen.icons = now;
    }
    if (seen.text < 0 || (ICONS && seen.icons < 0)) requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})();`;

/** A fresh context (no cache) loads `url` until `text` shows, and the icon font if named. */
async function firstScreen(
  browser: Browser,
  url: string,
  text: string,
  { icons = null, token = null }: { icons?: string | null; token?: string | null } = {},
): Promise<FirstScreen> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    locale: 'fr-FR',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript({
      content: PROBE.replace('TEXT', JSON.stringify(text))
        .replace('TOKEN', JSON.stringify(token))
        .replace('TOKEN', JSON.stringify(token))
        .replaceAll('ICONS', JSON.stringify(icons)),
    });
    await page.goto(url);
    await page.waitForFunction(
      (withIcons) => {
        const seen = (window as unknown as { __firstScreen: FirstScreen }).__firstScreen;
        return seen.text >= 0 && (!withIcons || seen.icons >= 0);
      },
      icons !== null,
      { timeout: 120_000 },
    );
    return await page.evaluate(
      () => (window as unknown as { __firstScreen: FirstScreen }).__firstScreen,
    );
  } finally {
    await context.close();
  }
}

/** A bearer token for the demo student, as the app's sign-in gets one. */
async function tokenFor(phoneNumber: string): Promise<string> {
  const post = async (route: string, body: unknown) => {
    const res = await fetch(DIRECT + route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${route}: ${res.status}`);
    return (await res.json()) as { token?: string };
  };
  await post('/v1/auth/login', { phone: phoneNumber });
  const { code } = await dev<{ code: string }>(
    '/dev/last-code?phone=' + encodeURIComponent(phoneNumber),
  );
  const { token } = await post('/v1/auth/verify', { phone: phoneNumber, code });
  if (!token) throw new Error('no token from the sign-in');
  return token;
}

const pad = (s: string | number, n: number) => String(s).padStart(n);

function printSessions(withCompression: Session, without: Session | undefined): void {
  console.log('');
  console.log(
    `${'part'.padEnd(32)}${pad('http up', 10)}${pad('http down', 11)}${pad('ws up', 9)}${pad('ws down', 9)}${pad('total', 10)}${without ? pad('uncompressed', 14) : ''}${pad('API requests', 14)}${pad('their headers', 15)}`,
  );
  withCompression.parts.forEach(({ name, traffic: t, requests, requestHeaders }, i) => {
    const plain = without?.parts[i]?.traffic;
    console.log(
      `${name.padEnd(32)}${pad(t.http.up, 10)}${pad(t.http.down, 11)}${pad(t.websocket.up, 9)}${pad(t.websocket.down, 9)}${pad(total(t), 10)}${plain ? pad(total(plain), 14) : without ? pad('', 14) : ''}${pad(requests, 14)}${pad(requestHeaders, 15)}`,
    );
  });
  const sum = (s: Session) => s.parts.reduce((n, p) => n + total(p.traffic), 0);
  console.log(
    `${'session'.padEnd(32)}${pad('', 49)}${pad(sum(withCompression), 10)}${without ? pad(sum(without), 14) : ''}`,
  );
  console.log(
    `home left open: ${withCompression.homePerHour} B per hour` +
      (without ? ` (uncompressed ${without.homePerHour})` : '') +
      `, measured over ${HOME_MS / 1000} s`,
  );
}

async function main() {
  if (process.env.SKIP_WEB_BUILD !== '1') {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: 'ignore',
    });
  }
  const blankDir = SHORT ? undefined : blankWeb(ROOT);
  let standIn: StandIn | undefined;
  const proxies: FaultProxy[] = [];
  const servers: { close(): void }[] = [];
  const proxy = async (port: number) => {
    const started = await startFaultProxy(port);
    proxies.push(started);
    return started;
  };
  try {
    const browser = await launch();
    const sessions: Session[] = [];
    // Without compression first: the cold starts below run on the stand-in left running.
    for (const compression of SHORT ? [true] : [false, true]) {
      await standIn?.stop();
      standIn = await startStandIn(PORT, {
        // The bench signs in more often than a student may ask for codes.
        VELMORA_MAX_CODE_REQUESTS: '100000',
        ...(compression ? {} : { VELMORA_COMPRESSION: 'off' }),
      });
      sessions.unshift(await session(browser, await proxy(PORT)));
    }
    printSessions(sessions[0], sessions[1]);

    const appLink = await proxy(PORT);
    appLink.setShape('slow3g');
    let blankLink: FaultProxy | undefined;
    if (blankDir) {
      const served = await serveStatic(blankDir, 0);
      servers.push(served.server);
      blankLink = await proxy(Number(new URL(served.url).port));
      blankLink.setShape('slow3g');
    }
    const token = await tokenFor(AWA);
    const welcome: number[] = [];
    const home: FirstScreen[] = [];
    const blank: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const app = `http://127.0.0.1:${appLink.port}/`;
      welcome.push((await firstScreen(browser, app, APP_TEXT)).text);
      home.push(await firstScreen(browser, app, HOME_TEXT, { icons: ICON_FONT, token }));
      if (blankLink) {
        const url = `http://127.0.0.1:${blankLink.port}/`;
        blank.push((await firstScreen(browser, url, BLANK_TEXT)).text);
      }
    }
    const ms = (values: number[]) => `${Math.round(median(values))} ms`;
    console.log('');
    console.log(`cold start on slow3g, no cache (median of ${RUNS}):`);
    console.log(`  welcome text                      ${ms(welcome)}`);
    console.log(`  signed in: home text              ${ms(home.map((r) => r.text))}`);
    console.log(`  signed in: home with icons drawn  ${ms(home.map((r) => r.icons))}`);
    console.log(
      `  blank Expo app's text             ${blank.length ? ms(blank) : 'not run (short form)'}`,
    );
    console.log(
      `web build over the link per load: ${Math.round(total(appLink.bytes) / (2 * RUNS))} B`,
    );
    const typical = sessions[0].parts.reduce((n, p) => n + total(p.traffic), 0);
    console.log('');
    console.log(`bytes on the wire for a typical session: ${typical}`);
  } finally {
    await closeBrowser();
    for (const p of proxies) await p.close();
    for (const s of servers) s.close();
    await standIn?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
