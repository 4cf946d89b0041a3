/*
 * Starts the whole server on a real port and gives tests the means to talk to it over HTTP. The
 * helpers build on one another: `signIn` uses `post` and `lastCode`, and both `post` and `get` end
 * in `rawRequest`. The clock and the list of sent codes live in the closure of `testServer`, so
 * each server started has its own. A test should await `close`, or the port stays open.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { buildApp } from '../app';
import { defaultSettings, type Settings } from '../settings';

export const DEMO_PHONE = '+221771234567';
/**
 * A fixed start makes dates reproducible; from here time moves only through `advance`.
 */
export const START = Date.parse('2026-03-02T10:00:00Z');

export interface Reply {
  statusCode: number;
  headers: http.IncomingHttpHeaders;
  body: string;
  /**
   * Parses when called, so a body that is not JSON can still be read as text.
   */
  json(): any;
}

export interface RawRequest {
  method?: string;
  /** Sent exactly as given, so tests can send paths a URL parser would clean up. */
  path: string;
  headers?: http.OutgoingHttpHeaders;
  body?: string;
  host?: string;
  localAddress?: string;
}

/** One request over a real connection. */
export function rawRequest(port: number, r: RawRequest): Promise<Reply> {
  return new Promise((resolve, reject) => {
    // Without an agent each request opens its own connection, so none is reused between tests.
    const req = http.request(
      {
        host: r.host ?? '127.0.0.1',
        port,
        method: r.method ?? 'GET',
        path: r.path,
        headers: r.headers,
        localAddress: r.localAddress,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const body = Buffer.concat(chunks).toString('utf8');
          resolve({
            statusCode: res.statusCode ?? 0,
            headers: res.headers,
            body,
            json: () => JSON.parse(body),
          });
        });
      },
    );
    req.on('error', reject);
    req.end(r.body);
  });
}

/**
 * The whole stand-in on a loopback port, with a clock the test moves and an SMS gateway
 * that records instead of printing.
 */
export async function testServer(overrides: Partial<Settings> = {}, host = '127.0.0.1') {
  let now = START;
  const sent: { phone: string; code: string }[] = [];
  const server = buildApp(
    {
      ...defaultSettings,
      testMode: true,
      webDir: '/nonexistent-web-dir',
      // Live matches only on demand, as in the browser tests.
      live: { ...defaultSettings.live, everyMs: 0 },
      ...overrides,
    },
    { now: () => now, sendCode: (phone, code) => sent.push({ phone, code }) },
  );
  // Port 0 lets the system pick a free one, so servers can run side by side; the number is known
  // only after listening.
  await server.app.listen({ port: 0, host });
  const port = (server.app.server.address() as AddressInfo).port;

  const request = (r: RawRequest) => rawRequest(port, r);

  // With no body given, an empty JSON object is sent, matching the declared content type.
  const post = (path: string, body?: unknown, token?: string) =>
    request({
      method: 'POST',
      path,
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? '{}' : JSON.stringify(body),
    });

  const get = (path: string, token?: string) =>
    request({ path, headers: token ? { authorization: `Bearer ${token}` } : {} });

  // Searches a reversed copy, so the newest code wins; gives undefined if none was sent to that
  // phone.
  const lastCode = (phone: string) => [...sent].reverse().find((s) => s.phone === phone)?.code;

  /** Login then verify, as the app does; returns the bearer token. */
  const signIn = async (phone = DEMO_PHONE): Promise<string> => {
    const login = await post('/v1/auth/login', { phone });
    if (login.statusCode !== 200) throw new Error(`login: ${login.body}`);
    const verify = await post('/v1/auth/verify', { phone, code: lastCode(phone) });
    if (verify.statusCode !== 200) throw new Error(`verify: ${verify.body}`);
    return verify.json().token;
  };

  return {
    ...server,
    port,
    sent,
    request,
    post,
    get,
    lastCode,
    signIn,
    // Moves only what the server reads as the current time; real timers do not fire sooner.
    advance: (ms: number) => {
      now += ms;
    },
    close: () => server.app.close(),
  };
}

export type TestServer = Awaited<ReturnType<typeof testServer>>;
