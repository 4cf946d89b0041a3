// The blank TypeScript Expo app of our SDK, beside which the benches put Velmora's figures. Made
// once with create-expo-app in a cache folder (BENCH_CACHE, else ~/.cache/velmora-bench), never
// in the repo.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';

export function benchCache(): string {
  return process.env.BENCH_CACHE ?? join(homedir(), '.cache/velmora-bench');
}

const version = (root: string, pkg: string) =>
  JSON.parse(readFileSync(join(root, 'node_modules', pkg, 'package.json'), 'utf8')).version;

/** The blank TypeScript app of our SDK, on the same versions of what the web build needs. */
export function blankApp(root: string, cache = benchCache()): string {
  const sdk = version(root, 'expo').split('.')[0];
  const dir = join(cache, `blank-sdk${sdk}`);
  if (existsSync(join(dir, 'node_modules/expo'))) return dir;
  mkdirSync(cache, { recursive: true });
  rmSync(dir, { recursive: true, force: true });
  console.log(`Making the blank SDK ${sdk} app in ${dir}…`);
  const run = (cmd: string, args: string[], cwd: string) =>
    execFileSync(cmd, args, { cwd, stdio: ['ignore', 'ignore', 'inherit'] });
  // The registry has no "sdk-NN" tag for every SDK: name the newest template of ours.
  const template = execFileSync(
    'npm',
    ['view', `expo-template-blank-typescript@${sdk}`, 'version', '--json'],
    { encoding: 'utf8' },
  );
  const versions = [JSON.parse(template) as string | string[]].flat();
  run(
    'npx',
    [
      '--yes',
      'create-expo-app@5',
      dir,
      '--template',
      `expo-template-blank-typescript@${versions[versions.length - 1]}`,
      '--no-install',
    ],
    cache,
  );
  const same = ['expo', 'react-dom', 'react-native-web', '@expo/metro-runtime'];
  run(
    'npm',
    ['install', '--no-audit', '--no-fund', ...same.map((p) => `${p}@${version(root, p)}`)],
    dir,
  );
  return dir;
}

/** The blank app's web export, made once in the cache and reused. */
export function blankWeb(root: string, cache = benchCache()): string {
  const out = join(cache, 'out', 'blank-web');
  if (existsSync(join(out, 'index.html'))) return out;
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: blankApp(root, cache),
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  return out;
}
