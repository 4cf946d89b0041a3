// npm run bench:live — one ten-question live match on the stand-in for 200 simulated players
// and one student in headless Chromium (the web build), who answers every question.
//
// Prints the bytes the browser's live socket received over the whole match (WebSocket payloads
// plus their frame headers, from the join to the end) and, for each question, the time from
// the arrival of its "question_opened" frame in the page to its statement in the document
// (a MutationObserver in the page sees it at the commit that shows it).
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { chromiumPath } from '../e2e/support';

const ROOT = path.resolve(__dirname, '..');
const PORT = Number(process.env.BENCH_PORT ?? 4189);
const BASE = `http://127.0.0.1:${PORT}`;
const PHONE = '+221771234567';
const PLAYERS = 200;
const QUESTIONS = 10;

async function dev<T>(route: string, body?: unknown): Promise<T> {
  const res = await fetch(BASE + route, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${route}: ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

async function startServer(): Promise<ChildProcess> {
  const server = spawn('node', ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELMORA_TEST_MODE: '1',
      PORT: String(PORT),
      HOST: '127.0.0.1',
      VELMORA_WEB_DIR: 'dist',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  for (let i = 0; i < 150; i++) {
    try {
      const res = await fetch(`${BASE}/telecharger/version.json`);
      if (res.ok) return server;
    } catch {
      // not listening yet
    }
    if (server.exitCode !== null) throw new Error('the stand-in server did not start');
    await new Promise((r) => setTimeout(r, 200));
  }
  server.kill();
  throw new Error('the stand-in server did not answer');
}

/**
 * Runs in the page before the app: counts the live socket's bytes and times each question.
 * Kept as text: the bench's own compiler would add helpers the page does not have.
 */
const INSTRUMENT = `
(() => {
  const bench = { bytes: 0, frames: new Map(), shown: new Map() };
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
          if (name === 'question_opened') bench.frames.set(payload.question.statement, at);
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

async function main() {
  if (process.env.SKIP_WEB_BUILD !== '1') {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: ROOT,
      env: { ...process.env, EXPO_OFFLINE: '1' },
      stdio: 'ignore',
    });
  }
  const server = await startServer();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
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

    const context = await browser.newContext({
      viewport: { width: 360, height: 800 },
      locale: 'fr-FR',
      baseURL: BASE,
    });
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

    const result = await page.evaluate(() => {
      const b = (
        window as unknown as {
          __bench: { bytes: number; frames: Map<string, number>; shown: Map<string, number> };
        }
      ).__bench;
      return {
        bytes: b.bytes,
        delays: [...b.frames].map(([text, at]) => (b.shown.get(text) ?? NaN) - at),
      };
    });
    await context.close();

    const delays = result.delays.filter((d) => Number.isFinite(d)).sort((x, y) => x - y);
    if (delays.length !== QUESTIONS) {
      throw new Error(`${delays.length} of ${QUESTIONS} questions were timed`);
    }
    const median = (delays[4] + delays[5]) / 2;
    console.log(`players: ${PLAYERS} simulated + 1 browser; questions: ${QUESTIONS}`);
    console.log(`per question (ms): ${result.delays.map((d) => d.toFixed(1)).join(', ')}`);
    console.log(`socket bytes to the browser: ${result.bytes}`);
    console.log(
      `question on screen after its frame: median ${median.toFixed(1)} ms, worst ${delays[delays.length - 1].toFixed(1)} ms`,
    );
  } finally {
    await browser.close();
    server.kill('SIGTERM');
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
