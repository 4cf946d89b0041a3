/*
 * Drives the chat screen the way a student would, with HTTP answered from a table of routes and
 * the server's end of the WebSocket played by the test itself. A test renders the screen, accepts
 * its socket and its join, then taps, posts or pushes live messages, and checks both what shows
 * and what the screen sent. The fake sockets are renewed before each test and take the place of
 * the global constructor, so they have to be in place before the screen mounts. The later groups
 * run on fake timers, because they step through the connection wait, the reconnect delay and the
 * timers left after closing.
 */
import { createStackNavigator, NavigationContainer } from '@/navigation/Pile';
import { AccessibilityInfo } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import {
  type FakeWebSocket,
  fakeWebSockets,
  openAndAnswer,
} from '@/api/socket/__fixtures__/fakeWebSocket';
import type { FakeRequest } from '@/state/__fixtures__/fakes';
import { demonter } from '@/screens/__fixtures__/demontage';
import { startServices } from '@/state/__fixtures__/services';
import { SnackBarHost } from '@/views/SnackBar';
import { fauxReseau } from '@/state/__fixtures__/fakes';

import type { RootStackParamList } from '../navigation';
import {
  CONNEXION_ATTENTE_MS,
  ChatScreen,
  SUITE_HORS_LIGNE,
  SUITE_RECONNEXION,
} from './ChatScreen';

const Stack = createStackNavigator<RootStackParamList>();

const DIVISION = 'division:lycee';
const ECOLE = 'ecole:101';
/**
 * Room ids hold a colon, so a route key needs the encoded form: `division:lycee` is asked for as
 * `/chat/division%3Alycee/messages`. Channel topics keep the raw id, as in `chat:division:lycee`.
 */
const enc = encodeURIComponent;

/**
 * The ids here tie the fixtures together: messages of user 1 are the student's own, and school 101
 * is both the second room and the school the rivalry sheet has to leave out.
 */
const me = {
  status: 200,
  body: {
    user: {
      id: 1,
      pseudo: 'Awa',
      division: 'lycee',
      school: { id: 101, name: 'Lycée de la Corniche', acronym: 'LCO' },
    },
  },
};
/**
 * The order matters: the first room is the tab selected on opening, and the tests rely on that
 * being the division.
 */
const rooms = [
  { room: DIVISION, kind: 'division', label: 'Lycée' },
  { room: ECOLE, kind: 'school', label: 'LCO' },
];
/**
 * The reply that opens the chat. `over` is spread last and replaces whole fields, so `{ rooms: []
 * }` keeps the phrases and the token. One phrase carries a category missing from `categories`, to
 * check that it stays hidden, and one has `targets_school`, which makes a tap ask for a school
 * before posting.
 */
const bundle = (over: object = {}) => ({
  status: 200,
  body: {
    rooms,
    categories: [
      { code: 'salutations', label: 'Salutations' },
      { code: 'rivalite', label: 'Rivalité' },
    ],
    phrases: [
      { code: 'salut', categorie: 'salutations', texte: 'Salut tout le monde !' },
      {
        code: 'defi',
        categorie: 'rivalite',
        texte: '{ecole}, on vient vous chercher !',
        targets_school: true,
      },
      { code: 'perdue', categorie: 'inconnue', texte: 'Jamais affichée' },
    ],
    blocked: [],
    socket_token: 'jeton-chat',
    ...over,
  },
});
/**
 * The author follows from the user id: 1 is Awa of LCO, 2 is Moussa of LDA, and any other id gives
 * Modou, also of LDA. `extra` comes last and can replace a field, as the rivalry test does with
 * the category.
 */
const msg = (id: number, userId: number, texte: string, extra: object = {}) => ({
  id,
  user_id: userId,
  pseudo: userId === 1 ? 'Awa' : userId === 2 ? 'Moussa' : 'Modou',
  texte,
  school: userId === 1 ? 'LCO' : 'LDA',
  categorie: 'salutations',
  ...extra,
});
/**
 * Messages are passed oldest first, with rising ids.
 */
const history = (...messages: object[]) => ({ status: 200, body: { messages } });
/**
 * School 105 has no acronym, so the sheet has to fall back on its full name. School 101 is the
 * student's own and sits between the two others, so leaving it out is not a matter of cutting an
 * end off the list.
 */
const schools = {
  status: 200,
  body: {
    schools: [
      { school_id: 102, name: 'Lycée des Almadies', acronym: 'LDA', rank: 1, power: 20 },
      { school_id: 101, name: 'Lycée de la Corniche', acronym: 'LCO', rank: 2, power: 15.25 },
      { school_id: 105, name: 'Lycée des Filaos', rank: 3, power: 9 },
    ],
  },
};

/**
 * Reassigned before each test; the helpers read it when called, so they see the sockets of the
 * test that is running.
 */
let sockets: ReturnType<typeof fakeWebSockets>;
const realWebSocket = globalThis.WebSocket;
// The chat is rendered without a transport of its own, so its sockets come from the global
// constructor, and replacing that is what puts them in the test's hands.
beforeEach(() => {
  sockets = fakeWebSockets();
  (globalThis as { WebSocket: unknown }).WebSocket = sockets.WebSocket;
});
// In the WebSocket standard readyState 2 is CLOSING: a socket the app asked to close gets its
// answer here, while one still connecting (0), open (1) or already closed (3) is left as it is.
afterEach(() => {
  (globalThis as { WebSocket: unknown }).WebSocket = realWebSocket;
  // The screen closed its socket: the server's side completes the close.
  for (const ws of sockets.instances) if (ws.readyState === 2) ws.serverClose(1000);
});

/**
 * Mounts the chat with two rooms, both with empty histories. `routes` is spread last, so a test's
 * entry replaces the default of the same key and the others stay. It returns before the socket is
 * open: a test that needs a joined room calls `connecter` next.
 */
async function renderChat(routes: Parameters<typeof startServices>[0] = {}) {
  const started = await startServices({
    'GET /me': me,
    'GET /chat': bundle(),
    [`GET /chat/${enc(DIVISION)}/messages`]: history(),
    [`GET /chat/${enc(ECOLE)}/messages`]: history(),
    'GET /leaderboards/schools': schools,
    ...routes,
  });
  // The snack bar host wraps the navigator because a refused post is told there, outside the
  // message list.
  const view = await render(
    <SnackBarHost>
      <NavigationContainer>
        <Stack.Navigator>
          <Stack.Screen name="Chat" component={ChatScreen} options={{ title: 'Discussion' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </SnackBarHost>,
    { wrapper: started.wrapper },
  );
  return { ...started, unmount: view.unmount };
}

/** Plays the server's side of the socket: opens it and accepts the join. */
async function connecter(): Promise<FakeWebSocket> {
  // Expects exactly one socket, so this also fails if the screen opened a second one before the
  // first was answered.
  await waitFor(() => expect(sockets.instances).toHaveLength(1));
  const ws = sockets.last;
  await act(async () => openAndAnswer(ws));
  // The join may leave a few ticks after the socket opens, and `ws.last('phx_join')` needs one to
  // answer, hence the wait between the two.
  await waitFor(() => expect(ws.sent.some((m) => m.event === 'phx_join')).toBe(true));
  await act(async () => ws.reply(ws.last('phx_join')));
  return ws;
}

/**
 * Pushes a live message as a Phoenix frame: join reference, reference, topic, event, payload. Both
 * references are null because the server sends it unasked, not as the answer to a request.
 */
function diffuser(ws: FakeWebSocket, room: string, message: object) {
  return act(async () => ws.receive([null, null, `chat:${room}`, 'message', message]));
}

/**
 * The phrases posted, in whichever room. The path's ending keeps out `POST /chat/blocks`, which is
 * also a POST under `/chat`.
 */
const posts = (server: { requests: FakeRequest[] }) =>
  server.requests.filter((r) => r.method === 'POST' && r.path.endsWith('/messages'));

describe('the chat screen', () => {
  it('shows both room tabs with the first current, its history once connected, and each room its own history', async () => {
    // given two rooms with their histories
    await renderChat({
      [`GET /chat/${enc(DIVISION)}/messages`]: history(msg(1, 2, 'Bravo, bien joué !')),
      [`GET /chat/${enc(ECOLE)}/messages`]: history(msg(2, 1, 'Salut tout le monde !')),
    });
    // The tabs come from `GET /chat` alone, so they are already there while the socket has not
    // been answered.
    expect(await screen.findByRole('tab', { name: 'Lycée', selected: true })).toBeTruthy();
    expect(screen.getByRole('tab', { name: 'LCO', selected: false })).toBeTruthy();
    const ws = await connecter();

    // then the division's history shows, a sender's header on another's bubble
    expect(await screen.findByText('Bravo, bien joué !')).toBeTruthy();
    expect(screen.getByText('Moussa · LDA')).toBeTruthy();
    // The token is the `socket_token` of the `GET /chat` reply, which means the socket can't be
    // opened before that reply is in.
    expect(ws.url).toContain('token=jeton-chat');

    // when the student taps the school's tab
    await fireEvent.press(screen.getByRole('tab', { name: 'LCO' }));
    // `last` now gives the school's join, the second on this socket; `connecter` answered the
    // division's.
    await act(async () => ws.reply(ws.last('phx_join')));

    // then the same socket switched, and the school's history replaced the division's
    expect(await screen.findByLabelText('Toi : Salut tout le monde !')).toBeTruthy();
    expect(screen.queryByText('Bravo, bien joué !')).toBeNull();
    // The student's own bubble has no author header; its label starts with "Toi" instead.
    expect(screen.queryByText('Awa · LCO')).toBeNull();
    expect(sockets.instances).toHaveLength(1);
    // In a sent row, index 3 is the event and index 2 the topic. Two joins in this order on a
    // single socket show that a room switch changes channel without reconnecting.
    expect(
      ws
        .rows()
        .filter((r) => r[3] === 'phx_join')
        .map((r) => r[2]),
    ).toEqual([`chat:${DIVISION}`, `chat:${ECOLE}`]);
  });

  it('keeps its one socket when the phone’s reduced-motion setting changes while it is open', async () => {
    await renderChat();
    await connecter();
    // Takes the latest subscription to the setting, since earlier calls may belong to screens
    // mounted before this one, and calls its listener by hand as the platform would.
    const appel = jest
      .mocked(AccessibilityInfo.addEventListener)
      .mock.calls.findLast((c) => (c[0] as string) === 'reduceMotionChanged');
    await act(async () => (appel![1] as unknown as (reduit: boolean) => void)(true));
    // One instance, still OPEN (1): if the socket's effect depended on the setting, the change
    // would have closed it and opened a second.
    expect(sockets.instances).toHaveLength(1);
    expect(sockets.last.readyState).toBe(1);
  });

  it('a room chosen while the socket was still on its way is the one joined once it opens', async () => {
    // given a socket not open yet
    await renderChat({
      [`GET /chat/${enc(ECOLE)}/messages`]: history(msg(2, 1, 'Salut tout le monde !')),
    });
    await waitFor(() => expect(sockets.instances).toHaveLength(1));

    // when the student taps the school's tab, and only then the socket opens
    await fireEvent.press(await screen.findByRole('tab', { name: 'LCO' }));
    // The socket has not been opened yet, so this history came over HTTP without any join being
    // accepted.
    expect(await screen.findByLabelText('Toi : Salut tout le monde !')).toBeTruthy();
    const ws = await connecter();
    // `connecter` answered the join it found first. Should the school's join come after that one,
    // this waits for it, and the next line accepts it.
    await waitFor(() => expect(ws.last('phx_join').topic).toBe(`chat:${ECOLE}`));
    await act(async () => ws.reply(ws.last('phx_join')));

    // then the school's room is the one heard live
    await diffuser(ws, DIVISION, msg(3, 2, 'Pas ici'));
    // Sent after the division's message on purpose: once "Ici" shows, "Pas ici" has already been
    // through the screen, so its absence is a result and not a check made too early.
    await diffuser(ws, ECOLE, msg(4, 3, 'Ici'));
    expect(await screen.findByText('Ici')).toBeTruthy();
    expect(screen.queryByText('Pas ici')).toBeNull();
  });

  it('with one room shows no tabs, and an empty room invites to pick a phrase', async () => {
    await renderChat({ 'GET /chat': bundle({ rooms: [rooms[0]] }) });
    await connecter();
    expect(
      await screen.findByText(
        'Personne n’a encore parlé. Choisis une phrase en bas — ici on ne tape pas, on choisit.',
      ),
    ).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  // Two ways to have nothing to show: a valid reply without rooms, which gets the screen's own
  // text, and a failed request, whose text is the server's message.
  it.each([
    {
      name: 'no room at all',
      route: bundle({ rooms: [] }),
      text: 'Rejoins une école pour discuter.',
    },
    {
      name: 'the chat unavailable',
      route: { status: 503, body: { error: { code: 'DOWN', message: 'Le chat dort.' } } },
      text: 'Le chat dort.',
    },
  ])('with $name shows the error card and keeps the keyboard idle', async ({ route, text }) => {
    const { server } = await renderChat({ 'GET /chat': route });
    expect(await screen.findByText(text)).toBeTruthy();
    // No socket in either case, even though the reply without rooms still carries a token.
    expect(sockets.instances).toHaveLength(0);
    // The phrases may be on screen when the reply brought them, and can't be when it failed.
    // Either way the rule is the same: a tap sends nothing.
    const phrase = screen.queryByRole('button', { name: 'Salut tout le monde !' });
    if (phrase) await fireEvent.press(phrase);
    expect(posts(server)).toEqual([]);
  });

  it('shows the category’s phrases only, with "[école]" in the preview', async () => {
    await renderChat();
    await connecter();
    expect(await screen.findByRole('button', { name: 'Salut tout le monde !' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: '[école], on vient vous chercher !' })).toBeNull();
    // This phrase's category is not among those listed, so no tab of the keyboard leads to it.
    expect(screen.queryByText('Jamais affichée')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Rivalité' }));
    expect(screen.getByRole('button', { name: '[école], on vient vous chercher !' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Salut tout le monde !' })).toBeNull();
  });

  it('posts a phrase by its code, and the own post shows once when the channel brings it again', async () => {
    // given a connected room
    const { server } = await renderChat({
      [`POST /chat/${enc(DIVISION)}/messages`]: {
        status: 201,
        body: { message: msg(10, 1, 'Salut tout le monde !') },
      },
    });
    const ws = await connecter();
    // Waits for the empty room's text, which shows that the history is loaded, so the post lands
    // in a settled list.
    await screen.findByText(/^Personne n’a encore parlé/);

    // when the student taps a phrase, and the channel delivers that post after its answer
    await fireEvent.press(screen.getByRole('button', { name: 'Salut tout le monde !' }));
    // The bubble comes from the POST's answer: the channel has not delivered anything yet.
    await screen.findByLabelText('Toi : Salut tout le monde !');
    // Same id as the answer, 10, so the list has to recognise it and keep one bubble. The next
    // message, id 11 from someone else, shows that the channel is still being heard.
    await diffuser(ws, DIVISION, msg(10, 1, 'Salut tout le monde !'));
    await diffuser(ws, DIVISION, msg(11, 2, 'Bravo, bien joué !'));

    // then one request with the code only, and the own message once, without a header
    expect(posts(server).map((r) => r.body)).toEqual([{ phrase_code: 'salut' }]);
    expect(screen.getAllByLabelText('Toi : Salut tout le monde !')).toHaveLength(1);
    expect(screen.getByText('Moussa · LDA')).toBeTruthy();
    expect(screen.queryByText('Awa · LCO')).toBeNull();
  });

  it('shows a refused post’s message in a snack bar and keeps the list', async () => {
    await renderChat({
      [`POST /chat/${enc(DIVISION)}/messages`]: {
        status: 429,
        body: { error: { code: 'RATE_LIMITED', message: 'Doucement !' } },
      },
    });
    await connecter();
    await screen.findByText(/^Personne n’a encore parlé/);
    await fireEvent.press(screen.getByRole('button', { name: 'Salut tout le monde !' }));
    expect(await screen.findByText('Doucement !')).toBeTruthy();
    // The refusal leaves no bubble behind: the room still counts as empty.
    expect(screen.getByText(/^Personne n’a encore parlé/)).toBeTruthy();
  });

  it('asks which rival school a rivalry phrase aims at, never offering the student’s own', async () => {
    // given the rivalry category open
    const { server } = await renderChat({
      // A function instead of a fixed reply, so the answer can carry back the body it was sent.
      // Its text differs from the phrase's, which makes the wait below match the posted message
      // and not a button.
      [`POST /chat/${enc(DIVISION)}/messages`]: (req: FakeRequest) => ({
        status: 201,
        body: { message: msg(12, 1, 'Filaos !', { categorie: 'rivalite', echo: req.body }) },
      }),
    });
    await connecter();
    await fireEvent.press(await screen.findByRole('button', { name: 'Rivalité' }));
    const defi = screen.getByRole('button', { name: '[école], on vient vous chercher !' });

    // when the sheet is dismissed once, then a school is chosen
    await fireEvent.press(defi);
    expect(await screen.findByText('QUELLE ÉCOLE ?')).toBeTruthy();
    expect(await screen.findByRole('button', { name: 'LDA' })).toBeTruthy();
    // Rank 1 and power 20 are written the French way, with a raised ordinal and one decimal after
    // a comma: "1ᵉʳ · 20,0 pts".
    expect(screen.getByText('1ᵉʳ · 20,0 pts')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Lycée des Filaos' })).toBeTruthy();
    // The role matters: LCO is also the name of a tab, which this query leaves aside, so it looks
    // at the sheet's choices alone.
    expect(screen.queryByRole('button', { name: 'LCO' })).toBeNull();
    await fireEvent.press(screen.getByLabelText('Fermer'));
    // Opening the sheet and closing it posts nothing; the request leaves once a school is chosen,
    // which is why the list at the end holds a single post.
    expect(posts(server)).toEqual([]);
    await fireEvent.press(defi);
    await fireEvent.press(await screen.findByRole('button', { name: 'Lycée des Filaos' }));

    // then the phrase went with that school's id
    await screen.findByLabelText('Toi : Filaos !');
    expect(posts(server).map((r) => r.body)).toEqual([
      { phrase_code: 'defi', target_school_id: 105 },
    ]);
  });

  it('blocks a sender on a long press, hides their messages live too, and unblocking brings them back', async () => {
    // given a room with two of Moussa's messages and one of Modou's
    const full = history(msg(1, 2, 'Bravo !'), msg(2, 3, 'Courage !'), msg(3, 2, 'Qui joue ?'));
    // The same three messages are served at each load, Moussa's included. Hiding them is therefore
    // the screen's work, and they can come back on a reload once he is unblocked.
    const { server } = await renderChat({
      [`GET /chat/${enc(DIVISION)}/messages`]: () => full,
      'POST /chat/blocks': { status: 200, body: { blocked: [{ user_id: 2, pseudo: 'Moussa' }] } },
      'DELETE /chat/blocks/2': { status: 200, body: { blocked: [] } },
    });
    const ws = await connecter();
    await screen.findByText('Bravo !');
    // With nobody blocked, the top bar has no entry for the list of blocked players.
    expect(screen.queryByRole('button', { name: 'Joueurs bloqués' })).toBeNull();

    // when the student long-presses one of Moussa's bubbles and confirms
    await fireEvent(screen.getByRole('button', { name: 'Moussa · LDA : Bravo !' }), 'longPress');
    expect(await screen.findByText('Ne plus voir Moussa ?')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Bloquer' }));

    // then all of Moussa's messages go, his new ones stay hidden, Modou's stay
    await waitFor(() => expect(screen.queryByText('Bravo !')).toBeNull());
    expect(screen.queryByText('Qui joue ?')).toBeNull();
    // The fake server pushes a blocked sender's message all the same, so it is the screen that has
    // to drop it on arrival, not just filter what was there when the block was made.
    await diffuser(ws, DIVISION, msg(4, 2, 'Encore moi'));
    expect(screen.queryByText('Encore moi')).toBeNull();
    expect(screen.getByText('Courage !')).toBeTruthy();
    // The sender is blocked by user id; the pseudo is not sent.
    expect(server.requests.find((r) => r.path === '/chat/blocks')?.body).toEqual({ user_id: 2 });

    // when the student unblocks him from the top bar
    await fireEvent.press(screen.getByRole('button', { name: 'Joueurs bloqués' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Débloquer Moussa' }));

    // then the room is loaded again and his messages are back
    expect(await screen.findByText('Bravo !')).toBeTruthy();
    expect(screen.getByText('Qui joue ?')).toBeTruthy();
  });

  it('does nothing when the block dialog is cancelled, and a long press on one’s own bubble offers nothing', async () => {
    // One bubble of each kind: Moussa's opens the dialog on a long press, the student's own has to
    // ignore it.
    const { server } = await renderChat({
      [`GET /chat/${enc(DIVISION)}/messages`]: history(msg(1, 2, 'Bravo !'), msg(2, 1, 'Merci !')),
    });
    await connecter();
    await fireEvent(
      await screen.findByRole('button', { name: 'Moussa · LDA : Bravo !' }),
      'longPress',
    );
    await fireEvent.press(await screen.findByRole('button', { name: 'Annuler' }));
    await fireEvent(screen.getByLabelText('Toi : Merci !'), 'longPress');
    expect(screen.queryByText(/^Ne plus voir/)).toBeNull();
    // Checked after both gestures, so it covers the cancelled dialog as well as the long press on
    // the own bubble.
    expect(server.requests.filter((r) => r.path === '/chat/blocks')).toEqual([]);
    expect(screen.getByText('Bravo !')).toBeTruthy();
  });

  it('a refused room still shows its history, and its socket is closed', async () => {
    await renderChat({
      [`GET /chat/${enc(DIVISION)}/messages`]: history(msg(1, 2, 'Bravo !')),
    });
    // The steps of `connecter` are written out here because that helper accepts the join, and this
    // test has to refuse it.
    await waitFor(() => expect(sockets.instances).toHaveLength(1));
    const ws = sockets.last;
    await act(async () => openAndAnswer(ws));
    await waitFor(() => expect(ws.sent.some((m) => m.event === 'phx_join')).toBe(true));
    await act(async () => ws.reply(ws.last('phx_join'), 'error'));
    expect(await screen.findByText('Bravo !')).toBeTruthy();
    // One close, with neither code nor reason given. The history above came over HTTP, so refusing
    // the channel doesn't empty the room.
    expect(ws.closeCalls).toEqual([{}]);
  });
});

describe('the chat screen behind a network without WebSockets', () => {
  // Installed before the screen mounts, so that the timers it starts are ones the test can
  // advance.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps its spinner while the socket retries, then shows the history anyway', async () => {
    await renderChat({
      [`GET /chat/${enc(DIVISION)}/messages`]: history(msg(1, 2, 'Bravo !')),
    });
    // At least one, not exactly one: `waitFor` moves the fake clock forward while it waits, so the
    // socket may already have tried again.
    await waitFor(() => expect(sockets.instances.length).toBeGreaterThan(0));
    expect(screen.queryByText('Bravo !')).toBeNull();

    // No socket is ever opened in this test; the wait running out is what releases the history.
    await act(async () => jest.advanceTimersByTime(CONNEXION_ATTENTE_MS));

    expect(await screen.findByText('Bravo !')).toBeTruthy();
  });

  it('a room switched to while the socket is down shows its history, and joins once the socket is back', async () => {
    // given a chat joined to the division, whose socket then drops and cannot reconnect
    const { server } = await renderChat({
      [`GET /chat/${enc(ECOLE)}/messages`]: history(msg(2, 2, 'Bonjour LCO')),
    });
    const ws = await connecter();
    // 1006 is the standard's code for a connection lost without a closing handshake, which the app
    // has to treat as a drop to recover from.
    await act(async () => ws.serverClose(1006));

    // when the student switches to the school's room
    await fireEvent.press(await screen.findByRole('tab', { name: 'LCO' }));
    // Pins the boundary from both sides: one millisecond short of `CONNEXION_ATTENTE_MS` the
    // history is still held back, and the last millisecond lets it through.
    await act(async () => jest.advanceTimersByTime(CONNEXION_ATTENTE_MS - 1));
    expect(screen.queryByText('Bonjour LCO')).toBeNull();
    await act(async () => jest.advanceTimersByTime(1));

    // then its history shows without the socket
    expect(await screen.findByText('Bonjour LCO')).toBeTruthy();
    // A function, so that each call counts the requests made so far, which the `waitFor` further
    // down depends on.
    const loads = () =>
      server.requests.filter((r) => r.path === `/chat/${enc(ECOLE)}/messages`).length;
    expect(loads()).toBe(1);

    // and when the socket comes back, the school's room is joined, its history loaded again
    // and its live messages heard
    const back = sockets.instances.find((s) => s !== ws && s.readyState === 0)!;
    // `back` is a retry still connecting (readyState 0), not the socket that dropped.
    await act(async () => openAndAnswer(back));
    await waitFor(() => expect(back.sent.some((m) => m.event === 'phx_join')).toBe(true));
    // Exactly one join, for the school: the new socket must not first rejoin the division, the
    // room joined before the drop. The references are generated, so any string will do.
    expect(back.rows().filter((r) => r[3] === 'phx_join')).toEqual([
      [expect.any(String), expect.any(String), `chat:${ECOLE}`, 'phx_join'],
    ]);
    await act(async () => back.reply(back.last('phx_join')));
    // The first load was made with no channel open, so messages posted after it would be missing.
    // Joining brings the second load, which closes that gap.
    await waitFor(() => expect(loads()).toBe(2));
    await diffuser(back, ECOLE, msg(3, 3, 'De retour'));
    expect(await screen.findByText('De retour')).toBeTruthy();
  });
});

describe('the chat screen while its link is down', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  /** The chat over a phone network the test switches. */
  async function renderChatSurReseau() {
    const reseau = fauxReseau();
    // Not `renderChat`, since the network has to be handed to the services as an option, and that
    // helper passes routes only.
    const started = await startServices(
      {
        'GET /me': me,
        'GET /chat': bundle(),
        [`GET /chat/${enc(DIVISION)}/messages`]: history(),
        [`POST /chat/${enc(DIVISION)}/messages`]: {
          status: 201,
          body: { message: msg(10, 1, 'Salut tout le monde !') },
        },
      },
      undefined,
      { reseau: reseau.source },
    );
    await render(
      <SnackBarHost>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Chat" component={ChatScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </SnackBarHost>,
      { wrapper: started.wrapper },
    );
    return { ...started, reseau };
  }

  const ligne = (suite: string) => `Reconnexion en cours… ${suite}`;
  // Looked up again at each call, so its disabled state is the current one.
  const phrase = () => screen.getByRole('button', { name: 'Salut tout le monde !' });

  // Two ways to lose the link, with different consequences. Offline, a post can't leave, so the
  // phrases are disabled; with only the socket gone, they stay usable. `suite` is the end of the
  // line shown in each case.
  const coupures = [
    {
      name: 'the phone goes offline',
      couper: (_: FakeWebSocket, reseau: ReturnType<typeof fauxReseau>) => reseau.poser(false),
      retablir: (reseau: ReturnType<typeof fauxReseau>) => reseau.poser(true),
      // A post would fail at once: the phrases wait.
      suite: SUITE_HORS_LIGNE,
      enPause: true,
    },
    {
      name: 'the socket drops with the phone online',
      couper: (ws: FakeWebSocket) => ws.serverClose(1006),
      // The first reconnect attempt comes within a second and a half.
      retablir: () => jest.advanceTimersByTime(1_500),
      // Posts go over HTTP and still work.
      suite: SUITE_RECONNEXION,
      enPause: false,
    },
  ];

  it.each(coupures)(
    'says so over the tabs when $name, once, and not any more once the room is joined again',
    async ({ couper, retablir, suite, enPause }) => {
      // given a joined room
      const annonce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
      const { reseau } = await renderChatSurReseau();
      const ws = await connecter();
      await screen.findByText(/^Personne n’a encore parlé/);
      expect(screen.queryByTestId('ligne-reconnexion')).toBeNull();
      // Forgets what was announced while the room was opening, so the exact comparisons below
      // count from the drop onwards.
      annonce.mockClear();

      // when the link drops
      await act(async () => couper(ws, reseau));

      // then the line says so at once, said once, and the phrases wait only offline
      expect(screen.getByText(ligne(suite))).toBeTruthy();
      expect(annonce.mock.calls).toEqual([[ligne(suite)]]);
      expect(phrase().props.accessibilityState).toMatchObject({ disabled: enPause });
      expect(screen.getByRole('tab', { name: 'Lycée', selected: true })).toBeTruthy();

      // when the network is back: still there until the room is joined again
      await act(async () => retablir(reseau));
      const back = sockets.last;
      // Reconnecting makes a new socket; the dropped one is not used again.
      expect(back).not.toBe(ws);
      await act(async () => openAndAnswer(back));
      // With the network back, both cases show the reconnecting text until the join is accepted.
      // For the offline case the wording has changed on screen, yet the last check of the test
      // still expects the first announcement alone.
      expect(screen.getByText(ligne(SUITE_RECONNEXION))).toBeTruthy();
      // The phrases are usable again before the room is joined, because posting doesn't need the
      // channel.
      expect(phrase().props.accessibilityState).toMatchObject({ disabled: false });
      await act(async () => back.reply(back.last('phx_join')));

      // then it is gone, and was said only once
      await waitFor(() => expect(screen.queryByTestId('ligne-reconnexion')).toBeNull());
      expect(annonce.mock.calls).toEqual([[ligne(suite)]]);
    },
  );
});

describe('the chat screen when its room is joined again after a drop', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The same catch-up seen from two positions: at the newest end the list follows along, further
  // up it stays put and the pill shows.
  const lectures = [
    { name: 'at the newest message, it follows', enHaut: false, pilule: false },
    { name: 'scrolled up, the pill tells of them', enHaut: true, pilule: true },
  ];

  it.each(lectures)(
    'shows what the others said meanwhile, once each and in order, beside the own post; $name',
    async ({ enHaut, pilule }) => {
      // given a joined room whose server side the test writes to
      const salle = [msg(1, 2, 'Un')];
      const { server } = await renderChat({
        // Read at each request, so the load after the reconnect returns what was added to `salle`
        // in the meantime.
        [`GET /chat/${enc(DIVISION)}/messages`]: () => history(...salle),
        [`POST /chat/${enc(DIVISION)}/messages`]: () => {
          // The post is stored as well as answered, with the same id 3, so the later history
          // contains it and the screen has to merge the two.
          salle.push(msg(3, 1, 'Salut tout le monde !'));
          return { status: 201, body: { message: salle.at(-1) } };
        },
      });
      const ws = await connecter();
      await screen.findByText('Un');

      // when the socket drops, the others talk and the student posts over HTTP meanwhile
      await act(async () => ws.serverClose(1006));
      // Written to the server's side with no live push, as the socket is down. Once the own post
      // is in, the screen holds ids 1 and 3 with a hole at 2, which the reload has to fill in the
      // right place.
      salle.push(msg(2, 2, 'Deux'));
      await fireEvent.press(screen.getByRole('button', { name: 'Salut tout le monde !' }));
      await screen.findByLabelText('Toi : Salut tout le monde !');
      salle.push(msg(4, 3, 'Quatre'));
      // (the post took the list down to it; the student may scroll up again)
      await act(async () => jest.advanceTimersByTime(100));
      // Offset 0 is the newest end of this list, so 600 puts the student well above it, in content
      // 2,000 high seen through a window of 500.
      if (enHaut) {
        await fireEvent.scroll(screen.getByTestId('messages'), {
          nativeEvent: {
            contentOffset: { x: 0, y: 600 },
            contentSize: { width: 360, height: 2_000 },
            layoutMeasurement: { width: 360, height: 500 },
          },
        });
      }
      expect(screen.queryByText('Deux')).toBeNull();

      // and the socket comes back and the room is joined again
      await act(async () => jest.advanceTimersByTime(1_500));
      const back = sockets.last;
      expect(back).not.toBe(ws);
      await act(async () => openAndAnswer(back));
      await act(async () => back.reply(back.last('phx_join')));
      // the channel then brings one of them again
      await diffuser(back, DIVISION, msg(4, 3, 'Quatre'));

      // then the room reads its history again and shows each message once, in id order
      expect(await screen.findByText('Deux')).toBeTruthy();
      // Bubbles are recognised by the " : " between author and text in their label. The tree holds
      // them newest first, so the reversal gives reading order, oldest at the top.
      const bulles = () =>
        screen
          .getAllByLabelText(/ : /)
          .map((b) => b.props.accessibilityLabel as string)
          .reverse();
      expect(bulles()).toEqual([
        'Moussa · LDA : Un',
        'Moussa · LDA : Deux',
        'Toi : Salut tout le monde !',
        'Modou · LDA : Quatre',
      ]);
      // One load on opening and one after the room is joined again. The method is checked because
      // the post goes to the same path.
      expect(
        server.requests.filter((r) => r.method === 'GET' && r.path.endsWith('/messages')),
      ).toHaveLength(2);
      expect(!!screen.queryByRole('button', { name: 'Nouveaux messages' })).toBe(pilule);
    },
  );
});

describe('the chat screen’s message list', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('announces a message that arrives while the student reads older ones, and the pill takes them down to it', async () => {
    // given a room shown at its newest message
    await renderChat({
      [`GET /chat/${enc(DIVISION)}/messages`]: history(msg(1, 2, 'Un'), msg(2, 3, 'Deux')),
    });
    const ws = await connecter();
    const liste = await screen.findByTestId('messages');
    // Reports a scroll position to the list, as no real scrolling takes place in the test. `y` is
    // the distance from the newest message: 0 is at it, 600 is among older ones.
    const defiler = async (y: number) => {
      await fireEvent.scroll(liste, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 360, height: 2_000 },
          layoutMeasurement: { width: 360, height: 500 },
        },
      });
      // The list renders the cells of its new window in a batch of its own.
      await act(async () => jest.advanceTimersByTime(100));
    };

    // when a message comes at the end, nothing is announced
    await diffuser(ws, DIVISION, msg(3, 2, 'Trois'));
    expect(await screen.findByText('Trois')).toBeTruthy();
    // At the newest end the message is in view as it arrives, so a pill would announce nothing
    // new.
    expect(screen.queryByRole('button', { name: 'Nouveaux messages' })).toBeNull();

    // when the student scrolls up and another comes, a pill announces it
    await defiler(600);
    await diffuser(ws, DIVISION, msg(4, 3, 'Quatre'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Nouveaux messages' }));
    await act(async () => jest.advanceTimersByTime(100));

    // then the tap takes them down and the pill goes
    expect(screen.queryByRole('button', { name: 'Nouveaux messages' })).toBeNull();
    // The tap's scroll produces no scroll event here, so the arrival at the bottom is reported by
    // hand. The next message then has to be treated as seen, with no pill.
    await defiler(0);
    await diffuser(ws, DIVISION, msg(5, 2, 'Cinq'));
    expect(await screen.findByText('Cinq')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Nouveaux messages' })).toBeNull();
  });

  it('says a live message from someone else once, and nothing for its own, a history or a room change', async () => {
    const annonce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    await renderChat({
      [`GET /chat/${enc(DIVISION)}/messages`]: history(msg(1, 2, 'Un')),
      [`GET /chat/${enc(ECOLE)}/messages`]: history(msg(7, 3, 'Sept'), msg(8, 2, 'Huit')),
    });
    const ws = await connecter();
    await screen.findByText('Un');
    // The steps run in order on one mounted screen and build on each other: the second repeats id
    // 2 from the first, and the last needs the room opened by the one before it. `dites` is what
    // the screen reader should be told during that step alone.
    const etapes: { name: string; faire: () => Promise<unknown>; dites: string[] }[] = [
      {
        name: 'a message from someone else',
        faire: () => diffuser(ws, DIVISION, msg(2, 2, 'Bravo')),
        dites: ['Moussa : Bravo'],
      },
      {
        name: 'the same message again',
        faire: () => diffuser(ws, DIVISION, msg(2, 2, 'Bravo')),
        dites: [],
      },
      {
        name: 'its own message',
        faire: () => diffuser(ws, DIVISION, msg(3, 1, 'Salut')),
        dites: [],
      },
      {
        name: 'another room with its history',
        // Two messages from others appear at once here, ids 7 and 8, but as a history and not
        // live, so nothing is said.
        faire: async () => {
          await fireEvent.press(screen.getByRole('tab', { name: 'LCO' }));
          await act(async () => ws.reply(ws.last('phx_join')));
          await screen.findByText('Huit');
        },
        dites: [],
      },
      {
        name: 'a message in that room',
        faire: () => diffuser(ws, ECOLE, msg(9, 3, 'Neuf')),
        dites: ['Modou : Neuf'],
      },
    ];
    annonce.mockClear();
    for (const etape of etapes) {
      await etape.faire();
      // Copied out before the mock is cleared, so each step starts from an empty list and is
      // judged on its own announcements.
      const dites = annonce.mock.calls.map(([texte]) => texte);
      annonce.mockClear();
      // The step's name is part of both compared values, so a failure tells which one it was.
      expect({ etape: etape.name, dites }).toEqual({ etape: etape.name, dites: etape.dites });
    }
  });
});

describe('closing the chat screen', () => {
  // Needed for the count as well as for control of time: `jest.getTimerCount` works on fake
  // timers, so they have to be in place before the screen starts its own.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Each `avant` brings the mounted screen to a point where something is still pending: a
  // connection, a joined channel, an unanswered join or a planned retry.
  const moments: { name: string; avant: () => Promise<unknown> }[] = [
    { name: 'while its socket is still connecting', avant: async () => {} },
    { name: 'in its first room', avant: () => connecter() },
    {
      name: 'while a room switch waits for its join',
      // The school's join is deliberately left unanswered, so the screen closes with the switch
      // still in progress.
      avant: async () => {
        await connecter();
        await fireEvent.press(await screen.findByRole('tab', { name: 'LCO' }));
      },
    },
    {
      name: 'while its dropped link waits to reconnect',
      // The socket itself is already closed in this case, so what could be left behind is the
      // retry.
      avant: async () => {
        const ws = await connecter();
        await act(async () => ws.serverClose(1006));
      },
    },
  ];

  it.each(moments)('$name leaves no timer and no open socket', async ({ avant }) => {
    const { unmount } = await renderChat();
    await avant();
    // Zero on both counts: a retry that was not cancelled would give `timers: 1`, and a socket the
    // screen did not close would show up in `ouverts`.
    expect(await demonter(unmount, sockets.instances)).toEqual({ timers: 0, ouverts: 0 });
  });
});
