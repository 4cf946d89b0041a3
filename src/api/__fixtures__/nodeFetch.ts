/*
 * Carries API calls over real HTTP to a server inside the test process and keeps what arrived
 * there for assertions. `loopbackApi` starts a new server before each test and closes it
 * afterwards. Its client sends through `nodeFetch`; the server gathers the body, records the
 * request, then answers with what `route` returns. The server is created in `beforeEach`, so
 * `client()` and `requests` work only once a test is running.
 */
import http from 'node:http';
import { ApiClient } from '../client';

/**
 * A minimal fetch over Node's http module: the test environment replaces the
 * global fetch, and the client's tests must reach a real server.
 */
export function nodeFetch(
  input: string | URL | Request,
  init: RequestInit = {},
): Promise<Response> {
  return new Promise((resolve, reject) => {
    const signal = init.signal;
    if (signal?.aborted) return reject(new Error('aborted'));
    const req = http.request(String(input), {
      method: init.method ?? 'GET',
      headers: init.headers as Record<string, string>,
    });
    // Destroying the request with an error makes it emit 'error', and the handler below does the
    // rejecting.
    const onAbort = () => req.destroy(new Error('aborted'));
    signal?.addEventListener('abort', onAbort);
    req.on('error', (e) => {
      signal?.removeEventListener('abort', onAbort);
      reject(e);
    });
    req.on('response', (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', reject);
      res.on('end', () => {
        signal?.removeEventListener('abort', onAbort);
        // Decoded in one go, because a UTF-8 character split between two chunks would be garbled
        // if each chunk were decoded alone.
        const text = Buffer.concat(chunks).toString('utf8');
        const headers = {
          // Node keeps header names in lower case. A missing header, or one held as an array such
          // as set-cookie, gives null.
          get: (name: string) => {
            const value = res.headers[name.toLowerCase()];
            return typeof value === 'string' ? value : null;
          },
        };
        // The cast hides that only `status`, `headers.get` and `text` exist here; any other
        // Response member is undefined at run time.
        resolve({ status: res.statusCode ?? 0, headers, text: async () => text } as Response);
      });
    });
    if (init.body !== undefined && init.body !== null) req.write(init.body as string);
    req.end();
  });
}

export interface Recorded {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export type Handler = (req: Recorded, res: http.ServerResponse) => void;

/** A scripted loopback server that records every request. */
export async function scriptedServer(handler: Handler) {
  const requests: Recorded[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const r = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body };
      requests.push(r);
      handler(r, res);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so this
  // wait must precede `address()`.
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  return {
    baseUrl: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((ok) => {
        // Connections kept alive would otherwise hold back the callback of `close`, and with it
        // the end of the test.
        server.closeAllConnections();
        server.close(() => ok());
      }),
  };
}

export function reply(
  res: http.ServerResponse,
  status: number,
  body: string,
  type = 'application/json',
) {
  res.writeHead(status, { 'Content-Type': type });
  res.end(body);
}

type Route = (url: string) => [number, string];

/**
 * A loopback server per test answering from `route` (replace it in a test), the requests it
 * recorded, and a signed-in client of it. Call inside a `describe`.
 */
export function loopbackApi() {
  let server: Awaited<ReturnType<typeof scriptedServer>>;
  const loop = {
    route: (() => [200, '{}']) as Route,
    get requests() {
      return server.requests;
    },
    client() {
      const api = new ApiClient({ baseUrl: server.baseUrl, fetch: nodeFetch });
      api.token = 'tok';
      return api;
    },
  };
  beforeEach(async () => {
    loop.route = () => [200, '{}'];
    // `loop.route` is looked up at each request, so a route that a test sets after the server has
    // started still applies.
    server = await scriptedServer((req, res) => reply(res, ...loop.route(req.url)));
  });
  afterEach(() => server.close());
  return loop;
}
