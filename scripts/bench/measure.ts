// Shared by `npm run bench` and the budget check: export a project for Android and the web
// the way CI does, and time its web build's first screen in headless Chromium.
import { execFileSync } from 'node:child_process';
import { createReadStream, existsSync, readdirSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';

import { closeBrowser, launch } from '../../e2e/support';

export interface AndroidFigures {
  bundleBytes: number;
  assetBytes: number;
}

function files(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
  );
}

function expoExport(project: string, platform: 'android' | 'web', out: string) {
  execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', out], {
    cwd: project,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
}

/** The Hermes bytecode bundle and the assets of an existing Android export. */
export function androidFigures(out: string): AndroidFigures {
  const bundle = files(join(out, '_expo/static/js/android')).find((f) => f.endsWith('.hbc'));
  if (!bundle) throw new Error(`no Hermes bundle in ${out}`);
  const assetBytes = files(join(out, 'assets')).reduce((n, f) => n + statSync(f).size, 0);
  return { bundleBytes: statSync(bundle).size, assetBytes };
}

export function exportAndroid(project: string, out: string): AndroidFigures {
  expoExport(project, 'android', out);
  return androidFigures(out);
}

export function exportWeb(project: string, out: string): void {
  expoExport(project, 'web', out);
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

/** Serves a web export on loopback; unknown paths get its index page, as the app's server does. */
export async function serveStatic(
  dir: string,
  port: number,
): Promise<{ url: string; server: Server }> {
  const root = normalize(dir + sep);
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    let file = normalize(join(root, path));
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) {
      file = join(root, 'index.html');
    }
    res.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(res);
  });
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  const { port: bound } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${bound}/`, server };
}

export interface FirstScreen {
  /** Metro modules whose factory ran by the time the text showed. */
  modulesRun: number;
  /** Modules the bundle defines. */
  modulesDefined: number;
  /** From navigation start to the text, in ms. */
  ms: number;
}

// Installed before the page's scripts: counts Metro's module definitions and the factories
// that ran, and notes when the awaited text first appears. Plain source, so that no build
// helper of this script leaks into the page.
const PROBE = `(() => {
  const stats = { defined: 0, run: 0, runAtText: -1, msAtText: -1 };
  window.__velmoraBench = stats;
  let wrapped;
  Object.defineProperty(window, '__d', {
    configurable: true,
    get: () => wrapped,
    set: (define) => {
      wrapped = function (factory, ...rest) {
        stats.defined++;
        const counted = function (...args) {
          stats.run++;
          return factory.apply(this, args);
        };
        return define.call(this, counted, ...rest);
      };
    },
  });
  const observer = new MutationObserver(() => {
    if (stats.msAtText < 0 && document.body && document.body.textContent.includes(TEXT)) {
      stats.msAtText = performance.now();
      stats.runAtText = stats.run;
      observer.disconnect();
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

/** Loads the page in a fresh phone-sized context until `text` shows. */
export async function firstScreen(
  url: string,
  text: string,
  cpuSlowdown: number,
): Promise<FirstScreen> {
  const browser = await launch();
  const context = await browser.newContext({
    viewport: { width: 360, height: 800 },
    locale: 'fr-FR',
  });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.addInitScript({ content: PROBE.replace('TEXT', JSON.stringify(text)) });
    await page.goto(url);
    await page.waitForFunction('window.__velmoraBench.msAtText >= 0', undefined, {
      timeout: 60_000,
    });
    const stats = (await page.evaluate('window.__velmoraBench')) as Record<string, number>;
    if (stats.defined === 0) throw new Error('no Metro module seen: the probe missed the bundle');
    return { modulesRun: stats.runAtText, modulesDefined: stats.defined, ms: stats.msAtText };
  } finally {
    await context.close();
  }
}

export { closeBrowser };

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}
