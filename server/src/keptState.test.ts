import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { testServer } from './__fixtures__/testServer';
import { readKeptState } from './keptState';

const MOUSSA = '+221781234567';

describe('state kept across a restart', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-etat-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  /** Awa opens a friend room, Moussa enters it: a real-time duel with its socket token. */
  async function duelEntreAmis(server: Awaited<ReturnType<typeof testServer>>) {
    const awa = await server.signIn();
    const moussa = await server.signIn(MOUSSA);
    const room = await server.post('/v1/duels/friend', {}, awa);
    const joined = await server.post(`/v1/duels/friend/${room.json().code}`, {}, moussa);
    const duel = joined.json().duel as { id: number; socket_token: string };
    return { awa, duel };
  }

  it('keeps who is signed in, their socket tokens and the ids, and loses the running duel', async () => {
    // given a duel under way on a stand-in that keeps its state in a file
    const stateFile = path.join(dir, 'etat.json');
    const first = await testServer({ stateFile });
    const { awa, duel } = await duelEntreAmis(first);
    await first.close();

    // when the stand-in starts again on the same file
    const second = await testServer({ stateFile });
    try {
      // then the student is still signed in and the socket token still opens a socket…
      expect((await second.get('/v1/me', awa)).statusCode).toBe(200);
      expect(second.world.socketTokens.get(duel.socket_token)).toBeDefined();
      // …but the duel is gone, and the next one takes a new id
      const gone = await second.get(`/v1/duels/${duel.id}/resultat`, awa);
      expect(gone.statusCode).toBe(404);
      const next = await duelEntreAmis(second);
      expect(next.duel.id).toBeGreaterThan(duel.id);
    } finally {
      await second.close();
    }
  });

  it('has written a token before the reply that hands it out, as a database commit would', async () => {
    const stateFile = path.join(dir, 'etat.json');
    const server = await testServer({ stateFile });
    try {
      const awa = await server.signIn();
      const { duel } = await duelEntreAmis(server);

      // Read at once, as a stand-in killed right after these replies would leave it.
      const kept = readKeptState(stateFile);
      expect(kept?.tokens.map(([token]) => token)).toContain(awa);
      expect(kept?.socketTokens.map(([token]) => token)).toContain(duel.socket_token);
      expect(kept?.nextIds.duel).toBe(duel.id + 1);
    } finally {
      await server.close();
    }
  });

  it('starts from nothing when the file does not exist yet', () => {
    expect(readKeptState(path.join(dir, 'absent.json'))).toBeUndefined();
  });

  it.each([
    { name: 'not JSON', text: 'pas du json' },
    {
      name: 'without its tokens',
      text: JSON.stringify({ nextIds: { duel: 1, session: 1, live: 1 } }),
    },
    {
      name: 'with an id below 1',
      text: JSON.stringify({
        tokens: [],
        socketTokens: [],
        nextIds: { duel: 0, session: 1, live: 1 },
      }),
    },
  ])('refuses a file $name, in French, rather than start half-restored', ({ text }) => {
    const file = path.join(dir, 'etat.json');
    fs.writeFileSync(file, text);
    expect(() => readKeptState(file)).toThrow(/n’est pas un état du serveur/);
    expect(fs.readFileSync(file, 'utf8')).toBe(text);
  });
});
