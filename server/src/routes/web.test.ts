/*
 * Checks how the server hands out a web export and the update manifest. A small export is written
 * to a temporary folder once, one server is pointed at it, and the requests then look at status,
 * content type and body. A last group starts a server with no export at all.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testServer, type TestServer } from '../__fixtures__/testServer';

describe('the web build and the update manifest', () => {
  let dir: string;
  let server: TestServer;

  beforeAll(async () => {
    // given a web export next to a file that must never be served
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
    // The export sits one level below the temporary folder, so "../secret.txt" from the web root
    // names a real file. A traversal that got through would then show SECRET in the body.
    const web = path.join(dir, 'web');
    fs.mkdirSync(path.join(web, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Velmora</title>');
    fs.writeFileSync(path.join(web, '_expo', 'static', 'js', 'web', 'entry-abc.js'), 'void 0;');
    fs.writeFileSync(path.join(web, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    fs.writeFileSync(path.join(dir, 'secret.txt'), 'SECRET');
    server = await testServer({ webDir: web, versionCode: 12, updateUrl: 'https://x.sn/v.apk' });
  });
  // The server is closed before its folder is removed from under it.
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    { name: 'the page at "/"', path: '/', type: 'text/html; charset=utf-8', body: /Velmora/ },
    {
      name: 'a script of the export',
      path: '/_expo/static/js/web/entry-abc.js',
      type: 'text/javascript; charset=utf-8',
      body: /void 0/,
    },
    { name: 'the favicon', path: '/favicon.ico', type: 'image/x-icon', body: /./ },
    {
      name: 'the page for an app route',
      path: '/connexion/code',
      type: 'text/html; charset=utf-8',
      body: /Velmora/,
    },
    {
      name: 'the page with a query',
      path: '/?from=link',
      type: 'text/html; charset=utf-8',
      body: /Velmora/,
    },
  ])('serves $name', async ({ path: urlPath, type, body }) => {
    const reply = await server.request({ path: urlPath });

    expect(reply.statusCode).toBe(200);
    // The whole header is compared, charset included.
    expect(reply.headers['content-type']).toBe(type);
    expect(reply.body).toMatch(body);
  });

  it.each([
    { name: 'a code in lower case', path: '/rejoindre/ab12cd', status: 200, app: true },
    { name: 'a code in capitals', path: '/rejoindre/AB12CD', status: 200, app: true },
    { name: 'five characters', path: '/rejoindre/AB12C', status: 404, app: false },
    { name: 'seven characters', path: '/rejoindre/AB12CDE', status: 404, app: false },
    {
      name: 'letters that upper-case into two',
      path: '/rejoindre/%C3%9F%C3%9F%C3%9F',
      status: 404,
      app: false,
    },
    { name: 'an encoded slash', path: '/rejoindre/AB%2F12C', status: 404, app: false },
    { name: 'a script', path: '/rejoindre/%3Cscript%3E', status: 404, app: false },
    { name: 'a traversal', path: '/rejoindre/..%2F..%2Fsecret.txt', status: 404, app: false },
  ])(
    'opens the web app at a room link only for a strict code: $name',
    async ({ path: urlPath, status, app }) => {
      const reply = await server.request({ path: urlPath });

      expect(reply.statusCode).toBe(status);
      // Refused links get HTML as well, unlike the JSON errors of the other tests, as people open
      // them in a browser.
      expect(reply.headers['content-type']).toBe('text/html; charset=utf-8');
      // The title tells the app's page from the refusal page. The case of three "ß" matters here:
      // upper-cased they become "SSSSSS", six letters, so a code must be judged as it was typed.
      expect(reply.body.includes('<title>Velmora</title>')).toBe(app);
      expect(reply.body).not.toContain('SECRET');
      // The refusal page must not echo the script tag from the link.
      expect(reply.body).not.toContain('<script');
    },
  );

  it('answers 404 rather than the page for a missing asset', async () => {
    const reply = await server.request({ path: '/_expo/static/js/web/missing.js' });

    // A path with an extension is taken for a file; HTML sent under a script's name would break
    // the page in a confusing way.
    expect(reply.statusCode).toBe(404);
    expect(reply.json().error.code).toBe('NOT_FOUND');
  });

  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/_expo/../../secret.txt',
    '/_expo/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/%00/../secret.txt',
    '/../package.json',
  ])('refuses the traversal %s', async (urlPath) => {
    const reply = await server.request({ path: urlPath });

    // The exact status is left open, because these paths can be turned down at different stages;
    // what counts is an error and no file content.
    expect(reply.statusCode).toBeGreaterThanOrEqual(400);
    expect(reply.body).not.toContain('SECRET');
    expect(reply.json().error).toBeDefined();
  });

  it('publishes the build number and download URL of its settings', async () => {
    const reply = await server.request({ path: '/telecharger/version.json' });

    expect(reply.statusCode).toBe(200);
    // Both values are the ones given to testServer above.
    expect(reply.json()).toEqual({ version_code: 12, url: 'https://x.sn/v.apk' });
  });

  it('never answers an API path with the page', async () => {
    const reply = await server.request({ path: '/telecharger/velmora.apk' });

    // Everything under /telecharger is reserved, so the start page is no fallback there.
    expect(reply.statusCode).toBe(404);
    expect(reply.json().error.code).toBe('NOT_FOUND');
  });
});

describe('without a web build', () => {
  it('says how to build it instead of serving nothing silently', async () => {
    // The missing folder does not stop the server from starting; it shows when a page is asked
    // for.
    const server = await testServer({ webDir: path.join(os.tmpdir(), 'velmora-no-web-here') });

    const reply = await server.request({ path: '/' });
    // Closed before the checks, so a failing one does not leave the server open.
    await server.close();

    expect(reply.statusCode).toBe(404);
    expect(reply.json().error.message).toContain('npm run build:web');
  });
});
