// npm run bench:live — one ten-question live match on the stand-in for 200 simulated players
// and one student in headless Chromium (the web build), who answers every question.
// BENCH_SHORT=1: three questions for 20 players, as CI runs it.
//
// Prints the bytes the browser's live socket received over the whole match (WebSocket payloads
// plus their frame headers, from the join to the end) and, for each question, the time from
// the arrival of its "question_opened" frame in the page to its statement in the document
// (a MutationObserver in the page sees it at the commit that shows it).
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumPath } from '../e2e/support';
import { median } from './bench/measure';
import { startStandIn, type StandIn } from './bench/standIn';
import { delaysToScreen } from './bench/texts';

const ROOT = path.resolve(__dirname, '..');
const PORT = Number(process.env.BENCH_PORT ?? 4189);
const BASE = `http://127.0.0.1:${PORT}`;
const PHONE = '+221771234567';
const SHORT = process.env.BENCH_SHORT === '1';
const PLAYERS = SHORT ? 20 : 200;
const QUESTIONS = SHORT ? 3 : 10;

async function dev<T>(route: string, body?: unknown): Promise<T> {
  const res = await fetch(BASE + route, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

/**
 * Runs in the page before the app: counts the live socket's bytes and times each question.
 * Kept as text: the bench's own compiler would add helpers the page does not have.
 */
const INSTRUMENT = `
(() => {
  const bench = { bytes: 0, frames: [], shown: new Map() };
  window.__bench = bench;
  const encoder = new TextEncoder();
  const Native = window.WebSocket;
  class Counted extends Native {
    constructor(url, protocols) {
      super(url, protocols);
      // Registered before the app's own handler: it sees each frame first.
      this.addEventListener('message', (event) => {
        const at = performance.now();
        const text = typeof event.data === 'string' ? event.data : '';
        const n = encoder.encode(text).length;
        // What the wire carried: the payload and a server frame's header.
        bench.bytes += n + (n < 126 ? 2 : n < 65536 ? 4 : 10);
        if (!text.includes('"question_opened"')) return;
        try {
          const [, , , name, payload] = JSON.parse(text);
          const statement = name === 'question_opened' ? payload.question.statement : undefined;
          // A frame heard again (a rejoin) is not a new question.
          if (statement && !bench.frames.some(([seen]) => seen === statement)) {
            bench.frames.push([statement, at]);
          }
        } catch {}
      });
    }
  }
  window.WebSocket = Counted;
  new MutationObserver(() => {
    const at = performance.now();
    const text = document.querySelector('[data-testid="enonce"]')?.textContent;
    if (text && !bench.shown.has(text)) bench.shown.set(text, at);
  }).observe(document, { childList: true, subtree: true, characterData: true });
})();
`;

async function play(): Promise<{ bytes: number; delays: number[] }> {
  await dev('/dev/reset', {});
  const match = await dev<{ id: number }>('/dev/lives', {
    phone: PHONE,
    title: 'Live du banc',
    start_in_s: 3_600,
    questions: QUESTIONS,
    window_ms: 3_000,
    reveal_ms: 1_500,
    bots: PLAYERS,
  });

  const context = await browser!.newContext({
    viewport: { width: 360, height: 800 },
    locale: 'fr-FR',
    baseURL: BASE,
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(INSTRUMENT);
    await page.goto('/');
    await page.getByRole('button', { name: "J'ai déjà un compte" }).click();
    await page.getByLabel('Numéro de téléphone').fill(PHONE.replace('+221', ''));
    await page.getByRole('button', { name: 'Recevoir mon code' }).click();
    const { code } = await dev<{ code: string }>(
      '/dev/last-code?phone=' + encodeURIComponent(PHONE),
    );
    await page.getByLabel('Code reçu par SMS').fill(code);
    await page.getByRole('button', { name: 'Entrer' }).click();
    await page.getByText('Live du banc').waitFor({ timeout: 30_000 });
    // The live screen opens the page's only socket: from the lobby to the end.
    await page.getByRole('button', { name: 'Participer' }).click();
    await page.getByText('Tu participes').waitFor();

    await dev(`/dev/lives/${match.id}/start`, {});
    for (let n = 1; n <= QUESTIONS; n++) {
      await page.getByText(`Question ${n} / ${QUESTIONS}`).waitFor({ timeout: 30_000 });
      await page.getByTestId('option-live').first().click();
    }
    await page.getByText('MATCH TERMINÉ').waitFor({ timeout: 30_000 });

    const seen = await page.evaluate(() => {
      const b = (
        window as unknown as {
          __bench: { bytes: number; frames: [string, number][]; shown: Map<string, number> };
        }
      ).__bench;
      return { bytes: b.bytes, frames: b.frames, shown: [...b.shown] };
    });
    return { bytes: seen.bytes, delays: delaysToScreen(seen.frames, seen.shown) };
  } finally {
    await context.close();
  }
}

let browser: Browser | undefined;

async function main() {
  if (process.env.SKIP_WEB_BUILD !== '1') {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: 'ignore',
    });
  }
  let standIn: StandIn | undefined;
  try {
    standIn = await startStandIn(PORT);
    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    const result = await play();
    const timed = result.delays.filter((d) => Number.isFinite(d));
    if (timed.length !== QUESTIONS) {
      throw new Error(`${timed.length} of ${QUESTIONS} questions were timed`);
    }
    console.log(`players: ${PLAYERS} simulated + 1 browser; questions: ${QUESTIONS}`);
    console.log(`per question (ms): ${result.delays.map((d) => d.toFixed(1)).join(', ')}`);
    console.log(`socket bytes to the browser: ${result.bytes}`);
    console.log(
      `question on screen after its frame: median ${median(timed).toFixed(1)} ms, ` +
        `worst ${Math.max(...timed).toFixed(1)} ms`,
    );
  } finally {
    await browser?.close();
    await standIn?.stop();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
