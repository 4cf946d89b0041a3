/*
 * Checks the app links reply over HTTP against two servers that share one temporary web folder:
 * one has two certificate fingerprints, the other has none. Both are started once and the tests
 * only read from them, so the tests can run in any order. The folder holds an index page, so a
 * wrong fall-through would show up as HTML instead of JSON.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { testServer, type TestServer } from '../__fixtures__/testServer';

/**
 * Steps of 7 stay within one byte up to the last value, 31 * 7 = 217 or "D9", so this gives 32
 * different uppercase pairs: "00:07:0E:…:D9".
 */
const UPLOAD_KEY = Array.from({ length: 32 }, (_, i) => (i * 7).toString(16).padStart(2, '0'))
  .join(':')
  .toUpperCase();
const PLAY_KEY = Array(32).fill('AB').join(':');
const PATH = '/.well-known/assetlinks.json';

describe('the app links statement', () => {
  let dir: string;
  let signed: TestServer;
  let unsigned: TestServer;

  beforeAll(async () => {
    // A web build is present, so a path the route does not take could fall through to it.
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velmora</title>');
    signed = await testServer({ webDir: dir, appCertFingerprints: [UPLOAD_KEY, PLAY_KEY] });
    unsigned = await testServer({ webDir: dir });
  });
  afterAll(async () => {
    await Promise.all([signed.close(), unsigned.close()]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('names the app and its signing certificates, as Android verifies it', async () => {
    const reply = await signed.get(PATH);

    expect(reply.statusCode).toBe(200);
    // An exact match: "application/json; charset=utf-8" would fail here.
    expect(reply.headers['content-type']).toBe('application/json');
    expect(reply.headers.location).toBeUndefined();
    expect(reply.json()).toEqual([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'sn.velmora.app',
          sha256_cert_fingerprints: [UPLOAD_KEY, PLAY_KEY],
        },
      },
    ]);
  });

  it('claims no app when no fingerprint is set', async () => {
    const reply = await unsigned.get(PATH);

    expect(reply.statusCode).toBe(404);
    expect(reply.json().error.code).toBe('NOT_FOUND');
  });

  // Only the exact path, case included, reaches the statement. A query is not part of the path, so
  // it still gets a 200.
  it.each([
    { name: 'a trailing slash', path: PATH + '/', status: 404 },
    { name: 'another case', path: '/.well-known/AssetLinks.json', status: 404 },
    { name: 'a query', path: PATH + '?v=1', status: 200 },
    { name: 'a HEAD request', path: PATH, method: 'HEAD', status: 200 },
  ])(
    'answers $name without a redirect or the web app',
    async ({ path: urlPath, method, status }) => {
      const reply = await signed.request({ method, path: urlPath });

      expect(reply.statusCode).toBe(status);
      expect(reply.headers.location).toBeUndefined();
      // Only the start is compared, so a 404 may carry a charset, but the index page's HTML type
      // would fail.
      expect(reply.headers['content-type']).toMatch(/^application\/json/);
    },
  );
});
