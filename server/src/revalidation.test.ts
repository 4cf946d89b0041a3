/*
 * Checks replies as they travel over a real connection: compression, entity tags, cache lifetimes
 * and the WebSocket handshake. Most tests share one server, one signed-in student and a small
 * temporary web build, and read replies through `rawGet`, which leaves the bytes as sent so that
 * `decode` can compare a compressed reply with a plain one. Because the server and folder are
 * shared, a live match or page changed by one test stays changed for the next. The last suite
 * calls `matches` directly, without a server.
 */
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { testServer, type TestServer } from './__fixtures__/testServer';
import { matches } from './revalidation';

/**
 * 'Velmora ' is 8 characters, so 400 of them make 3,200 bytes: well over the 1,024-byte
 * compression threshold, and repetitive enough to shrink far below half.
 */
const SCRIPT = `var x = ${JSON.stringify('Velmora '.repeat(400))};`;

/**
 * `body` and `json()` read the bytes as UTF-8 without decompressing, so they make sense only for a
 * reply sent without an encoding. For a compressed one, pass `rawPayload` to `decode`.
 */
interface Raw {
  statusCode: number;
  headers: http.IncomingHttpHeaders;
  rawPayload: Buffer;
  body: string;
  json(): any;
}

/** A GET over a real connection, the body as it came (compressed or not). */
function rawGet(port: number, url: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    // Node's client neither adds Accept-Encoding nor decompresses, so a test sees exactly what it
    // asked for. `agent: false` gives each request its own connection instead of one from a shared
    // pool.
    const req = http.request(
      { host: '127.0.0.1', port, path: url, headers, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const rawPayload = Buffer.concat(chunks);
          const body = rawPayload.toString('utf8');
          resolve({
            statusCode: res.statusCode ?? 0,
            headers: res.headers,
            rawPayload,
            body,
            json: () => JSON.parse(body),
          });
        });
      },
    );
    req.on('error', reject);
    req.end();
  });
}

function decode(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return zlib.brotliDecompressSync(body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(body).toString('utf8');
  // Any other encoding, or none, is taken as plain text.
  return body.toString('utf8');
}

describe('replies on the wire', () => {
  let dir: string;
  let server: TestServer;
  let token: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-wire-'));
    fs.mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
    fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velmora</title>');
    fs.writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'index-abc.js'), SCRIPT);
    server = await testServer({ webDir: dir });
    token = await server.signIn();
  });
  afterAll(async () => {
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // The given headers are spread last, so a test can replace the authorization as well as add to
  // it.
  const get = (url: string, headers: Record<string, string> = {}) =>
    rawGet(server.port, url, { authorization: `Bearer ${token}`, ...headers });

  describe('compression by Accept-Encoding', () => {
    it.each([
      {
        name: 'JSON in brotli',
        url: '/v1/onboarding',
        accept: 'gzip, deflate, br',
        encoding: 'br',
      },
      { name: 'JSON in gzip', url: '/v1/leaderboards/players', accept: 'gzip', encoding: 'gzip' },
      {
        name: 'a script of the web build',
        url: '/_expo/static/js/web/index-abc.js',
        accept: 'gzip, br',
        encoding: 'br',
      },
      {
        name: 'nothing the client does not take',
        url: '/v1/onboarding',
        accept: 'identity',
        encoding: undefined,
      },
      {
        name: 'nothing without the header',
        url: '/v1/onboarding',
        accept: undefined,
        encoding: undefined,
      },
      {
        name: 'nothing under 1 KB',
        url: '/telecharger/version.json',
        accept: 'br',
        encoding: undefined,
      },
    ])('$name', async ({ url, accept, encoding }) => {
      // Asked for without Accept-Encoding, this is the uncompressed reply that the other one must
      // decode to.
      const plain = await get(url);
      const reply = await get(url, accept === undefined ? {} : { 'accept-encoding': accept });

      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBe(encoding);
      expect(decode(encoding, reply.rawPayload)).toBe(plain.body);
      if (encoding !== undefined) {
        // Under half the plain size shows that the body was really compressed and not just
        // labelled so. Vary tells caches to keep the encodings apart.
        expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
        expect(reply.headers.vary).toMatch(/accept-encoding/i);
      }
    });

    it('keeps an error reply’s status and body', async () => {
      const plain = await get('/v1/courses/999999');
      const reply = await get('/v1/courses/999999', { 'accept-encoding': 'gzip' });

      expect(reply.statusCode).toBe(404);
      // Decoding follows the header received, so the test holds whether or not this error is large
      // enough to be compressed.
      expect(
        decode(reply.headers['content-encoding'] as string | undefined, reply.rawPayload),
      ).toBe(plain.body);
    });

    it('sends everything as is when the setting turns it off', async () => {
      // Compression is set when the app is built, so this case needs a server of its own.
      const off = await testServer({ compression: false });
      try {
        const reply = await rawGet(off.port, '/v1/onboarding', { 'accept-encoding': 'gzip, br' });
        expect(reply.statusCode).toBe(200);
        expect(reply.headers['content-encoding']).toBeUndefined();
        expect(reply.json().regions.length).toBeGreaterThan(0);
      } finally {
        await off.close();
      }
    });

    it('upgrades a WebSocket asked for with Accept-Encoding, its handshake left alone', async () => {
      const live = (await server.post('/dev/lives', { start_in_s: 30, questions: 1 })).json();
      // Joining the match hands out the socket token that the upgrade below puts in its query
      // string.
      const entry = (await server.post(`/v1/quizzes/${live.id}/join`, {}, token)).json();
      const socket = net.connect(server.port, '127.0.0.1');
      const head = await new Promise<string>((resolve, reject) => {
        let seen = '';
        socket.on('data', (chunk) => {
          seen += chunk.toString('latin1');
          // The head may arrive in several chunks, so they are gathered until the blank line that
          // ends it. Latin-1 maps each byte to one character, which keeps any frame bytes behind
          // the head from being garbled.
          if (seen.includes('\r\n\r\n')) resolve(seen);
        });
        socket.on('error', reject);
        socket.write(
          `GET /socket/websocket?token=${entry.socket_token}&vsn=2.0.0 HTTP/1.1\r\n` +
            'Host: 127.0.0.1\r\nUpgrade: websocket\r\nConnection: Upgrade\r\n' +
            'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\nSec-WebSocket-Version: 13\r\n' +
            'Accept-Encoding: gzip, br\r\n\r\n',
        );
      });
      socket.destroy();

      expect(head.startsWith('HTTP/1.1 101')).toBe(true);
      expect(head).not.toMatch(/content-encoding/i);
    });
  });

  describe('ETag and If-None-Match on the stable replies', () => {
    it.each([
      { name: 'the onboarding options', url: '/v1/onboarding' },
      { name: 'the training subjects', url: '/v1/training/subjects' },
      { name: 'the courses', url: '/v1/courses' },
      { name: 'the live feed', url: '/v1/quizzes?type=live' },
      { name: 'the players’ leaderboard', url: '/v1/leaderboards/players' },
      { name: 'the schools’ leaderboard', url: '/v1/leaderboards/schools?division=lycee' },
    ])('$name: 304 without a body for the tag held, the whole reply otherwise', async ({ url }) => {
      const first = await get(url, { 'accept-encoding': 'gzip' });
      const tag = first.headers.etag as string;
      expect(first.statusCode).toBe(200);
      // The tag is weak because it stands for the content, not for the exact bytes, which differ
      // between gzip and plain.
      expect(tag).toMatch(/^W\/".+"$/);

      const again = await get(url, { 'if-none-match': tag, 'accept-encoding': 'gzip' });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(tag);

      // Sent without Accept-Encoding, unlike the first request: the tag must be the same for both
      // forms, and the plain body must equal the decoded one.
      const other = await get(url, { 'if-none-match': 'W/"autre"' });
      expect(other.statusCode).toBe(200);
      expect(other.headers.etag).toBe(tag);
      expect(other.body).toBe(
        decode(first.headers['content-encoding'] as string | undefined, first.rawPayload),
      );
    });

    it('tags one course, and a new tag once the feed changes', async () => {
      const { subjects } = (await get('/v1/courses')).json();
      const course = await get(`/v1/courses/${subjects[0].courses[0].id}`);
      expect(course.headers.etag).toBeDefined();

      const before = await get('/v1/quizzes?type=live');
      // Starting 600 seconds ahead, the match is still to come when the feed is read again. Its
      // arrival changes the content, so the tag held no longer matches and the full feed is sent.
      await server.post('/dev/lives', { start_in_s: 600, questions: 1, title: 'Live du soir' });
      const after = await get('/v1/quizzes?type=live', {
        'if-none-match': before.headers.etag as string,
      });
      expect(after.statusCode).toBe(200);
      expect(after.headers.etag).not.toBe(before.headers.etag);
      expect(after.body).toContain('Live du soir');
    });

    // Neither reply is among the stable ones, so the client gets no tag to ask again with.
    it.each([
      { name: 'a reply that follows the player’s every move', url: '/v1/me' },
      { name: 'an error', url: '/v1/courses/999999' },
    ])('leaves $name without a tag', async ({ url }) => {
      expect((await get(url)).headers.etag).toBeUndefined();
    });
  });

  describe('cache lifetimes of the web build', () => {
    // A script whose name carries a hash can be kept for a year (31,536,000 s is 365 days), as
    // changed content would get another name. Pages keep their address from one build to the next,
    // so `no-cache` makes the browser check before each reuse. The folder holds no file for the
    // two route paths, yet they must still get a page.
    it.each([
      {
        name: 'a hashed script',
        url: '/_expo/static/js/web/index-abc.js',
        cache: 'public, max-age=31536000, immutable',
      },
      { name: 'the start page', url: '/', cache: 'no-cache' },
      { name: 'an app route’s page', url: '/connexion/code', cache: 'no-cache' },
      { name: 'a room link’s page', url: '/rejoindre/AB12CD', cache: 'no-cache' },
    ])('$name: $cache, and a 304 while it is the same file', async ({ url, cache }) => {
      const reply = await get(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe(cache);

      const again = await get(url, { 'if-none-match': reply.headers.etag as string });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      // The 304 repeats the lifetime, so a browser renews its copy under the same rule.
      expect(again.headers['cache-control']).toBe(cache);
    });

    it('sends the page again once the build changed it', async () => {
      const before = await get('/');
      // This overwrites the shared start page, so a test added after it would read the new title.
      fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>Velmora 2</title>');
      const after = await get('/', { 'if-none-match': before.headers.etag as string });
      expect(after.statusCode).toBe(200);
      expect(after.body).toContain('Velmora 2');
    });
  });
});

describe('If-None-Match', () => {
  const tag = 'W/"abc"';
  // Tags are compared weakly: the `W/` prefix is ignored on either side, one match in a list is
  // enough, and a star matches whatever the tag is. A missing header never matches, so a first
  // request gets the whole reply.
  it.each([
    { name: 'the same weak tag', header: 'W/"abc"', match: true },
    { name: 'the strong form of it', header: '"abc"', match: true },
    { name: 'it in a list', header: '"x", W/"abc"', match: true },
    { name: 'a star', header: '*', match: true },
    { name: 'another tag', header: 'W/"abd"', match: false },
    { name: 'no header', header: undefined, match: false },
  ])('$name', ({ header, match }) => {
    expect(matches(header, tag)).toBe(match);
  });
});
