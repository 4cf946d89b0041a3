import {
  connectChannel,
  ENTREE_REFUSEE,
  SALON_REFUSE,
  type ConnectChannelOptions,
} from './connect';
import type { Message } from './frames';
import { REJOIN_DELAY_MS } from './constants';
import { fakeNetwork } from './__fixtures__/fakeNetwork';
import { fakeWebSockets, openAndAnswer, type FakeWebSocket } from './__fixtures__/fakeWebSocket';
import { flush, track } from './__fixtures__/track';

const URL = 'wss://api.example/socket/websocket';

function start(overrides: Partial<ConnectChannelOptions> = {}) {
  const sockets = fakeWebSockets();
  const messages: Message[] = [];
  const connection = connectChannel({
    url: URL,
    token: 'jeton',
    topic: 'duel:12',
    refusal: ENTREE_REFUSEE,
    onMessage: (m) => messages.push(m),
    transport: { WebSocket: sockets.WebSocket, random: () => 0 },
    ...overrides,
  });
  return { connection, sockets, messages, ready: track(connection.ready) };
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('connectChannel', () => {
  it('connects with the token, joins the topic, and hands over every message from the "ok" on', async () => {
    // given a connection whose socket opens
    const { connection, sockets, messages, ready } = start();
    const ws = sockets.last;
    expect(ws.url).toBe(`${URL}?token=jeton&vsn=2.0.0`);
    openAndAnswer(ws);
    await flush();

    // when the join is answered "ok" and an event follows in the same turn
    expect(ws.rows().slice(-1)).toEqual([['1', '1', 'duel:12', 'phx_join']]);
    ws.reply(ws.last('phx_join'));
    ws.receive([null, null, 'duel:12', 'presence', { connectes: 2 }]);
    await flush();

    // then the connection is ready with the joined channel, and the event was not missed
    expect(ready.state).toBe('resolved');
    expect(connection.channel).toBe(ready.value);
    expect(connection.channel?.state).toBe('joined');
    expect(messages.map((m) => m.event)).toEqual(['presence']);
  });

  const refusals = [
    { name: 'a duel', refusal: ENTREE_REFUSEE, status: 'error', message: 'Entrée refusée : error' },
    {
      name: 'a chat room',
      refusal: SALON_REFUSE,
      status: 'error',
      message: 'Salon refusé : error',
    },
    {
      name: 'a live match with another status',
      refusal: ENTREE_REFUSEE,
      status: 'forbidden',
      message: 'Entrée refusée : forbidden',
    },
  ];
  it.each(refusals)(
    'fails a refused join of $name with its message and closes the socket, no heartbeat after',
    async ({ refusal, status, message }) => {
      // given a connection whose socket opened
      const { connection, sockets, ready } = start({ refusal });
      const ws = sockets.last;
      openAndAnswer(ws);
      await flush();

      // when the join is refused
      ws.reply(ws.last('phx_join'), status, { reason: 'unauthorized' });
      await flush();

      // then connect fails with the message, and the socket is closed for good
      expect(ready.state).toBe('rejected');
      expect(ready.error).toMatchObject({ kind: 'refused', message, status });
      expect(ws.closeCalls).toEqual([{}]);
      ws.serverClose(1000);
      const sent = ws.sent.length;
      jest.advanceTimersByTime(120_000);
      expect(ws.sent).toHaveLength(sent);
      expect(sockets.instances).toHaveLength(1);
      expect(jest.getTimerCount()).toBe(0);
      expect(connection.socket.state).toBe('closed');
    },
  );

  it('fails with a time-out and closes the socket when the join is not answered in 10 s', async () => {
    // given a connection whose join goes out
    const { connection, sockets, ready } = start();
    openAndAnswer(sockets.last);
    await flush();

    // when 10 s pass without reply
    jest.advanceTimersByTime(10_000);
    await flush();

    // then connect fails with a time-out and the socket closes
    expect(ready.error).toMatchObject({ kind: 'timeout' });
    expect(connection.socket.state).toBe('closing');
    sockets.last.serverClose(1000);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('gives up after 30 s without a first open: socket closed, no attempt, no timer after', async () => {
    // given a server whose handshakes never complete
    const { connection, sockets, ready } = start();

    // when just under 30 s of attempts pass, the wait goes on
    jest.advanceTimersByTime(29_999);
    await flush();
    expect(sockets.instances.length).toBeGreaterThan(2);
    expect(ready.state).toBe('pending');

    // then at 30 s it fails with a time-out and stops trying
    jest.advanceTimersByTime(1);
    await flush();
    expect(ready.error).toMatchObject({ kind: 'timeout' });
    const made = sockets.instances.length;
    jest.advanceTimersByTime(300_000);
    expect(sockets.instances).toHaveLength(made);
    expect(sockets.instances.every((ws) => ws.isClosed)).toBe(true);
    expect(jest.getTimerCount()).toBe(0);
    expect(connection.socket.state).toBe('closed');
  });

  const refusedUpgrades = [
    { name: 'Node ws', error: { message: 'Unexpected server response: 403' }, status: '403' },
    {
      name: 'Android',
      error: { message: "Expected HTTP 101 response but was '401 Unauthorized'" },
      status: '401',
    },
    {
      name: 'an error event wrapping the error',
      error: { type: 'error', error: new Error('Unexpected server response: 403') },
      status: '403',
    },
  ];
  it.each(refusedUpgrades)(
    'fails at once when $name reports the upgrade refused $status',
    async ({ error, status }) => {
      // given a connection whose first attempt is on its way
      const { sockets, ready } = start();

      // when the platform reports the refused upgrade
      sockets.last.onerror?.(error);
      await flush();

      // then connect fails with the refusal, and no attempt follows
      expect(ready.error).toMatchObject({
        kind: 'refused',
        status,
        message: 'Entrée refusée : ' + status,
      });
      jest.advanceTimersByTime(120_000);
      expect(sockets.instances).toHaveLength(1);
      expect(jest.getTimerCount()).toBe(0);
    },
  );

  it('keeps reconnecting without bound once the socket has opened', async () => {
    // given a joined connection
    const { connection, sockets, ready } = start();
    openAndAnswer(sockets.last);
    await flush();
    sockets.last.reply(sockets.last.last('phx_join'));
    await flush();
    expect(ready.state).toBe('resolved');

    // when the link drops and no attempt succeeds for two minutes, a 403-like error included
    sockets.last.serverClose(1006);
    jest.advanceTimersByTime(60_000);
    sockets.last.onerror?.({ message: 'Unexpected server response: 403' });
    jest.advanceTimersByTime(60_000);
    const made = sockets.instances.length;

    // then it is still trying
    jest.advanceTimersByTime(45_000);
    expect(sockets.instances.length).toBeGreaterThan(made);
    expect(connection.socket.state).not.toBe('closed');
    connection.dispose();
  });

  const whileConnecting = [
    {
      name: 'while the server cannot be reached',
      drive: (s: Sockets) => s.last.serverClose(1006),
      leaves: [],
    },
    { name: 'while the socket opens', drive: () => {}, leaves: [] },
    {
      // The server completes the join it got: the leave behind it ends that channel.
      name: 'while the join is awaited',
      drive: async (s: Sockets) => {
        openAndAnswer(s.last);
        await flush();
      },
      leaves: [['1', '2', 'duel:12', 'phx_leave']],
    },
  ];
  type Sockets = ReturnType<typeof fakeWebSockets>;
  it.each(whileConnecting)(
    'disposed $name, stops at once: no WebSocket left, no timer, no join, ready cancelled',
    async ({ drive, leaves }) => {
      // given a connection still on its way
      const { connection, sockets, ready } = start();
      await drive(sockets);

      // when its owner disposes it (a close in progress completing)
      connection.dispose();
      for (const ws of sockets.instances) if (ws.readyState === 2) ws.serverClose(1000);
      await flush();

      // then everything is stopped and the wait ends
      expect(sockets.instances.every((ws) => ws.isClosed)).toBe(true);
      expect(jest.getTimerCount()).toBe(0);
      jest.advanceTimersByTime(120_000);
      expect(sockets.instances).toHaveLength(1);
      expect(sockets.last.rows().filter((r) => r[3] === 'phx_leave')).toEqual(leaves);
      expect(ready.error).toMatchObject({ kind: 'cancelled' });
    },
  );

  interface Link {
    ws: FakeWebSocket;
    sockets: Sockets;
    reseau: ReturnType<typeof fakeNetwork>;
  }
  const drops = [
    {
      name: 'the socket lost',
      drop: ({ ws }: Link) => ws.serverClose(1006),
      // The first reconnect attempt comes within a second and a half.
      back: ({ sockets }: Link) => {
        jest.advanceTimersByTime(1_500);
        openAndAnswer(sockets.last);
        return sockets.last;
      },
    },
    {
      name: 'the phone offline',
      drop: ({ reseau }: Link) => reseau.set(false),
      back: ({ sockets, reseau }: Link) => {
        reseau.set(true);
        openAndAnswer(sockets.last);
        return sockets.last;
      },
    },
    {
      name: 'the channel errored on the server',
      drop: ({ ws }: Link) => ws.receive(['1', null, 'duel:12', 'phx_error', {}]),
      back: ({ ws }: Link) => {
        jest.advanceTimersByTime(REJOIN_DELAY_MS);
        return ws;
      },
    },
  ];
  it.each(drops)(
    'tells the link dropped with $name at once, and back only once the channel is joined again',
    async ({ drop, back }) => {
      // given a connection whose first attempt failed, then joined
      const reseau = fakeNetwork();
      const sockets = fakeWebSockets();
      const links: boolean[] = [];
      const { connection } = start({
        onLink: (up) => links.push(up),
        transport: { WebSocket: sockets.WebSocket, random: () => 0, reseau },
      });
      sockets.last.serverClose(1006);
      jest.advanceTimersByTime(1_500);
      const ws = sockets.last;
      openAndAnswer(ws);
      await flush();
      ws.reply(ws.last('phx_join'));
      await connection.ready;
      expect(links).toEqual([]);

      // when the link drops
      drop({ ws, sockets, reseau });

      // then that is told at once
      expect(links).toEqual([false]);

      // and when the socket is back, not before the channel is joined again
      const next = back({ ws, sockets, reseau });
      await flush();
      expect(links).toEqual([false]);
      next.reply(next.last('phx_join'));
      expect(links).toEqual([false, true]);
      expect(connection.channel?.state).toBe('joined');
      connection.dispose();
    },
  );

  it('disposed once joined, leaves the channel and then closes the socket', async () => {
    // given a joined connection
    const { connection, sockets, ready } = start();
    const ws = sockets.last;
    openAndAnswer(ws);
    await flush();
    ws.reply(ws.last('phx_join'));
    await flush();
    expect(ready.state).toBe('resolved');

    // when it is disposed
    connection.dispose();

    // then "phx_leave" goes out before the WebSocket is closed
    expect(ws.rows().slice(-1)).toEqual([['1', '2', 'duel:12', 'phx_leave']]);
    expect(ws.closeCalls).toEqual([{}]);
    ws.serverClose(1000);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('switches topic on the same socket, and a refused room leaves the socket open', async () => {
    // given a chat connection joined to a room
    const { connection, sockets, messages } = start({ topic: 'chat:AAA', refusal: SALON_REFUSE });
    const ws = sockets.last;
    openAndAnswer(ws);
    await flush();
    ws.reply(ws.last('phx_join'));
    await connection.ready;

    // when it switches to a room that accepts, then to one that refuses
    const switched = track(connection.switchTopic('chat:BBB'));
    expect(ws.rows().slice(-2)).toEqual([
      ['1', '2', 'chat:AAA', 'phx_leave'],
      ['3', '3', 'chat:BBB', 'phx_join'],
    ]);
    ws.reply(ws.last('phx_join'));
    ws.receive([null, null, 'chat:BBB', 'message', { texte: 'Salut' }]);
    ws.receive([null, null, 'chat:AAA', 'message', { texte: 'Ancien' }]);
    await flush();
    expect(switched.value).toBe(connection.channel);
    const refused = connection.switchTopic('chat:CCC');
    ws.reply(ws.last('phx_join'), 'error');

    // then messages come from the current room only, and the refusal keeps the socket open
    await expect(refused).rejects.toMatchObject({ message: 'Salon refusé : error' });
    expect(messages.map((m) => m.topic)).toEqual(['chat:BBB']);
    expect(connection.socket.state).toBe('connected');
    expect(connection.channel).toBeUndefined();
  });

  async function chatJoined(overrides: Partial<ConnectChannelOptions> = {}) {
    const setup = start({ topic: 'chat:AAA', refusal: SALON_REFUSE, ...overrides });
    const ws = setup.sockets.last;
    openAndAnswer(ws);
    await flush();
    ws.reply(ws.last('phx_join'));
    await setup.connection.ready;
    return { ...setup, ws };
  }

  const switchesBack = [
    {
      name: 'back to the room just left (A → B → A), before any answer',
      switches: ['chat:BBB', 'chat:AAA'],
      // B's join is left right behind it, with its ref: the server holds A alone in the end.
      sent: [
        ['1', '2', 'chat:AAA', 'phx_leave'],
        ['3', '3', 'chat:BBB', 'phx_join'],
        ['3', '4', 'chat:BBB', 'phx_leave'],
        ['5', '5', 'chat:AAA', 'phx_join'],
      ],
    },
    {
      name: 'to the room already joined',
      switches: ['chat:AAA'],
      sent: [
        ['1', '2', 'chat:AAA', 'phx_leave'],
        ['3', '3', 'chat:AAA', 'phx_join'],
      ],
    },
  ];
  it.each(switchesBack)(
    'switching $name joins a fresh channel and hears each message once',
    async ({ switches, sent }) => {
      // given a chat connection joined to room A
      const { connection, ws, messages } = await chatJoined();

      // when it switches quickly, every answer coming only afterwards
      const outcomes = switches.map((topic) => track(connection.switchTopic(topic)));
      await flush();
      const frames = ws.sent.slice(-sent.length);
      expect(ws.rows().slice(-sent.length)).toEqual(sent);
      // The server answers in order, closing each channel it was asked to leave.
      for (const frame of frames) {
        ws.reply(frame);
        if (frame.event === 'phx_leave') {
          ws.receive([frame.joinRef, frame.joinRef, frame.topic, 'phx_close', {}]);
        }
      }
      ws.receive([null, null, 'chat:AAA', 'message', { texte: 'Re' }]);
      await flush();

      // then the last switch holds a joined channel, the earlier one was cancelled, and the
      // room's message came once
      const last = outcomes[outcomes.length - 1];
      expect(last.state).toBe('resolved');
      expect(last.value).toBe(connection.channel);
      expect(connection.channel?.state).toBe('joined');
      for (const earlier of outcomes.slice(0, -1)) {
        expect(earlier.error).toMatchObject({ kind: 'cancelled' });
      }
      expect(messages.map((m) => m.payload)).toEqual([{ texte: 'Re' }]);
    },
  );

  it('tells no drop for a room switch, and a switch made while down tells the link back once its room joined', async () => {
    // given a chat connection joined to room A
    const links: boolean[] = [];
    const { connection, ws, sockets } = await chatJoined({ onLink: (up) => links.push(up) });

    // when it switches to B on the open socket
    const switched = track(connection.switchTopic('chat:BBB'));
    ws.reply(ws.last('phx_join'));
    await flush();

    // then nothing is told
    expect(switched.state).toBe('resolved');
    expect(links).toEqual([]);

    // when the link drops, the student switches to C meanwhile, and the socket comes back
    ws.serverClose(1006);
    const toC = track(connection.switchTopic('chat:CCC'));
    jest.advanceTimersByTime(1_500);
    const next = sockets.last;
    openAndAnswer(next);
    await flush();
    expect(links).toEqual([false]);
    next.reply(next.last('phx_join'));
    await flush();

    // then the link is back with C joined
    expect(toC.state).toBe('resolved');
    expect(connection.channel?.topic).toBe('chat:CCC');
    expect(links).toEqual([false, true]);
  });

  it('switching back to a room that now refuses fails with the refusal, not a second join', async () => {
    // given a chat connection that just left room A for room B
    const { connection, ws } = await chatJoined();
    track(connection.switchTopic('chat:BBB'));

    // when it switches back to A at once and A refuses
    const back = track(connection.switchTopic('chat:AAA'));
    await flush();
    ws.reply(ws.last('phx_join'), 'error');
    await flush();

    // then the switch fails with the room's refusal and the socket stays open
    expect(back.error).toMatchObject({ kind: 'refused', message: 'Salon refusé : error' });
    expect(connection.socket.state).toBe('connected');
  });

  it('a switch asked while the first room is still joining waits for it, then switches', async () => {
    // given a chat connection whose first join is not answered yet
    const { connection, sockets } = start({ topic: 'chat:AAA', refusal: SALON_REFUSE });
    const ws = sockets.last;
    openAndAnswer(ws);
    await flush();
    const switched = track(connection.switchTopic('chat:BBB'));
    await flush();
    expect(ws.rows().filter((r) => r[2] === 'chat:BBB')).toEqual([]);

    // when the first join is answered, then the switch's
    ws.reply(ws.last('phx_join'));
    await flush();
    ws.reply(ws.last('phx_join'));
    await flush();

    // then the connection left A and holds B
    expect(ws.rows().slice(-2)).toEqual([
      ['1', '2', 'chat:AAA', 'phx_leave'],
      ['3', '3', 'chat:BBB', 'phx_join'],
    ]);
    expect(switched.value).toBe(connection.channel);
    expect(connection.channel?.topic).toBe('chat:BBB');
  });
});
