// Runs `expo prebuild` for Android in a scratch copy of the project (it rewrites
// package.json and writes android/) and checks what a release build would ship.
import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

const root = join(__dirname, '..');
/**
 * Compared with the first path segment only, so a folder of the same name deeper down is still
 * copied. Leaving out android/ means the checks read a freshly generated project.
 */
const SKIP = new Set(['node_modules', '.git', 'dist', 'dist-android', 'android', 'ios', '.expo']);

/**
 * Kept in sorted order, because the check compares it as JSON with the sorted list from the
 * manifest.
 */
const EXPECTED_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.VIBRATE'];
const REMOVED_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

const PLACEHOLDER_API_URL = 'https://api.velmora.example';

interface IntentFilter {
  autoVerify: boolean;
  actions: string[];
  categories: string[];
  data: Record<string, string>[];
}

/** The intent filters inside an activity element. */
function intentFilters(activity: string): IntentFilter[] {
  // Maps each attribute of a tag to its value, prefix included: android:host="rejoindre" gives the
  // key android:host. Only double-quoted values are read.
  const attrs = (tag: string) =>
    Object.fromEntries([...tag.matchAll(/([\w:-]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]));
  const names = (block: string, element: string) =>
    [...block.matchAll(new RegExp(`<${element}\\b[^>]*>`, 'g'))].map(
      (m) => attrs(m[0])['android:name'] ?? '',
    );
  // The lazy match ends at the nearest closing tag; a greedy one would merge several filters into
  // one and mix their actions and data.
  return [...activity.matchAll(/<intent-filter\b([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map(
    (m) => ({
      autoVerify: attrs(m[1])['android:autoVerify'] === 'true',
      actions: names(m[2], 'action'),
      categories: names(m[2], 'category'),
      data: [...m[2].matchAll(/<data\b[^>]*>/g)].map((d) => attrs(d[0])),
    }),
  );
}

/** A filter that lets a browser hand a link of these data to the app. */
function opensLinks(filter: IntentFilter): boolean {
  // All three are needed: VIEW is the action of a link, BROWSABLE admits links from a browser, and
  // DEFAULT lets the activity receive implicit intents.
  return (
    filter.actions.includes('android.intent.action.VIEW') &&
    filter.categories.includes('android.intent.category.BROWSABLE') &&
    filter.categories.includes('android.intent.category.DEFAULT')
  );
}

/**
 * Failed checks are collected so that one run reports them all, while a failed copy or command
 * throws and ends the run once the scratch copy is removed.
 */
function main() {
  const scratch = mkdtempSync(join(tmpdir(), 'velmora-prebuild-'));
  const failures: string[] = [];
  try {
    cpSync(root, scratch, {
      recursive: true,
      // For the root itself the relative path is empty, which is not in SKIP, so the copy can
      // begin. Refusing a directory leaves out all it holds.
      filter: (src) => !SKIP.has(relative(root, src).split('/')[0]),
    });
    // A link spares copying the dependencies and lets the scratch project resolve the same
    // packages.
    symlinkSync(join(root, 'node_modules'), join(scratch, 'node_modules'), 'dir');
    const env: Record<string, string | undefined> = {
      ...process.env,
      CI: '1',
      EXPO_NO_GIT_STATUS: '1',
    };
    // Release whatever the caller's shell says; the template comes from the npm registry.
    delete env.NODE_ENV;
    delete env.VELMORA_DEV;
    delete env.EXPO_OFFLINE;
    // An https API URL, so the one prebuild also shows the verified room link; the caller's own
    // when it is one.
    if (!/^https:\/\//i.test(env.VELMORA_API_URL?.trim() ?? '')) {
      env.VELMORA_API_URL = PLACEHOLDER_API_URL;
    }
    const apiUrl = new URL(env.VELMORA_API_URL!.trim());
    // Trailing slashes go before the suffix is added: a path of /api/ gives /api/rejoindre/, and a
    // bare host gives /rejoindre/, never a double slash.
    const roomLinks = apiUrl.pathname.replace(/\/+$/, '') + '/rejoindre/';
    // The template of our SDK, not the newest one the registry serves.
    const sdk = JSON.parse(
      readFileSync(join(root, 'node_modules/expo/package.json'), 'utf8'),
    ).version.split('.')[0];
    const template = `expo-template-bare-minimum@${sdk}`;
    const args = [
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--template',
      template,
    ];
    // Throws on a non-zero exit, so no check reads a half-generated project. With stdin ignored, a
    // prompt cannot wait for an answer.
    execFileSync('npx', args, {
      cwd: scratch,
      env: env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'inherit', 'inherit'],
    });

    const android = join(scratch, 'android');
    const manifest = readFileSync(join(android, 'app/src/main/AndroidManifest.xml'), 'utf8');
    const props = readFileSync(join(android, 'gradle.properties'), 'utf8');
    const expect = (what: string, ok: boolean) => {
      console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
      if (!ok) failures.push(what);
    };
    const application = /<application\b[^>]*>/.exec(manifest)?.[0] ?? '';
    const activity =
      /<activity\b[^>]*android:name="\.MainActivity"[^>]*>/.exec(manifest)?.[0] ?? '';
    const attr = (tag: string, name: string) =>
      new RegExp(`${name}="([^"]*)"`).exec(tag)?.[1] ?? null;
    // The dots are escaped to match literally, and the m flag anchors the name at the start of a
    // line. A missing property gives null, which fails the comparisons below.
    const prop = (name: string) =>
      new RegExp(`^${name.replace(/\./g, '\\.')}=(.*)$`, 'm').exec(props)?.[1]?.trim() ?? null;

    const granted: string[] = [];
    const removed: string[] = [];
    for (const m of manifest.matchAll(/<uses-permission\b[^>]*>/g)) {
      const name = attr(m[0], 'android:name') ?? '';
      // tools:node="remove" tells the manifest merger to drop a permission even when a library
      // asks for it, so such an entry is the opposite of a grant.
      (attr(m[0], 'tools:node') === 'remove' ? removed : granted).push(name);
    }

    // An absent attribute passes here but fails the next check: Android allows backup unless the
    // manifest says false.
    expect('no cleartext traffic', attr(application, 'android:usesCleartextTraffic') !== 'true');
    expect('no backup', attr(application, 'android:allowBackup') === 'false');
    expect(
      'the secure store kept out of backups',
      attr(application, 'android:fullBackupContent') === '@xml/secure_store_backup_rules' &&
        attr(application, 'android:dataExtractionRules') ===
          '@xml/secure_store_data_extraction_rules',
    );
    // The list must match exactly: an extra, missing or repeated permission fails. The removed
    // list below may hold more than the required names.
    expect(
      `permissions ${granted.sort().join(', ')}`,
      JSON.stringify(granted.sort()) === JSON.stringify(EXPECTED_PERMISSIONS),
    );
    expect(
      `permissions removed ${removed.sort().join(', ')}`,
      REMOVED_PERMISSIONS.every((p) => removed.includes(p)),
    );
    expect('portrait', attr(activity, 'android:screenOrientation') === 'portrait');

    // Takes the whole element down to its closing tag, since the activity constant above holds the
    // opening tag alone, without the filters.
    const filters = intentFilters(
      /<activity\b[^>]*android:name="\.MainActivity"[\s\S]*?<\/activity>/.exec(manifest)?.[0] ?? '',
    );
    expect(
      'velmora://rejoindre/ links open the app',
      filters.some(
        (f) =>
          opensLinks(f) &&
          f.data.some(
            (d) => d['android:scheme'] === 'velmora' && d['android:host'] === 'rejoindre',
          ),
      ),
    );
    // Android verifies every host of an autoVerify filter; a custom scheme in one would fail it.
    const verified = filters.filter((f) => f.autoVerify);
    // Exactly one filter with one data element is required, because Android combines the
    // attributes of several data elements in a filter and would accept more links than those
    // listed. The path prefix keeps other pages of the host out of the app.
    expect(
      `https://${apiUrl.hostname}${roomLinks} links verified for the app`,
      verified.length === 1 &&
        opensLinks(verified[0]) &&
        verified[0].data.length === 1 &&
        verified[0].data[0]['android:scheme'] === 'https' &&
        verified[0].data[0]['android:host'] === apiUrl.hostname &&
        verified[0].data[0]['android:pathPrefix'] === roomLinks,
    );
    const gradle = readFileSync(join(android, 'app/build.gradle'), 'utf8');
    expect('package sn.velmora.app', /applicationId ['"]sn\.velmora\.app['"]/.test(gradle));
    // Compared as one string, so the order of the architectures counts too.
    expect(
      `architectures ${prop('reactNativeArchitectures')}`,
      prop('reactNativeArchitectures') === 'arm64-v8a,armeabi-v7a',
    );
    expect('minified release', prop('android.enableMinifyInReleaseBuilds') === 'true');
    expect('shrunk resources', prop('android.enableShrinkResourcesInReleaseBuilds') === 'true');
    expect(
      'fonts embedded',
      ['BricolageGrotesque', 'PublicSans-400', 'VelmoraIcones'].every((f) => {
        // Reading throws when a font is absent; catching it turns that into a failed check instead
        // of ending the run.
        try {
          readFileSync(join(android, `app/src/main/assets/fonts/${f}.ttf`));
          return true;
        } catch {
          return false;
        }
      }),
    );
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
  // Comes after the finally block because process.exit ends at once: called inside the try, it
  // would leave the scratch copy behind.
  if (failures.length > 0) {
    console.error(`Release manifest check failed: ${failures.join('; ')}`);
    process.exit(1);
  }
}

main();
