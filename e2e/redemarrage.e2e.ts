import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { BrowserContext, Page } from 'playwright-core';

import { closeBrowser, DEMO_PHONE, newPhone, verifierAxe } from './support';

// This file runs its own stand-in, so that it can kill it and start it again mid-game.
const PORT = Number(process.env.E2E_RESTART_PORT ?? 4212);
const BASE = `http://127.0.0.1:${PORT}`;
const ROOT = path.join(__dirname, '..');
/**
 * How long the student may wait, once the server is back, to be told the game is over: the
 * socket's reconnection back-off (up to 32 s and its jitter), then one rejoin and one check.
 */
const DIT_SOUS_MS = 60_000;

jest.setTimeout(180_000);

const DUEL_INTERROMPU =
  'Ce duel n’a pas pu se terminer : le serveur a été interrompu. Il ne compte pas.';
const LIVE_INTERROMPU =
  'Ce match n’a pas pu se terminer : le serveur a été interrompu. Il ne compte pas.';
const ENVOI = 'Envoi de ta réponse…';

let dir: string;
let server: ChildProcess | undefined;
let journal = '';
const contexts: BrowserContext[] = [];

/** Starts the stand-in in test mode on the web build, keeping who is signed in in a file. */
async function demarrer(): Promise<void> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      ...process.env,
      VELMORA_TEST_MODE: '1',
      PORT: String(PORT),
      HOST: '127.0.0.1',
      VELMORA_WEB_DIR: 'dist',
      VELMORA_STATE_FILE: path.join(dir, 'etat.json'),
      VELMORA_ANSWER_WINDOW_MS: '3000',
      VELMORA_BOT_WAIT_MS: '500',
      VELMORA_DUEL_COUNTDOWN_MS: '500',
      VELMORA_DUEL_REVEAL_MS: '300',
      VELMORA_BOT_DROPS: '0',
      VELMORA_MAX_CODE_REQUESTS: '100000',
      VELMORA_MAX_WRONG_CODES: '100000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout?.on('data', (d: Buffer) => (journal += d.toString()));
  child.stderr?.on('data', (d: Buffer) => (journal += d.toString()));
  server = child;
  for (let i = 0; i < 150; i++) {
    if (child.exitCode !== null) throw new Error(`le stand-in s’est arrêté :\n${journal}`);
    try {
      if ((await fetch(`${BASE}/telecharger/version.json`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`le stand-in ne répond pas :\n${journal}`);
}

/** Kills the stand-in outright, as a crash or a power cut would. */
async function tuer(): Promise<void> {
  const child = server;
  server = undefined;
  if (!child || child.exitCode !== null) return;
  const fin = new Promise((r) => child.once('exit', r));
  child.kill('SIGKILL');
  await fin;
}

async function dev(chemin: string, body?: unknown): Promise<unknown> {
  const res = await fetch(BASE + chemin, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!res.ok) throw new Error(`${chemin}: ${res.status} ${await res.text()}`);
  return res.json();
}

async function phone(): Promise<Page> {
  const { context, page } = await newPhone(BASE);
  contexts.push(context);
  return page;
}

async function connecter(page: Page, tel = DEMO_PHONE): Promise<void> {
  await page.goto('/');
  await page.getByRole('button', { name: "J'ai déjà un compte" }).click();
  await page.getByLabel('Numéro de téléphone').fill(tel.replace('+221', ''));
  await page.getByRole('button', { name: 'Recevoir mon code' }).click();
  await page.getByLabel('Code reçu par SMS').waitFor();
  const { code } = (await dev('/dev/last-code?phone=' + encodeURIComponent(tel))) as {
    code: string;
  };
  await page.getByLabel('Code reçu par SMS').fill(code);
  await page.getByRole('button', { name: 'Entrer' }).click();
  await page.getByRole('tab', { name: 'Accueil' }).waitFor();
}

/** From the duels tab into a duel against the house player, up to its first question. */
async function duelContreLaMaison(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Duels' }).click();
  await page.getByText('Ce qui se joue', { exact: false }).waitFor();
  await page.getByRole('button', { name: 'Chercher un adversaire' }).click();
  await page.getByText('1/10', { exact: true }).waitFor({ timeout: 30_000 });
}

/** A live match for the lycée, its lobby open, that starts when the test says. */
async function live(questions: number, windowMs: number): Promise<{ id: number }> {
  return (await dev('/dev/lives', {
    division: 'lycee',
    title: 'Live du test',
    questions,
    start_in_s: 3_600,
    window_ms: windowMs,
    reveal_ms: 1_000,
  })) as { id: number };
}

async function entrerDansLeLive(page: Page, id: number): Promise<void> {
  await page.getByText('Live du test').waitFor();
  await page.getByRole('button', { name: 'Participer' }).click();
  await page.getByText('Tu participes').waitFor();
  await dev(`/dev/lives/${id}/start`, {});
  await page.getByText(/^Question 1 \/ \d+$/).waitFor();
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-redemarrage-'));
});
beforeEach(async () => {
  journal = '';
  await demarrer();
  await dev('/dev/reset', {});
});
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
  await tuer();
  fs.rmSync(path.join(dir, 'etat.json'), { force: true });
});
afterAll(async () => {
  await closeBrowser();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the stand-in restarted mid-game', () => {
  it('a duel answer whose request failed is shown as being sent, sent again, and counts', async () => {
    // given a duel whose first answer request fails as on a dropped link
    const awa = await phone();
    await connecter(awa);
    // The closing stays on screen long enough to be read.
    await dev('/dev/duels/settings', { answer_window_ms: 12_000, reveal_ms: 5_000 });
    const envois: string[] = [];
    await awa.route('**/v1/sessions/*/answers', async (route) => {
      envois.push(route.request().postData() ?? '');
      if (envois.length === 1) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await duelContreLaMaison(awa);

    // when the student answers
    const choisie = await awa.getByTestId('option').first().innerText();
    await awa.getByTestId('option').first().click();

    // then it is shown as being sent, then goes again by itself, once
    await awa.getByText(ENVOI).waitFor();
    await verifierAxe(awa, 'réponse en attente d’envoi');
    await awa.getByText(ENVOI).waitFor({ state: 'detached', timeout: 10_000 });
    await awa.getByText(/^face à face$/i).waitFor({ timeout: 20_000 });
    expect(envois).toHaveLength(2);
    expect(envois[1]).toBe(envois[0]);
    // The server had it: the student's line shows the option, not "nothing sent".
    const sans = (t: string) =>
      t
        .replace(/[\u00a0\u2060]/g, ' ')
        .replace(/\s+/g, ' ')
        .trim();
    const toi = await awa.getByText('Toi', { exact: true }).locator('..').innerText();
    expect(sans(toi)).toBe(sans(`Toi ${choisie}`));
  });

  it('a duel: the screen says the duel could not finish, and a new one plays', async () => {
    // given a duel under way
    const awa = await phone();
    await connecter(awa);
    await dev('/dev/duels/settings', { answer_window_ms: 20_000 });
    await duelContreLaMaison(awa);

    // when the server dies and comes back without the duel
    await tuer();
    await awa.getByText('Reconnexion en cours…').waitFor();
    await demarrer();

    // then the screen says so within a bounded time, and leads back to the menu
    await awa.getByText(DUEL_INTERROMPU).waitFor({ timeout: DIT_SOUS_MS });
    await verifierAxe(awa, 'duel interrompu par le serveur');
    await awa.getByRole('button', { name: 'Retour aux duels' }).click();
    await awa.getByText('Ce qui se joue', { exact: false }).waitFor();

    // and a new duel plays to its result, the lost one nowhere
    await duelContreLaMaison(awa);
    await awa.getByText(/^(VICTOIRE|DÉFAITE|ÉGALITÉ)$/).waitFor({ timeout: 60_000 });
    await awa.getByRole('button', { name: 'Retour au menu' }).click();
    await awa.getByText('Ce qui se joue', { exact: false }).waitFor();
  });

  it('a live match: the answer waits to be sent, the screen says the match could not finish, and the next match plays', async () => {
    // given a student in the first question of a live match
    const premier = await live(3, 20_000);
    const awa = await phone();
    await connecter(awa);
    await entrerDansLeLive(awa, premier.id);

    // when the server dies, the student answers, and the server comes back without the match
    await tuer();
    await awa.getByTestId('option-live').first().click();
    await awa.getByText(ENVOI).waitFor();
    await demarrer();

    // then the screen says so within a bounded time, and leads back
    await awa.getByText(LIVE_INTERROMPU).waitFor({ timeout: DIT_SOUS_MS });
    await verifierAxe(awa, 'live interrompu par le serveur');
    await awa.getByRole('button', { name: 'Retour' }).click();

    // and the next match plays to its end
    const second = await live(1, 4_000);
    await awa.reload();
    await entrerDansLeLive(awa, second.id);
    await awa.getByTestId('option-live').first().click();
    await awa.getByText('MATCH TERMINÉ').waitFor({ timeout: 60_000 });
    expect(await awa.getByText(ENVOI).count()).toBe(0);
  });
});
