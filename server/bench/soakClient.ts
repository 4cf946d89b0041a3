// One process of the soak's simulated players (server/bench/soak.ts forks several, so that the
// clients never hold the stand-in back): students who register, sign in, and then, until told to
// stop, either play every live match of the schedule one after the other, or play friend-room
// duels in pairs, one after the other. Raw Phoenix frames over `ws`, answers over REST, as the
// app sends them.
import http from 'node:http';
import { monitorEventLoopDelay } from 'node:perf_hooks';

import WebSocket from 'ws';

/** The live matches' grace after the deadline (the stand-in's default): a close's instant. */
const LIVE_GRACE_MS = 1_000;
/**
 * Half of Phoenix's usual 60 s socket timeout, so one late beat does not cost the connection.
 */
const HEARTBEAT_MS = 30_000;
const BATTEMENT_MS = 1_000;
/**
 * Caps the wait for the reply to `phx_leave`, which may not come if the connection drops
 * meanwhile.
 */
const LEAVE_WAIT_MS = 2_000;
/**
 * The longest wait between two looks at the feed; the actual one is drawn from 1,000 to 2,000 ms,
 * so players don't poll in step.
 */
const FEED_POLL_MS = 2_000;
/**
 * Sign-ins in progress at once; their requests still take turns on the one connection that calls
 * without a token share.
 */
const SIGN_IN_CONCURRENCY = 16;
/** The delay monitor's sampling period, which its figures include. */
const LAG_RESOLUTION_MS = 10;

/**
 * `base` must start with `http`, because the socket address is made by replacing that prefix. With
 * 10 live players and 5 duel pairs, 20 students are registered: the first 10 play live, the others
 * are paired.
 */
export interface ClientPlan {
  base: string;
  /** This process's number: it makes the phones and pseudos unique. */
  index: number;
  livePlayers: number;
  duelPairs: number;
}

/**
 * `start` creates the client and begins the sign-ins. `go` and `stop` settle promises that exist
 * from the outset, so either may arrive while sign-ins are still running.
 */
export type ToClient = { type: 'start'; plan: ClientPlan } | { type: 'go' } | { type: 'stop' };

export interface ClientStats {
  /** Arrival minus intended instant of each timed event, in ms: live matches, duels. */
  lateness: { live: number[]; duel: number[] };
  /**
   * Counted per player: ten students who finish the same match add ten.
   */
  matches: number;
  /**
   * Each seat adds a half when it hears the end, so a duel counts for one only if both seats heard
   * it.
   */
  duelsFinished: number;
  duelsCalledOff: number;
  answers: number;
  /** Refusals and failures by kind, with a count. */
  errors: Record<string, number>;
  /** WebSockets this process still had open after stopping. */
  openSockets: number;
  /** This process's own event-loop delay, in ms. */
  lag: { p50: number; p99: number; max: number };
}

/**
 * `ready` follows the last sign-in, `live-started` is sent at most once per process, and `done` or
 * `failed` comes last.
 */
export type FromClient =
  | { type: 'ready' }
  | { type: 'live-started' }
  | { type: 'done'; stats: ClientStats }
  | { type: 'failed'; message: string };

type Payload = Record<string, any>;

/** A failure's kind; a network one says what the network said. */
const describe = (error: unknown) => {
  const code = (error as { code?: string; cause?: { code?: string } }).cause?.code;
  return `${(error as Error).message}${code ? ` (${code})` : ''}`;
};
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const between = (min: number, max: number) => min + Math.random() * (max - min);

class Client {
  private stopping = false;
  private readonly sockets = new Set<WebSocket>();
  private readonly stats: ClientStats = {
    lateness: { live: [], duel: [] },
    matches: 0,
    duelsFinished: 0,
    duelsCalledOff: 0,
    answers: 0,
    errors: {},
    openSockets: 0,
    lag: { p50: 0, p99: 0, max: 0 },
  };
  /**
   * Shared by all live players, so that only the first question opened in this process is
   * announced.
   */
  private liveStartedSent = false;
  /**
   * What ends each wait in progress; `stop` calls them all, so no loop sleeps through the end of
   * the run.
   */
  private readonly wake = new Set<() => void>();
  /**
   * Keyed by token, with the empty string for calls made without one; `run` destroys them all at
   * the end.
   */
  private readonly agents = new Map<string, http.Agent>();

  constructor(private readonly plan: ClientPlan) {}

  private error(kind: string): void {
    this.stats.errors[kind] = (this.stats.errors[kind] ?? 0) + 1;
  }

  /** Waits, or less when the run stops. */
  private pause(ms: number): Promise<void> {
    // `stop` has already gone through `wake` by then, so a wait registered now would run its full
    // time.
    if (this.stopping) return Promise.resolve();
    return new Promise((resolve) => {
      // Serves both the timer and `stop`: whichever comes first clears the other and takes the
      // entry out of `wake`.
      const done = () => {
        clearTimeout(timer);
        this.wake.delete(done);
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wake.add(done);
    });
  }

  /** The first of `ends`, or the run's stop. */
  private async untilStopped(ends: Promise<void>[]): Promise<void> {
    if (this.stopping) return;
    let wake!: () => void;
    // The executor runs at once, so `wake` is assigned before the next line registers it.
    const stopped = new Promise<void>((resolve) => (wake = resolve));
    this.wake.add(wake);
    await Promise.race([...ends, stopped]);
    // Losing the race does not remove the entry; without this the set would grow with each match
    // and duel played.
    this.wake.delete(wake);
  }

  stop(): void {
    this.stopping = true;
    // Goes over a copy, since the waits made by `pause` remove themselves from the set as they
    // end.
    for (const done of [...this.wake]) done();
  }

  /** Each student's own connection, kept alive, as a phone keeps one; sign-ins share one. */
  private agentOf(token: string | undefined): http.Agent {
    let agent = this.agents.get(token ?? '');
    if (!agent) {
      // With a single socket, a student's requests queue behind one another instead of opening
      // parallel connections.
      agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      this.agents.set(token ?? '', agent);
    }
    return agent;
  }

  /**
   * Sends one request and gives its parsed JSON. The body is parsed before the status is looked
   * at, so an empty or non-JSON answer throws a parse error even when the status is a refusal.
   */
  private async call(method: string, path: string, body?: unknown, token?: string) {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const res = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const request = http.request(
        this.plan.base + path,
        {
          method,
          agent: this.agentOf(token),
          headers: {
            Accept: 'application/json',
            'Content-Type': 'application/json',
            ...(data === undefined ? {} : { 'Content-Length': Buffer.byteLength(data) }),
            ...(token ? { Authorization: `Bearer ${token}` } : {}),
          },
        },
        (response) => {
          // Joined before decoding, because a multi-byte character may be split between two
          // chunks.
          const chunks: Buffer[] = [];
          response.on('data', (chunk: Buffer) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ status: response.statusCode ?? 0, text: Buffer.concat(chunks).toString() }),
          );
          response.on('error', reject);
        },
      );
      request.on('error', reject);
      request.end(data);
    });
    const json = JSON.parse(res.text) as Payload;
    if (res.status >= 400) {
      // The details become part of the message, and so of the kind under which the failure is
      // counted.
      const fields = json.error?.details ? ` ${JSON.stringify(json.error.details)}` : '';
      throw new Error(
        `${method} ${path.replace(/\/\d+/g, '/:n')}: ${json.error?.code ?? res.status}${fields}`,
      );
    }
    return json;
  }

  /** Registers a new student of the lycée and signs them in, as the app's wizard does. */
  private async signIn(serial: number): Promise<string> {
    // Process 2, serial 37 gives 20037, hence the phone +221750020037. Numbers stay unique while a
    // process signs in fewer than 10,000 students.
    const n = this.plan.index * 10_000 + serial;
    const phone = `+22175${String(n).padStart(7, '0')}`;
    await this.call('POST', '/v1/auth/register', {
      phone,
      pseudo: `Soak_${n}`,
      first_name: 'Awa',
      last_name: 'Soak',
      region: 'Dakar',
      city: 'Dakar',
      level: '2nde',
      track: 'S',
      school_id: 101,
    });
    // Must come between register and verify: it fetches the code that verify expects. The phone is
    // encoded because a bare + in a query reads as a space.
    const { code } = await this.call('GET', `/dev/last-code?phone=${encodeURIComponent(phone)}`);
    const { token } = await this.call('POST', '/v1/auth/verify', { phone, code });
    return token as string;
  }

  /**
   * Several workers draw serials from one counter, and each token is stored at its serial's index,
   * so the order does not depend on who finishes first. One failed sign-in rejects the whole call.
   */
  async signInAll(count: number): Promise<string[]> {
    const tokens: string[] = new Array(count);
    let next = 0;
    await Promise.all(
      Array.from({ length: SIGN_IN_CONCURRENCY }, async () => {
        while (next < count) {
          // No await separates the test from the increment, so two workers can't take the same
          // serial.
          const i = next++;
          tokens[i] = await this.signIn(i);
        }
      }),
    );
    return tokens;
  }

  /** A socket joined to one topic; `onEvent` hears the topic's events, `closed` the socket's end. */
  private async channel(
    token: string,
    topic: string,
    onEvent: (event: string, payload: Payload, at: number) => void,
  ) {
    // `http` becomes `ws` and `https` becomes `wss`. Version 2.0.0 of the protocol makes each
    // frame an array: join ref, ref, topic, event, payload.
    const url = `${this.plan.base.replace(/^http/, 'ws')}/socket/websocket?token=${token}&vsn=2.0.0`;
    const ws = new WebSocket(url, { perMessageDeflate: false });
    this.sockets.add(ws);
    // Listened for from the start, so a socket that never opens settles it too. The handler can
    // read `heartbeat`, declared further down, because it only fires after this synchronous part
    // has run.
    const closed = new Promise<void>((resolve) =>
      ws.once('close', () => {
        this.sockets.delete(ws);
        clearInterval(heartbeat);
        resolve();
      }),
    );
    // An `error` event without a listener would throw and end the process; the `close` that
    // follows does the cleaning up.
    ws.on('error', () => this.error('socket error'));
    let ref = 0;
    const replies = new Map<string, (payload: Payload) => void>();
    // Gives back the frame's ref, under which a reply can be awaited. When the socket is not open
    // the frame is dropped but a ref is still returned, so a waiter needs another way out.
    const send = (event: string, payload: Payload, t = topic, joinRef: string | null = '1') => {
      const r = String(++ref);
      if (ws.readyState === WebSocket.OPEN)
        ws.send(JSON.stringify([joinRef, r, t, event, payload]));
      return r;
    };
    // Heartbeats go to the `phoenix` topic with no join ref, as they belong to no channel. Those
    // due before the socket opens are dropped by `send`.
    const heartbeat = setInterval(() => send('heartbeat', {}, 'phoenix', null), HEARTBEAT_MS);
    ws.on('message', (data: Buffer) => {
      // Read before parsing, so that decoding this frame does not count as lateness.
      const at = Date.now();
      const [, r, t, event, payload] = JSON.parse(data.toString()) as [
        string | null,
        string | null,
        string,
        string,
        Payload,
      ];
      // A reply goes to whoever waits on its ref and never reaches `onEvent`; those to heartbeats
      // and pushes have no waiter and are ignored.
      if (event === 'phx_reply' && r !== null) {
        replies.get(r)?.(payload);
        replies.delete(r);
        return;
      }
      if (t === topic) onEvent(event, payload, at);
    });
    try {
      await new Promise<void>((resolve, reject) => {
        ws.once('open', () => resolve());
        ws.once('close', () => reject(new Error('socket refused')));
      });
      const joined = await new Promise<Payload>((resolve, reject) => {
        // `send` runs first and gives the ref; the reply can't be handled before the waiter is
        // stored, since messages are handled in a later turn. Topic events may reach `onEvent`
        // before this join is confirmed.
        replies.set(send('phx_join', {}), resolve);
        ws.once('close', () => reject(new Error('socket closed while joining')));
      });
      if (joined.status !== 'ok') throw new Error(`join refused: ${joined.response?.reason}`);
    } catch (error) {
      ws.terminate();
      // Waits until the heartbeat is cleared and the socket is out of `sockets`, so a failed join
      // leaves nothing behind.
      await closed;
      throw error;
    }
    return {
      push: (event: string, payload: Payload) => send(event, payload),
      /** Leaves the channel, then closes the socket, as the app does when a screen closes. */
      close: async () => {
        // A socket already closing or closed skips both branches and only waits for `closed`, so a
        // second call does no harm.
        if (ws.readyState === WebSocket.OPEN) {
          await Promise.race([
            new Promise((resolve) => replies.set(send('phx_leave', {}), resolve)),
            sleep(LEAVE_WAIT_MS),
          ]);
          ws.close(1000);
        } else if (ws.readyState === WebSocket.CONNECTING) {
          ws.terminate();
        }
        await closed;
      },
      closed,
    };
  }

  /**
   * Not awaited, so the event handler is not held up. The answer is counted when sent, even if it
   * is then refused; the refusal is counted among the errors.
   */
  private answer(token: string, sessionId: number, questionId: number, optionId: number): void {
    this.stats.answers += 1;
    this.call(
      'POST',
      `/v1/sessions/${sessionId}/answers`,
      { question_id: questionId, option_id: optionId },
      token,
    ).catch((error: Error) => this.error(describe(error)));
  }

  // ---- live matches, one after the other

  async livePlayer(token: string): Promise<void> {
    const played = new Set<number>();
    while (!this.stopping) {
      let match: Payload | undefined;
      try {
        const feed = await this.call('GET', '/v1/quizzes?type=live', undefined, token);
        // Takes the first match in feed order that is open or under way and that this player has
        // not tried.
        match = (feed.quizzes as Payload[]).find(
          (q) => (q.status === 'lobby' || q.status === 'live') && !played.has(q.id),
        );
      } catch (error) {
        this.error(describe(error));
      }
      // Also reached when the feed request failed, so an unreachable server is polled at the same
      // pace as an empty feed.
      if (!match) {
        await this.pause(between(FEED_POLL_MS / 2, FEED_POLL_MS));
        continue;
      }
      // Marked before playing, so a match that can't be joined is not tried again in a tight loop.
      played.add(match.id);
      try {
        await this.playLive(token, match.id);
      } catch (error) {
        this.error(describe(error));
      }
    }
  }

  /**
   * Joins over REST first, which gives the session for the answers plus the token and topic for
   * the socket. The state below is declared before the channel opens because its events can arrive
   * before `channel` returns.
   */
  private async playLive(token: string, matchId: number): Promise<void> {
    const joined = await this.call('POST', `/v1/quizzes/${matchId}/join`, undefined, token);
    const sessionId = joined.session.id as number;
    let over!: () => void;
    const ended = new Promise<void>((resolve) => (over = resolve));
    const timers = new Set<NodeJS.Timeout>();
    let closesAt: number | undefined;
    const channel = await this.channel(joined.socket_token, joined.topic, (event, p, at) => {
      if (event === 'question_opened') {
        // The server's instant is compared with this process's clock, so the figure holds only as
        // far as the two clocks agree.
        const openedAt = Date.parse(p.opened_at);
        this.stats.lateness.live.push(at - openedAt);
        if (!this.liveStartedSent) {
          this.liveStartedSent = true;
          process.send?.({ type: 'live-started' } satisfies FromClient);
        }
        const options = p.question.options as { id: number }[];
        const option = options[Math.floor(Math.random() * options.length)].id;
        const window = p.answer_window_ms as number;
        // A 12,000 ms window gives a delay of 200 to 2,500 ms, a 2,000 ms window 200 to 1,400, and
        // a 700 ms window 200 to 300, the floor keeping the range valid.
        const timer = setTimeout(
          () => {
            timers.delete(timer);
            this.answer(token, sessionId, p.question.id, option);
          },
          between(200, Math.max(300, Math.min(window - 600, 2_500))),
        );
        timers.add(timer);
        // Opened at T with a 12,000 ms window, the close is due at T + 13,000. It is unset after
        // use, so a close with no opening seen before it is not measured.
        closesAt = openedAt + window + LIVE_GRACE_MS;
      } else if (event === 'question_closed' && closesAt !== undefined) {
        this.stats.lateness.live.push(at - closesAt);
        closesAt = undefined;
      } else if (event === 'finished' || event === 'aborted') {
        if (event === 'finished') this.stats.matches += 1;
        over();
      }
    });
    await this.untilStopped([ended, channel.closed]);
    // Answers not yet sent are dropped: the match is over, the socket is gone or the run has
    // stopped.
    for (const timer of timers) clearTimeout(timer);
    await channel.close();
  }

  // ---- friend-room duels, one after the other

  async duelPair(host: string, guest: string): Promise<void> {
    while (!this.stopping) {
      try {
        await this.playDuel(host, guest);
      } catch (error) {
        this.error(describe(error));
        // Keeps a pair whose duel failed from opening rooms in a tight loop; after a normal duel
        // the next starts at once.
        await this.pause(1_000);
      }
    }
  }

  /**
   * The order matters: the host's room gives the code the guest joins with, and the host then
   * reads the duel again for its own view. Each seat has its own socket token and session.
   */
  private async playDuel(host: string, guest: string): Promise<void> {
    const room = await this.call('POST', '/v1/duels/friend', undefined, host);
    const { duel: guestView } = await this.call(
      'POST',
      `/v1/duels/friend/${room.code}`,
      undefined,
      guest,
    );
    const { duel: hostView } = await this.call('GET', '/v1/duels/friend', undefined, host);
    const seats = [
      { token: host, view: hostView as Payload },
      { token: guest, view: guestView as Payload },
    ];
    let finished = 0;
    let over!: () => void;
    const ended = new Promise<void>((resolve) => (over = resolve));
    const timers = new Set<NodeJS.Timeout>();
    // Waits for both seats even if one is refused, so the one that did join is known and can be
    // closed below.
    const opening = await Promise.allSettled(
      seats.map(({ token, view }) =>
        this.channel(view.socket_token, `duel:${view.id}`, (event, p, at) => {
          if (event === 'question_ouverte') {
            this.stats.lateness.duel.push(at - Date.parse(p.opened_at));
            const options = p.question.options as { id: number }[];
            const option = options[Math.floor(Math.random() * options.length)].id;
            const timer = setTimeout(
              () => {
                timers.delete(timer);
                this.answer(token, view.session_id, p.question.id, option);
              },
              between(300, 2_500),
            );
            timers.add(timer);
          } else if (event === 'fini' || event === 'annule') {
            if (event === 'fini') this.stats.duelsFinished += 0.5;
            else this.stats.duelsCalledOff += 0.5;
            finished += 1;
            // Ends only once both seats have heard the end, so that neither is closed before its
            // event is counted.
            if (finished === seats.length) over();
          }
        }),
      ),
    );
    const channels = opening.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    const refused = opening.find((o) => o.status === 'rejected');
    if (refused) {
      await Promise.all(channels.map((c) => c.close()));
      throw refused.reason;
    }
    const battement = setInterval(() => {
      for (const c of channels) c.push('battement', {});
    }, BATTEMENT_MS);
    // One seat losing its socket is enough to end the duel for both.
    await this.untilStopped([ended, ...channels.map((c) => c.closed)]);
    clearInterval(battement);
    for (const timer of timers) clearTimeout(timer);
    await Promise.all(channels.map((c) => c.close()));
  }

  /**
   * Runs the players from `go` to `stop`, then waits for each loop to close its channels before
   * reading the figures. Everyone must be signed in beforehand.
   */
  async run(livePlayers: string[], duelPlayers: string[], go: Promise<void>, stop: Promise<void>) {
    const lag = monitorEventLoopDelay({ resolution: LAG_RESOLUTION_MS });
    await go;
    // Enabled only now, so the sign-ins don't weigh on the delay figures.
    lag.enable();
    const loops: Promise<void>[] = livePlayers.map((t) => this.livePlayer(t));
    // Seats 0 and 1 form a pair, then 2 and 3; a last student without a partner would not play.
    for (let i = 0; i + 1 < duelPlayers.length; i += 2) {
      loops.push(this.duelPair(duelPlayers[i], duelPlayers[i + 1]));
    }
    await stop;
    this.stop();
    await Promise.all(loops);
    lag.disable();
    for (const agent of this.agents.values()) agent.destroy();
    // Whatever is still open after every loop ended was never closed.
    this.stats.openSockets = [...this.sockets].filter(
      (ws) => ws.readyState !== WebSocket.CLOSED,
    ).length;
    // The monitor reports nanoseconds, sampling period included: 12,500,000 ns becomes 12.5 - 10 =
    // 2.5 ms, and anything under the period becomes 0.
    const ms = (ns: number) => Math.max(0, ns / 1e6 - LAG_RESOLUTION_MS);
    this.stats.lag = { p50: ms(lag.percentile(50)), p99: ms(lag.percentile(99)), max: ms(lag.max) };
    return this.stats;
  }
}

/**
 * Turns the parent's messages into one client's life: sign in, report ready, run, report the
 * figures. A failure in any of these steps is sent as `failed`.
 */
function main(): void {
  let client: Client | undefined;
  let go!: () => void;
  let stop!: () => void;
  const going = new Promise<void>((resolve) => (go = resolve));
  const stopping = new Promise<void>((resolve) => (stop = resolve));
  // The bench gone, its players go too.
  process.on('disconnect', () => process.exit(0));
  process.on('message', (message: ToClient) => {
    if (message.type === 'go') go();
    else if (message.type === 'stop') stop();
    else if (message.type === 'start') {
      client = new Client(message.plan);
      const { livePlayers, duelPairs } = message.plan;
      client
        .signInAll(livePlayers + 2 * duelPairs)
        .then(async (tokens) => {
          process.send?.({ type: 'ready' } satisfies FromClient);
          const stats = await client!.run(
            tokens.slice(0, livePlayers),
            tokens.slice(livePlayers),
            going,
            stopping,
          );
          process.send?.({ type: 'done', stats } satisfies FromClient);
        })
        .catch((error: Error) => {
          process.send?.({ type: 'failed', message: error.message } satisfies FromClient);
        });
    }
  });
}

main();
