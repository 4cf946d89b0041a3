/*
 * Exercises the socket endpoint over real WebSocket connections to a loopback server and compares
 * the raw text of the frames that come back, so key order and null refs count as much as the
 * values. A fresh server is started for each test and kept in a shared variable. Clients opened
 * through the helper land in a shared list, which the teardown empties before it closes the
 * server. Tables of cases drive the plain exchanges, bad frames and refused upgrades, while longer
 * scenarios wait on frame counts or on the server's own counters before asserting. The idle
 * time-out is tested by swapping in a server that runs on a virtual clock.
 */
import { IDLE_TIMEOUT_MS, MAX_CHANNELS_PER_SOCKET, TOO_MANY_CHANNELS } from './endpoint';
import { GOOD_TOKEN, startLoopbackServer, waitFor, type LoopbackServer } from './testing/loopback';
import { RawClient } from './testing/rawClient';
import { VirtualTimers } from './testing/virtualTimers';

/**
 * Reassigned before each test, and once more inside the idle test, so helpers must read it at call
 * time and never keep a copy of its port.
 */
let server: LoopbackServer;
const clients: RawClient[] = [];

/**
 * The defaults form an upgrade the endpoint accepts. A case overrides one part and keeps the
 * other: passing undefined as the query with another path still sends the good token and version.
 */
function url(query = `token=${GOOD_TOKEN}&vsn=2.0.0`, path = '/socket/websocket'): string {
  return `ws://127.0.0.1:${server.port}${path}?${query}`;
}

/**
 * Registers the client for teardown; a socket opened with `RawClient.open` directly is not closed
 * by `afterEach`.
 */
async function client(): Promise<RawClient> {
  const raw = await RawClient.open(url());
  clients.push(raw);
  return raw;
}

beforeEach(async () => {
  server = await startLoopbackServer();
});

afterEach(async () => {
  // `splice(0)` empties the shared list while handing over its clients, so the next test starts
  // with none and no client is closed twice.
  for (const raw of clients.splice(0)) raw.close();
  await server.close();
});

// Frames are five-element arrays: join ref, ref, topic, event, payload. A reply echoes the ref of
// the message it answers, whereas "phx_close" and "phx_error" carry the join ref in both places.
describe('socket endpoint, frame by frame', () => {
  // What the genuine server answers, byte for byte.
  const exchanges = [
    {
      name: 'answers a heartbeat with an "ok" reply on "phoenix"',
      send: [[null, '7', 'phoenix', 'heartbeat', {}]],
      expect: ['[null,"7","phoenix","phx_reply",{"response":{},"status":"ok"}]'],
    },
    {
      name: 'answers a join with its ref as join_ref and ref',
      send: [['3', '3', 'test:a', 'phx_join', {}]],
      expect: ['["3","3","test:a","phx_reply",{"response":{},"status":"ok"}]'],
    },
    {
      name: 'answers a refused join with "error" and the reason',
      send: [['1', '1', 'test:x:refuse', 'phx_join', {}]],
      expect: [
        '["1","1","test:x:refuse","phx_reply",{"response":{"reason":"unauthorized"},"status":"error"}]',
      ],
    },
    {
      name: 'answers a join of a topic nobody handles with "unmatched topic"',
      send: [['1', '1', 'autre:1', 'phx_join', {}]],
      expect: [
        '["1","1","autre:1","phx_reply",{"response":{"reason":"unmatched topic"},"status":"error"}]',
      ],
    },
    {
      name: 'answers a push on a topic not joined with "unmatched topic" and a null join_ref',
      send: [['1', '2', 'test:a', 'ping', {}]],
      expect: [
        '[null,"2","test:a","phx_reply",{"response":{"reason":"unmatched topic"},"status":"error"}]',
      ],
    },
    {
      name: "answers a push with the handler's reply",
      send: [
        ['1', '1', 'test:a', 'phx_join', {}],
        ['1', '2', 'test:a', 'ping', {}],
        ['1', '3', 'test:a', 'non', {}],
      ],
      expect: [
        '["1","1","test:a","phx_reply",{"response":{},"status":"ok"}]',
        '["1","2","test:a","phx_reply",{"response":{"pong":true},"status":"ok"}]',
        '["1","3","test:a","phx_reply",{"response":{"reason":"non"},"status":"error"}]',
      ],
    },
    {
      name: 'answers "phx_leave" with "ok" and then its own "phx_close" with the join ref',
      send: [
        ['4', '4', 'test:a', 'phx_join', {}],
        ['4', '5', 'test:a', 'phx_leave', {}],
        ['4', '6', 'test:a', 'ping', {}],
      ],
      expect: [
        '["4","4","test:a","phx_reply",{"response":{},"status":"ok"}]',
        '["4","5","test:a","phx_reply",{"response":{},"status":"ok"}]',
        '["4","4","test:a","phx_close",{}]',
        '[null,"6","test:a","phx_reply",{"response":{"reason":"unmatched topic"},"status":"error"}]',
      ],
    },
    {
      name: 'sends "phx_error" with the join ref, and no reply, when a push crashes the channel',
      send: [
        ['1', '1', 'test:a', 'phx_join', {}],
        ['1', '2', 'test:a', 'crash', {}],
        [null, '3', 'phoenix', 'heartbeat', {}],
      ],
      expect: [
        '["1","1","test:a","phx_reply",{"response":{},"status":"ok"}]',
        '["1","1","test:a","phx_error",{}]',
        '[null,"3","phoenix","phx_reply",{"response":{},"status":"ok"}]',
      ],
    },
    {
      name: 'sends "phx_error", and no reply, when the handler throws',
      send: [
        ['1', '1', 'test:a', 'phx_join', {}],
        ['1', '2', 'test:a', 'throw', {}],
        [null, '3', 'phoenix', 'heartbeat', {}],
      ],
      expect: [
        '["1","1","test:a","phx_reply",{"response":{},"status":"ok"}]',
        '["1","1","test:a","phx_error",{}]',
        '[null,"3","phoenix","phx_reply",{"response":{},"status":"ok"}]',
      ],
    },
    {
      name: 'sends "phx_close" with the join ref, and no reply, when a push stops the channel',
      send: [
        ['1', '1', 'test:a', 'phx_join', {}],
        ['1', '2', 'test:a', 'stop', {}],
        [null, '3', 'phoenix', 'heartbeat', {}],
      ],
      expect: [
        '["1","1","test:a","phx_reply",{"response":{},"status":"ok"}]',
        '["1","1","test:a","phx_close",{}]',
        '[null,"3","phoenix","phx_reply",{"response":{},"status":"ok"}]',
      ],
    },
    {
      name: "sends what a handler pushes during the join after the join's reply",
      send: [['1', '1', 'test:a:greet', 'phx_join', {}]],
      expect: [
        '["1","1","test:a:greet","phx_reply",{"response":{"phase":"handshake"},"status":"ok"}]',
        '["1",null,"test:a:greet","bienvenue",{"userId":1}]',
      ],
    },
    {
      name: 'closes the older channel with "phx_close" when the same topic is joined again',
      send: [
        ['1', '1', 'test:a', 'phx_join', {}],
        ['2', '2', 'test:a', 'phx_join', {}],
      ],
      expect: [
        '["1","1","test:a","phx_reply",{"response":{},"status":"ok"}]',
        '["1","1","test:a","phx_close",{}]',
        '["2","2","test:a","phx_reply",{"response":{},"status":"ok"}]',
      ],
    },
    {
      name: 'keeps a channel joined again and answers nothing to a leave of its earlier join',
      send: [
        ['1', '1', 'test:a', 'phx_join', {}],
        ['2', '2', 'test:a', 'phx_join', {}],
        ['1', '3', 'test:a', 'phx_leave', {}],
        ['2', '4', 'test:a', 'ping', {}],
      ],
      expect: [
        '["1","1","test:a","phx_reply",{"response":{},"status":"ok"}]',
        '["1","1","test:a","phx_close",{}]',
        '["2","2","test:a","phx_reply",{"response":{},"status":"ok"}]',
        '["2","4","test:a","phx_reply",{"response":{"pong":true},"status":"ok"}]',
      ],
    },
  ];
  it.each(exchanges)('$name', async ({ send, expect: frames }) => {
    const raw = await client();
    // The frames go out back to back without waiting for answers. One WebSocket keeps their order
    // and the endpoint handles each synchronously, so the answers can be compared as an ordered
    // list.
    for (const frame of send) raw.send(frame);
    expect(await raw.until(frames.length)).toEqual(frames);
    // and nothing else follows
    raw.send([null, 'fin', 'phoenix', 'heartbeat', {}]);
    // The heartbeat acts as a fence: a surplus frame would arrive before its reply and take its
    // place in the slice. For the "phx_leave" case, which expects four frames, the fifth must be
    // the reply to "fin".
    expect((await raw.until(frames.length + 1)).slice(frames.length)).toEqual([
      '[null,"fin","phoenix","phx_reply",{"response":{},"status":"ok"}]',
    ]);
  });

  it('keeps every channel until its leave, and refuses a join beyond the socket’s limit', async () => {
    // given a socket holding as many channels as it may
    const raw = await client();
    // Each join uses its index as ref and join ref, which is why topics "test:0" and "test:1"
    // close below with the refs "0" and "1".
    for (let i = 0; i < MAX_CHANNELS_PER_SOCKET; i++) {
      raw.send([`${i}`, `${i}`, `test:${i}`, 'phx_join', {}]);
    }
    await raw.until(MAX_CHANNELS_PER_SOCKET);
    expect(server.endpoint.channels).toBe(MAX_CHANNELS_PER_SOCKET);

    // when it joins one more topic, joins one of its topics again, then leaves one and retries
    raw.send(['a', 'a', 'test:plus', 'phx_join', {}]);
    // A rejoin passes at the limit because the count is checked only for a topic the socket does
    // not hold yet; the old channel is removed before the new one is stored.
    raw.send(['b', 'b', 'test:0', 'phx_join', {}]);
    // The join ref must be the "1" of the original join: a leave with another non-null join ref
    // would be ignored, no place would be freed and the retry would be refused.
    raw.send(['1', 'c', 'test:1', 'phx_leave', {}]);
    raw.send(['d', 'd', 'test:plus', 'phx_join', {}]);
    // Four messages give six frames: one for the refusal, two for the rejoin (close, then reply),
    // two for the leave (reply, then close) and one for the retry.
    const frames = (await raw.until(MAX_CHANNELS_PER_SOCKET + 6)).slice(MAX_CHANNELS_PER_SOCKET);

    // then only the new topic beyond the limit is refused; a rejoin replaces, a leave frees
    expect(frames).toEqual([
      `["a","a","test:plus","phx_reply",{"response":{"reason":"${TOO_MANY_CHANNELS}"},"status":"error"}]`,
      '["0","0","test:0","phx_close",{}]',
      '["b","b","test:0","phx_reply",{"response":{},"status":"ok"}]',
      '["1","c","test:1","phx_reply",{"response":{},"status":"ok"}]',
      '["1","1","test:1","phx_close",{}]',
      '["d","d","test:plus","phx_reply",{"response":{},"status":"ok"}]',
    ]);
    // With the limit at 100 the count runs 100 after the refusal, 100 after the rejoin, 99 after
    // the leave and 100 after the retry.
    expect(server.endpoint.channels).toBe(MAX_CHANNELS_PER_SOCKET);
    raw.close();
    // The server drops the channels when its own side sees the close, which happens some time
    // after `raw.close()` returns, hence the wait.
    await waitFor(() => server.endpoint.channels === 0);
  });

  it("hands the handler the join parameters and the token's identity, and tells it how the channel ended", async () => {
    const raw = await client();
    raw.send(['1', '1', 'test:a', 'phx_join', { vu: 1 }]);
    raw.send(['2', '2', 'test:b', 'phx_join', {}]);
    raw.send(['2', '3', 'test:b', 'phx_leave', {}]);
    // Two join replies, the leave's reply and its "phx_close". Having all four proves the leave
    // was handled before the socket closes, which fixes the order of the ends checked below.
    await raw.until(4);
    raw.ws.close(1000, 'au revoir');
    await waitFor(() => server.topic.ends.length === 2);
    expect(server.topic.joins).toEqual([
      { topic: 'test:a', joinRef: '1', params: { vu: 1 }, userId: 1 },
      { topic: 'test:b', joinRef: '2', params: {}, userId: 1 },
    ]);
    // The close code and reason come with an end caused by the socket closing; a leave passes
    // none.
    expect(server.topic.ends).toEqual([
      { topic: 'test:b', reason: 'leave' },
      { topic: 'test:a', reason: 'closed', close: { code: 1000, reason: 'au revoir' } },
    ]);
  });

  it('broadcasts an event to every socket that joined the topic, and to no other', async () => {
    // given two sockets on the topic and one on another
    const [a, b, other] = [await client(), await client(), await client()];
    // The join refs differ between the two sockets on purpose: a broadcast is encoded once with
    // null refs, so both must still receive identical text.
    a.send(['1', '1', 'test:salle', 'phx_join', {}]);
    b.send(['5', '5', 'test:salle', 'phx_join', {}]);
    other.send(['1', '1', 'test:autre', 'phx_join', {}]);
    // A channel is subscribed before its join reply is sent, so these replies guarantee the
    // broadcast finds both subscribers. A broadcast on a topic without subscribers is silently
    // dropped.
    await Promise.all([a.until(1), b.until(1), other.until(1)]);

    // when the server broadcasts on the topic
    server.endpoint.broadcast('test:salle', 'annonce', { texte: 'Bonjour' });

    // then both joined sockets get it with null refs, the other nothing
    const frame = '[null,null,"test:salle","annonce",{"texte":"Bonjour"}]';
    expect((await a.until(2))[1]).toBe(frame);
    expect((await b.until(2))[1]).toBe(frame);
    // Same fence as above: had the broadcast reached this socket, its second frame would be
    // "annonce" and not a reply.
    other.send([null, '2', 'phoenix', 'heartbeat', {}]);
    expect((await other.until(2))[1]).toContain('"phx_reply"');
  });

  // The cases fail at successive checks: parsing, being an array, having exactly five elements,
  // and the types of the elements.
  const badFrames = [
    { name: 'text that is not JSON', frame: 'bonjour' },
    { name: 'a JSON object', frame: '{"topic":"phoenix","event":"heartbeat"}' },
    { name: 'an array of four elements', frame: '[null,"1","phoenix","heartbeat"]' },
    { name: 'an array whose event is not a string', frame: '[null,"1","phoenix",3,{}]' },
  ];
  it.each(badFrames)('closes the WebSocket with 1011 on $name', async ({ frame }) => {
    const raw = await client();
    raw.send(frame);
    expect(await raw.untilClosed()).toMatchObject({ code: 1011 });
  });

  // The version is checked before the token, so the 403 cases need the right version and the 400
  // case carries a good token to show that the version alone refuses it.
  const refusedUpgrades = [
    { name: 'a bad token', query: 'token=faux&vsn=2.0.0', status: 403 },
    { name: 'no token', query: 'vsn=2.0.0', status: 403 },
    { name: 'another protocol version', query: `token=${GOOD_TOKEN}&vsn=1.0.0`, status: 400 },
  ];
  it.each(refusedUpgrades)(
    'refuses the upgrade with HTTP $status for $name',
    async ({ query, status }) => {
      await expect(RawClient.open(url(query))).rejects.toMatchObject({ status });
      // A connection is counted once its upgrade is accepted, so a refusal must leave the count at
      // zero.
      expect(server.endpoint.connections).toBe(0);
    },
  );

  it('leaves upgrades of other paths to other listeners', async () => {
    // given another listener for upgrades of another path
    server.http.on('upgrade', (request, socket) => {
      // The endpoint returns without touching the socket when the path is not its own, which
      // leaves this listener free to write the answer.
      if (request.url?.startsWith('/autre')) socket.end('HTTP/1.1 418 Teapot\r\n\r\n');
    });

    // when a client asks for that path, then that listener's answer is the one it gets
    await expect(RawClient.open(url(undefined, '/autre'))).rejects.toMatchObject({ status: 418 });
  });

  it('counts open connections and ends them all on close', async () => {
    const raw = await client();
    expect(server.endpoint.connections).toBe(1);
    await server.endpoint.close();
    // The endpoint terminates its sockets without a closing handshake, and a client that received
    // no close frame reports 1006.
    expect((await raw.untilClosed())?.code).toBe(1006);
    expect(server.endpoint.connections).toBe(0);
  });
});

describe('socket endpoint, silent sockets', () => {
  it('drops a socket silent for a minute, ending its channels, but keeps one that heartbeats', async () => {
    // given a server on a virtual clock, and two clients that joined a topic
    await server.close();
    const clock = new VirtualTimers();
    // Stored in the shared variable so that the clients opened next connect to this server and the
    // teardown closes it.
    server = await startLoopbackServer({ timers: clock });
    const [silent, beating] = [await client(), await client()];
    for (const raw of [silent, beating]) raw.send(['1', '1', 'test:a', 'phx_join', {}]);
    // Both joins must be handled at virtual time zero. A join arriving after the first advance
    // would re-arm the silent socket's timer at 30,000 ms, and it would outlive the test's minute.
    await waitFor(() => server.endpoint.channels === 2);

    // when a minute passes with a heartbeat from one of them half-way
    clock.advance(IDLE_TIMEOUT_MS / 2);
    beating.send([null, '2', 'phoenix', 'heartbeat', {}]);
    // The reply proves the heartbeat re-armed the timer, moving this socket's deadline from 60,000
    // to 90,000 ms. Advancing without it could drop both sockets.
    await beating.until(2);
    clock.advance(IDLE_TIMEOUT_MS / 2);

    // then the silent one is dropped with its channel; the other stays
    expect(await silent.untilClosed()).toBeDefined();
    // The client may see the drop before the server has processed its own close event, so the
    // counter is awaited before the channels are checked.
    await waitFor(() => server.endpoint.connections === 1);
    expect(server.endpoint.channels).toBe(1);
    expect(beating.closed).toBeUndefined();
  });
});
