import { ChannelsError } from './errors';
import { fakeNetwork } from './__fixtures__/fakeNetwork';
import { fakeWebSockets, openAndAnswer, type FakeWebSocket } from './__fixtures__/fakeWebSocket';
import { flush, track } from './__fixtures__/track';
import { Socket, type SocketEvent } from './socket';

const URL = 'wss://api.example/socket/websocket';

function setup(random: () => number = () => 0) {
  const sockets = fakeWebSockets();
  const socket = new Socket(URL, {
    params: { token: 'jeton é&1' },
    WebSocket: sockets.WebSocket,
    random,
  });
  return { socket, sockets };
}

async function connected(random?: () => number) {
  const setupResult = setup(random);
  const done = setupResult.socket.connect();
  openAndAnswer(setupResult.sockets.last);
  await done;
  return { ...setupResult, ws: setupResult.sockets.last };
}

function record(socket: Socket): SocketEvent[] {
  const events: SocketEvent[] = [];
  socket.openEvents.subscribe((e) => events.push(e));
  socket.closeEvents.subscribe((e) => events.push(e));
  socket.errorEvents.subscribe((e) => events.push(e));
  return events;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('Socket connect', () => {
  it('opens the URL with the token and vsn, sends a heartbeat with ref "0" first, and completes on its reply', async () => {
    // given a new socket
    const { socket, sockets } = setup();
    expect(socket.state).toBe('new');

    // when it connects and the handshake completes
    const done = track(socket.connect());
    const ws = sockets.last;
    ws.open();

    // then the only frame is the heartbeat, and connect waits for its reply
    expect(ws.url).toBe(`${URL}?token=jeton%20%C3%A9%261&vsn=2.0.0`);
    expect(ws.rows()).toEqual([[undefined, '0', 'phoenix', 'heartbeat']]);
    expect(ws.sent[0].payload).toEqual({});
    await flush();
    expect(done.state).toBe('pending');
    ws.reply(ws.last());
    await flush();
    expect(done.state).toBe('resolved');
    expect(socket.state).toBe('connected');
  });

  it('completes at once without sending anything when already connecting or connected', async () => {
    const { socket, sockets } = setup();
    void socket.connect();
    await expect(socket.connect()).resolves.toBeUndefined();
    openAndAnswer(sockets.last);
    await expect(socket.connect()).resolves.toBeUndefined();
    expect(sockets.instances).toHaveLength(1);
    expect(sockets.last.sent).toHaveLength(1);
  });

  const failedAttempts = [
    { name: 'a handshake that takes 10 s', drive: (_ws: FakeWebSocket) => {} },
    { name: 'a first heartbeat unanswered for 10 s', drive: (ws: FakeWebSocket) => ws.open() },
  ];
  it.each(failedAttempts)(
    'gives up $name and tries again, connect still waiting',
    async ({ drive }) => {
      // given a connecting socket
      const { socket, sockets } = setup();
      const done = track(socket.connect());
      drive(sockets.last);

      // when 10 s pass
      jest.advanceTimersByTime(9_999);
      expect(sockets.last.isClosed).toBe(false);
      jest.advanceTimersByTime(1);

      // then that WebSocket is closed and a new attempt follows after the first back-off step
      expect(sockets.instances[0].isClosed).toBe(true);
      expect(socket.state).toBe('closed');
      jest.advanceTimersByTime(1_000);
      expect(sockets.instances).toHaveLength(2);
      openAndAnswer(sockets.last);
      await flush();
      expect(done.state).toBe('resolved');
    },
  );
});

describe('Socket heartbeat', () => {
  it('sends a heartbeat every 30 s and closes with 1000 "heartbeat timeout" 10 s after one goes unanswered, then reconnects', async () => {
    // given an open socket whose next heartbeat is answered
    const { socket, sockets, ws } = await connected();
    const events = record(socket);
    events.length = 0;
    jest.advanceTimersByTime(30_000);
    expect(ws.last().ref).toBe('1');
    ws.reply(ws.last());

    // when the following heartbeat is not answered
    jest.advanceTimersByTime(30_000);
    expect(ws.rows().slice(-1)).toEqual([[undefined, '2', 'phoenix', 'heartbeat']]);
    jest.advanceTimersByTime(9_999);
    expect(ws.closeCalls).toEqual([]);
    jest.advanceTimersByTime(1);

    // then the WebSocket is closed with 1000 "heartbeat timeout", and the socket reconnects
    expect(ws.closeCalls).toEqual([{ code: 1000, reason: 'heartbeat timeout' }]);
    expect(events).toEqual([{ kind: 'close', code: 1000, reason: 'heartbeat timeout' }]);
    expect(socket.state).toBe('closed');
    jest.advanceTimersByTime(999);
    expect(sockets.instances).toHaveLength(2);
  });
});

describe('Socket reconnection', () => {
  const jitters = [
    { name: 'no jitter', random: 0, jitter: 0 },
    { name: 'the largest jitter', random: 0.99999, jitter: 999 },
  ];
  it.each(jitters)(
    'waits 0, 1, 2, 4, 8, 16, 32 and again 32 s between attempts, plus $name',
    async ({ random, jitter }) => {
      // given an open socket
      const { socket, sockets, ws } = await connected(() => random);

      // when its connection drops and every attempt fails
      ws.serverClose(1006);
      for (const step of [0, 1_000, 2_000, 4_000, 8_000, 16_000, 32_000, 32_000]) {
        const made = sockets.instances.length;
        const wait = step + jitter;
        if (wait > 0) {
          jest.advanceTimersByTime(wait - 1);
          expect(sockets.instances).toHaveLength(made);
        }
        jest.advanceTimersByTime(wait > 0 ? 1 : 0);
        // then each attempt comes exactly after its step
        expect(sockets.instances).toHaveLength(made + 1);
        sockets.last.serverClose(1006);
      }

      // and a good open starts the steps over
      jest.advanceTimersByTime(32_000 + jitter);
      openAndAnswer(sockets.last);
      const made = sockets.instances.length;
      sockets.last.serverClose(1006);
      jest.advanceTimersByTime(jitter);
      expect(sockets.instances).toHaveLength(made + 1);
      expect(socket.state).toBe('connecting');
    },
  );
});

describe('Socket event streams', () => {
  it('hands a late listener the latest event, only on the stream of its kind', async () => {
    // given an open socket
    const { socket, ws } = await connected();
    const opens: SocketEvent[] = [];
    const closes: SocketEvent[] = [];

    // when listeners subscribe after the open
    socket.openEvents.subscribe((e) => opens.push(e));
    socket.closeEvents.subscribe((e) => closes.push(e));

    // then only the open listener hears of it at once
    expect(opens).toEqual([{ kind: 'open' }]);
    expect(closes).toEqual([]);

    // and after a failure, a late listener gets the close (the latest event), not the error
    ws.fail();
    const lateErrors: SocketEvent[] = [];
    const lateCloses: SocketEvent[] = [];
    socket.errorEvents.subscribe((e) => lateErrors.push(e));
    socket.closeEvents.subscribe((e) => lateCloses.push(e));
    const closed = {
      kind: 'close',
      code: 1006,
      reason: 'WebSocket could not establish a connection',
    };
    expect(closes).toEqual([closed]);
    expect(lateCloses).toEqual([closed]);
    expect(lateErrors).toEqual([]);
  });
});

describe('Socket close', () => {
  it('closes a connected socket without a code, and when that completes settles the pending leave and stops every timer', async () => {
    // given an open socket with a joined channel that is leaving
    const { socket, ws } = await connected();
    const channel = socket.channel('duel:7');
    void channel.join();
    ws.reply(ws.last('phx_join'));
    const messages: string[] = [];
    channel.messages.subscribe((m) => messages.push(m.event));
    const left = track(channel.leave());

    // when the socket closes
    socket.close();

    // then the WebSocket is closed without a code, and nothing more is sent meanwhile
    expect(socket.state).toBe('closing');
    expect(ws.closeCalls).toEqual([{}]);
    const sent = ws.sent.length;
    jest.advanceTimersByTime(60_000);
    expect(ws.sent).toHaveLength(sent);

    // and once the close completes, the leave is done and nothing is left running
    ws.serverClose(1000);
    await flush();
    expect(left.state).toBe('resolved');
    expect(messages).toEqual(['phx_close']);
    expect(channel.state).toBe('closed');
    expect(jest.getTimerCount()).toBe(0);
    await expect(socket.connect()).rejects.toMatchObject({ kind: 'closed' });
  });

  const stillConnecting = [
    { name: 'while its WebSocket opens', drive: (_ws: FakeWebSocket) => {} },
    { name: 'while it waits to reconnect', drive: (ws: FakeWebSocket) => ws.serverClose(1006) },
    { name: 'while its first heartbeat awaits the reply', drive: (ws: FakeWebSocket) => ws.open() },
  ];
  it.each(stillConnecting)(
    'closed $name, leaves no WebSocket open and no timer behind',
    async ({ drive }) => {
      // given a socket still trying to connect
      const { socket, sockets } = setup();
      const done = track(socket.connect());
      drive(sockets.last);

      // when it is closed (and any close in progress completes)
      socket.close();
      for (const ws of sockets.instances) if (ws.readyState === 2) ws.serverClose(1000);

      // then every WebSocket is closed, no timer runs, no new attempt is made
      await flush();
      expect(sockets.instances.every((ws) => ws.closeCalls.length > 0 || ws.readyState === 3)).toBe(
        true,
      );
      expect(jest.getTimerCount()).toBe(0);
      jest.advanceTimersByTime(120_000);
      expect(sockets.instances).toHaveLength(1);
      expect(done.state).toBe('rejected');
      expect(done.error).toBeInstanceOf(ChannelsError);
    },
  );
});

function setupWithNetwork(online = true) {
  const sockets = fakeWebSockets();
  const reseau = fakeNetwork(online);
  const socket = new Socket(URL, { WebSocket: sockets.WebSocket, random: () => 0, reseau });
  return { socket, sockets, reseau };
}

describe('Socket and the phone network', () => {
  it('drops an open connection the moment the network goes, and its joined channel errors', async () => {
    // given an open socket with a joined channel
    const { socket, sockets, reseau } = setupWithNetwork();
    void socket.connect();
    openAndAnswer(sockets.last);
    await flush();
    const ws = sockets.last;
    const channel = socket.channel('duel:7');
    void channel.join();
    ws.reply(ws.last('phx_join'));
    await flush();
    const events = record(socket);
    events.length = 0;

    // when the network goes
    reseau.set(false);

    // then the WebSocket is closed now, the close is heard and the channel waits to rejoin
    expect(ws.closeCalls).toEqual([{ code: 1000, reason: 'network offline' }]);
    expect(events).toEqual([{ kind: 'close', code: 1000, reason: 'network offline' }]);
    expect(socket.state).toBe('closed');
    expect(channel.state).toBe('errored');

    // and no attempt is made while offline, however long it lasts
    jest.advanceTimersByTime(10 * 60_000);
    expect(sockets.instances).toHaveLength(1);
    expect(jest.getTimerCount()).toBe(0);
  });

  const waits = [
    { name: 'on its first drop', drops: 1 },
    { name: 'deep in its back-off', drops: 7 },
  ];
  it.each(waits)(
    'reconnects the moment the network is back, $name, and rejoins its channel',
    async ({ drops }) => {
      // given an open socket with a joined channel, whose link then failed `drops` times
      const { socket, sockets, reseau } = setupWithNetwork();
      void socket.connect();
      openAndAnswer(sockets.last);
      await flush();
      const channel = socket.channel('duel:7');
      void channel.join();
      sockets.last.reply(sockets.last.last('phx_join'));
      await flush();
      sockets.last.serverClose(1006);
      for (let i = 1; i < drops; i++) {
        jest.advanceTimersByTime(32_999);
        sockets.last.serverClose(1006);
      }
      const made = sockets.instances.length;

      // when the network goes, then comes back
      reseau.set(false);
      reseau.set(true);

      // then a new attempt starts at once, and the channel joins again on the open
      expect(sockets.instances).toHaveLength(made + 1);
      openAndAnswer(sockets.last);
      await flush();
      expect(sockets.last.rows().map((r) => r[3])).toContain('phx_join');
      sockets.last.reply(sockets.last.last('phx_join'));
      await flush();
      expect(channel.state).toBe('joined');
    },
  );

  it('waits for the network before its first attempt, and stops listening once closed', async () => {
    // given a socket asked to connect while offline
    const { socket, sockets, reseau } = setupWithNetwork(false);
    const done = track(socket.connect());
    jest.advanceTimersByTime(60_000);
    expect(sockets.instances).toHaveLength(0);

    // when the network comes
    reseau.set(true);

    // then it connects at once
    expect(sockets.instances).toHaveLength(1);
    openAndAnswer(sockets.last);
    await flush();
    expect(done.state).toBe('resolved');

    // and once closed for good it neither listens nor reconnects
    socket.close();
    sockets.last.serverClose(1000);
    expect(reseau.listeners).toBe(0);
    reseau.set(false);
    reseau.set(true);
    expect(sockets.instances).toHaveLength(1);
  });

  it('changes nothing for a network that stays online', async () => {
    const { socket, sockets, reseau } = setupWithNetwork();
    void socket.connect();
    openAndAnswer(sockets.last);
    await flush();
    reseau.set(true);
    expect(sockets.instances).toHaveLength(1);
    expect(socket.state).toBe('connected');
  });
});
