// Fails when the Android Hermes bundle or the modules run before the welcome screen exceed
// the budget in .ci/budget.json. Reads existing exports: the Android one (dist-android) and
// the web one (dist), as .ci/run leaves them. Raise the budget only with a reason.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { androidFigures, closeBrowser, firstScreen, serveStatic } from './bench/measure';

const root = join(__dirname, '..');

async function main() {
  const budget = JSON.parse(readFileSync(join(root, '.ci/budget.json'), 'utf8')) as {
    hermesBundleBytes: number;
    modulesBeforeWelcome: number;
  };
  const android = androidFigures(join(root, process.env.ANDROID_EXPORT ?? 'dist-android'));
  const web = await serveStatic(
    join(root, process.env.WEB_EXPORT ?? 'dist'),
    Number(process.env.BUDGET_PORT ?? 0),
  );
  let modules: number;
  try {
    modules = (await firstScreen(web.url, 'Le championnat de quiz', 1)).modulesRun;
  } finally {
    web.server.close();
    await closeBrowser();
  }
  const checks = [
    ['Android Hermes bundle (B)', android.bundleBytes, budget.hermesBundleBytes],
    ['modules run before the welcome screen', modules, budget.modulesBeforeWelcome],
  ] as const;
  let over = false;
  for (const [name, value, max] of checks) {
    const ok = value <= max;
    over ||= !ok;
    console.log(`${ok ? 'ok  ' : 'OVER'} ${name}: ${value} (budget ${max})`);
  }
  if (over) process.exit(1);
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
