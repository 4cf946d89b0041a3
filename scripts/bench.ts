// `npm run bench`: Velmora's size and start-up figures beside a blank Expo app of the same
// SDK built the same way. The blank app is made once with create-expo-app in a cache folder
// (BENCH_CACHE, else ~/.cache/velmora-bench), never in the repo.
//   BENCH_RUNS   first-screen loads per app, alternating (7)
//   BENCH_CPU    Chromium CPU slowdown (4)
//   BENCH_PORT   first of the two loopback ports the web builds are served on (any free one)
import { join } from 'node:path';

import { blankApp, benchCache } from './bench/blank';
import {
  closeBrowser,
  exportAndroid,
  exportWeb,
  firstScreen,
  median,
  serveStatic,
} from './bench/measure';

const root = join(__dirname, '..');
const cache = benchCache();
const runs = Number(process.env.BENCH_RUNS ?? 7);
const cpu = Number(process.env.BENCH_CPU ?? 4);
const port = Number(process.env.BENCH_PORT ?? 0);

const APP_TEXT = 'Le championnat de quiz';
const BLANK_TEXT = 'Open up App.tsx';

const kb = (b: number) => `${(b / 1000).toFixed(0)} KB`;
const ratio = (a: number, b: number) => (b > 0 ? `${(a / b).toFixed(2)}×` : '—');

async function main() {
  const blank = blankApp(root);
  const out = (name: string) => join(cache, 'out', name);
  console.log('Exporting for Android…');
  const app = exportAndroid(root, out('app-android'));
  const base = exportAndroid(blank, out('blank-android'));
  console.log('Exporting for the web…');
  exportWeb(root, out('app-web'));
  exportWeb(blank, out('blank-web'));

  const appWeb = await serveStatic(out('app-web'), port);
  const blankWeb = await serveStatic(out('blank-web'), port ? port + 1 : 0);
  try {
    console.log(`Loading each first screen ${runs} times, alternating, at ${cpu}× CPU slowdown…`);
    // One load each first, not counted: the browser's own start-up.
    await firstScreen(appWeb.url, APP_TEXT, cpu);
    await firstScreen(blankWeb.url, BLANK_TEXT, cpu);
    const appRuns = [];
    const blankRuns = [];
    for (let i = 0; i < runs; i++) {
      appRuns.push(await firstScreen(appWeb.url, APP_TEXT, cpu));
      blankRuns.push(await firstScreen(blankWeb.url, BLANK_TEXT, cpu));
    }
    const appMs = median(appRuns.map((r) => r.ms));
    const blankMs = median(blankRuns.map((r) => r.ms));
    const a = appRuns[0];
    const b = blankRuns[0];

    const rows = [
      ['Android Hermes bundle (B)', app.bundleBytes, base.bundleBytes, '≤ 1.6×'],
      ['exported assets (B)', app.assetBytes, base.assetBytes, '≤ 300 KB'],
      ['modules run before the first screen', a.modulesRun, b.modulesRun, '≤ 450'],
      [
        `web first screen (ms, median of ${runs})`,
        Math.round(appMs),
        Math.round(blankMs),
        '≤ 2.0×',
      ],
    ] as const;
    console.log('');
    console.log(
      `${'figure'.padEnd(42)}${'Velmora'.padStart(12)}${'blank'.padStart(12)}${'ratio'.padStart(9)}  goal`,
    );
    for (const [name, v, bl, goal] of rows) {
      console.log(
        `${name.padEnd(42)}${String(v).padStart(12)}${String(bl).padStart(12)}${ratio(v, bl).padStart(9)}  ${goal}`,
      );
    }
    console.log('');
    console.log(
      `web bundle modules: ${a.modulesDefined} defined (blank ${b.modulesDefined}); ` +
        `assets ${kb(app.assetBytes)}`,
    );
  } finally {
    appWeb.server.close();
    blankWeb.server.close();
    await closeBrowser();
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
