import type { ChatMessage } from '../models/chat';
import { fakeWebSockets, openAndAnswer } from '../socket/__fixtures__/fakeWebSocket';
import { flush, track } from '../socket/__fixtures__/track';
import { ChatChannel } from './ChatChannel';

const URL = 'wss://api.example/socket/websocket';
const message = (id: number, extra: object = {}) => ({
  id,
  user_id: 2,
  pseudo: 'Moussa',
  texte: 'Salut !',
  ...extra,
});

async function connected(room = 'division:lycee') {
  const sockets = fakeWebSockets();
  const chat = new ChatChannel('jeton-chat', {
    url: URL,
    transport: { WebSocket: sockets.WebSocket, random: () => 0 },
  });
  const received: ChatMessage[] = [];
  chat.messages.subscribe((m) => received.push(m));
  const connecting = track(chat.connect(room));
  const ws = sockets.last;
  openAndAnswer(ws);
  await flush();
  return { chat, sockets, ws, received, connecting };
}

async function joined(room = 'division:lycee') {
  const setup = await connected(room);
  setup.ws.reply(setup.ws.last('phx_join'));
  await flush();
  expect(setup.connecting.state).toBe('resolved');
  return setup;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ChatChannel', () => {
  it('opens its socket with the chat token and joins "chat:" + the room with payload {}', async () => {
    const { ws } = await connected('ecole:101');
    expect(ws.url).toBe(`${URL}?token=jeton-chat&vsn=2.0.0`);
    expect(ws.last('phx_join')).toMatchObject({ topic: 'chat:ecole:101', payload: {} });
  });

  it('fails a refused first room with "Salon refusé : " and the status, and closes the socket', async () => {
    const { ws, connecting } = await connected();
    ws.reply(ws.last('phx_join'), 'error', { reason: 'unauthorized' });
    await flush();
    expect(connecting.error).toMatchObject({ message: 'Salon refusé : error' });
    expect(ws.closeCalls).toEqual([{}]);
  });

  it('hands on "message" events as messages and ignores the rest, an unreadable one alone', async () => {
    // given a joined room
    const { ws, received } = await joined();

    // when the server sends a mix of events
    ws.receive([null, null, 'chat:division:lycee', 'message', message(1)]);
    ws.receive([null, null, 'chat:division:lycee', 'presence', message(2)]);
    ws.receive([null, null, 'chat:division:lycee', 'message', { id: 3 }]);
    ws.receive(['1', '1', 'chat:division:lycee', 'phx_error', {}]);
    ws.receive([
      null,
      null,
      'chat:division:lycee',
      'message',
      message(4, { categorie: 'rivalite' }),
    ]);

    // then only the readable messages came out, in order
    expect(received.map((m) => [m.id, m.estRivalite])).toEqual([
      [1, false],
      [4, true],
    ]);
  });

  it('tells the link dropped, and back once the room is joined again', async () => {
    // given a joined room
    const { chat, sockets, ws } = await joined();
    const liens: boolean[] = [];
    chat.connexion.subscribe((up) => liens.push(up));

    // when the socket drops, then reopens and rejoins
    ws.serverClose(1006);
    await flush();
    expect(liens).toEqual([false]);
    jest.advanceTimersByTime(1_500);
    openAndAnswer(sockets.last);
    await flush();
    expect(liens).toEqual([false]);
    sockets.last.reply(sockets.last.last('phx_join'));
    await flush();

    // then the return is told after the rejoin, and nothing more after dispose
    expect(liens).toEqual([false, true]);
    chat.dispose();
    await flush();
    expect(liens).toEqual([false, true]);
  });

  it('switches rooms on the same socket: the old room is left and only the new one is heard', async () => {
    // given a joined room
    const { chat, sockets, ws, received } = await joined();

    // when it switches to the school's room
    const switched = track(chat.switchRoom('ecole:101'));
    expect(ws.rows().slice(-2)).toEqual([
      ['1', '2', 'chat:division:lycee', 'phx_leave'],
      ['3', '3', 'chat:ecole:101', 'phx_join'],
    ]);
    ws.reply(ws.last('phx_join'));
    await flush();
    ws.receive([null, null, 'chat:division:lycee', 'message', message(1)]);
    ws.receive([null, null, 'chat:ecole:101', 'message', message(2)]);

    // then one socket served both rooms and only the current one's message came
    expect(switched.state).toBe('resolved');
    expect(sockets.instances).toHaveLength(1);
    expect(received.map((m) => m.id)).toEqual([2]);
  });

  it('a refused switch keeps the socket open, and a later switch joins again on it', async () => {
    // given a joined room
    const { chat, sockets, ws, received } = await joined();

    // when a switch is refused
    const refused = track(chat.switchRoom('ecole:999'));
    ws.reply(ws.last('phx_join'), 'error');
    await flush();

    // then it fails with the refusal, the socket stays, and the next switch works on it
    expect(refused.error).toMatchObject({ message: 'Salon refusé : error' });
    expect(ws.closeCalls).toEqual([]);
    const again = track(chat.switchRoom('division:lycee'));
    ws.reply(ws.last('phx_join'));
    await flush();
    ws.receive([null, null, 'chat:division:lycee', 'message', message(5)]);
    expect(again.state).toBe('resolved');
    expect(sockets.instances).toHaveLength(1);
    expect(received.map((m) => m.id)).toEqual([5]);
  });

  it('a quick switch back to a room still being left joins it afresh, hearing each message once', async () => {
    // given a joined room A
    const { chat, ws, received } = await joined();

    // when it switches to B and straight back to A, before any answer
    const toB = track(chat.switchRoom('ecole:101'));
    const backToA = track(chat.switchRoom('division:lycee'));
    await flush();
    ws.reply(ws.last('phx_leave'));
    ws.receive(['1', '1', 'chat:division:lycee', 'phx_close', {}]);
    ws.reply(ws.last('phx_join'));
    await flush();
    ws.receive([null, null, 'chat:division:lycee', 'message', message(6)]);

    // then the way back holds room A, the way to B gave up, and A's message came once
    expect(backToA.state).toBe('resolved');
    expect(toB.error).toMatchObject({ kind: 'cancelled' });
    expect(received.map((m) => m.id)).toEqual([6]);
  });

  it('without a socket yet, a switch connects to that room', async () => {
    const sockets = fakeWebSockets();
    const chat = new ChatChannel('t', { url: URL, transport: { WebSocket: sockets.WebSocket } });
    void chat.switchRoom('ecole:101').catch(() => {});
    openAndAnswer(sockets.last);
    await flush();
    expect(sockets.last.last('phx_join').topic).toBe('chat:ecole:101');
    chat.dispose();
  });

  it('dispose leaves the room, closes the socket, ends the stream, and stops every timer', async () => {
    // given a joined room
    const { chat, ws, received } = await joined();

    // when it is disposed
    chat.dispose();
    ws.serverClose(1000);

    // then it left before closing, and nothing more is heard or timed
    expect(ws.rows().slice(-1)).toEqual([['1', '2', 'chat:division:lycee', 'phx_leave']]);
    expect(ws.closeCalls).toEqual([{}]);
    ws.receive([null, null, 'chat:division:lycee', 'message', message(7)]);
    expect(received).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });
});
