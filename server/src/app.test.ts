/*
 * Sends faulty requests to a test server and checks that each refusal comes back in the one error
 * shape. The first suite covers refusals raised at different stages (body parsing, field checks,
 * routing), and its tests share one server because none depends on what another did. The second
 * suite speaks raw TCP to check that upgrade requests aimed elsewhere are answered and closed. It
 * starts a server per test, since it counts the connections left open.
 */
import net from 'node:net';
import { testServer, type TestServer } from './__fixtures__/testServer';

/** The shape the app reads; anything else (Fastify's own shape included) is a fault. */
function expectErrorBody(body: string, status: number, reply: { statusCode: number }) {
  expect(reply.statusCode).toBe(status);
  const json = JSON.parse(body);
  expect(Object.keys(json)).toEqual(['error']);
  // Exact match: an error that also carries `details`, as a 422 does, would fail here, so the
  // empty-body test below reads its reply without this helper.
  expect(json.error).toEqual({ code: expect.any(String), message: expect.any(String) });
  return json.error as { code: string; message: string };
}

describe('error bodies', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await testServer();
  });
  afterAll(() => server.close());

  // The body goes out as the given string, never through JSON.stringify, so broken JSON can reach
  // the parser.
  const postRaw = (body: string, contentType = 'application/json') =>
    server.request({
      method: 'POST',
      path: '/v1/auth/login',
      headers: { 'content-type': contentType },
      body,
    });

  it('answers 400 BAD_REQUEST for a body that is not JSON', async () => {
    const reply = await postRaw('{"phone": ');

    const error = expectErrorBody(reply.body, 400, reply);
    expect(error).toEqual({
      code: 'BAD_REQUEST',
      message: 'Le corps de la requête n’est pas du JSON valide.',
    });
  });

  // These are all valid JSON and get through the parser; the 400 has to come from a later check
  // that the body is an object.
  it.each([
    { name: 'an array', body: '[]' },
    { name: 'a string', body: '"+221771234567"' },
    { name: 'a number', body: '42' },
    { name: 'null', body: 'null' },
  ])('answers 400 BAD_REQUEST for a JSON body that is $name', async ({ body }) => {
    const reply = await postRaw(body);

    expect(expectErrorBody(reply.body, 400, reply).code).toBe('BAD_REQUEST');
  });

  it('refuses a body that tries to set the prototype', async () => {
    // Written as text because `__proto__` in an object literal would set the prototype, and
    // JSON.stringify would then leave the key out.
    const reply = await postRaw('{"__proto__": {"admin": true}, "phone": "+221771234567"}');

    expect(expectErrorBody(reply.body, 400, reply).code).toBe('BAD_REQUEST');
  });

  it('reads an empty JSON body as no fields, as for a DELETE without a body', async () => {
    // The parser turns the empty string into undefined, so the request gets as far as the field
    // checks: 422 for the missing phone, not 400.
    const reply = await postRaw('');

    expect(reply.statusCode).toBe(422);
    expect(JSON.parse(reply.body).error.details).toEqual({ phone: ['champ obligatoire'] });
  });

  it('answers 415 with the error body for a body that is not declared as JSON', async () => {
    const reply = await postRaw('phone=%2B221771234567', 'application/x-www-form-urlencoded');

    expectErrorBody(reply.body, 415, reply);
  });

  it('answers 413 with the error body for an oversized body', async () => {
    // 2 × 1024 × 1024 characters is twice Fastify's default body limit of 1 MiB, which buildApp
    // leaves unchanged.
    const reply = await postRaw(JSON.stringify({ phone: 'x'.repeat(2 * 1024 * 1024) }));

    expectErrorBody(reply.body, 413, reply);
  });

  it.each([
    { name: 'an unknown /v1 path', method: 'GET', path: '/v1/nothing-here' },
    { name: 'a known path with another method', method: 'PUT', path: '/v1/me' },
    { name: 'a POST outside the API', method: 'POST', path: '/index.html' },
  ])('answers 404 NOT_FOUND with the error body for $name', async ({ method, path }) => {
    const reply = await server.request({
      method,
      path,
      headers: { 'content-type': 'application/json' },
      body: method === 'GET' ? undefined : '{}',
    });

    expect(expectErrorBody(reply.body, 404, reply).code).toBe('NOT_FOUND');
  });

  it('answers 400 with the error body for a malformed escape in the path', async () => {
    // The last escape, `%A`, has one hex digit instead of two. The router fails before any route
    // is chosen, so the reply comes from `frameworkErrors`, not from the error handler.
    const reply = await server.request({ path: '/v1/schools/%E0%A4%A' });

    expectErrorBody(reply.body, 400, reply);
  });
});

describe('upgrade requests outside the socket path', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.close());

  /** Sends the raw request and collects what comes back until the server closes. */
  function raw(lines: string[]): Promise<{ text: string; closedByServer: boolean }> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(server.port, '127.0.0.1');
      let text = '';
      const timer = setTimeout(() => {
        // 'close' fires only after this callback has run, so the promise is already settled with
        // false and the later resolve has no effect.
        socket.destroy();
        resolve({ text, closedByServer: false });
      }, 3_000);
      socket.on('data', (d) => (text += d.toString()));
      socket.on('error', reject);
      socket.on('close', () => {
        clearTimeout(timer);
        resolve({ text, closedByServer: true });
      });
      // The client never ends its side: only the server may close.
      socket.write(lines.join('\r\n') + '\r\n\r\n');
    });
  }

  const connections = () =>
    new Promise<number>((ok, ko) =>
      server.app.server.getConnections((e, n) => (e ? ko(e) : ok(n))),
    );

  // A target that yields no URL is refused too: its pathname reads as undefined, which differs
  // from the socket path.
  it.each([
    { name: 'websocket', upgrade: 'websocket', path: '/v1/onboarding' },
    { name: 'h2c', upgrade: 'h2c', path: '/v1/onboarding' },
    { name: 'anything', upgrade: 'anything', path: '/' },
    { name: 'a target no URL parser takes', upgrade: 'websocket', path: '//[' },
  ])('answers 404 and closes the connection for $name', async ({ upgrade, path }) => {
    const reply = await raw([
      `GET ${path} HTTP/1.1`,
      'Host: 127.0.0.1',
      'Connection: Upgrade',
      `Upgrade: ${upgrade}`,
      'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==',
      'Sec-WebSocket-Version: 13',
    ]);
    expect(reply.text).toMatch(/^HTTP\/1\.1 404 /);
    expect(reply.closedByServer).toBe(true);
    expect(await connections()).toBe(0);
    // and the server still serves
    expect((await server.get('/v1/onboarding')).statusCode).toBe(200);
  });
});
