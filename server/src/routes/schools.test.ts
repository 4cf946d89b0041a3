/*
 * Drives the school routes over HTTP: joining, members and roles, proposals, class changes, and
 * the refusal of each route without a valid token. Tests start either from seeded players, whose
 * school, role and remaining changes are already set, or from a newcomer registered on the spot
 * without a school. Results are read back through /v1/me or directly from the world in memory. The
 * players taken from that world are the live objects the handlers change, so their membership is
 * inspected after the request. Every test has its own server, so the allowances spent in one don't
 * count in the next.
 */
import { DEMO_PHONE, testServer, type TestServer } from '../__fixtures__/testServer';
import { membersOf } from '../world/members';

/**
 * A seeded member of school 102 with both class changes left: the first brings the count to 1, the
 * second to 0, and the third is refused.
 */
const MOUSSA = '+221781234567';
/**
 * The region and city matter beyond registration: a proposed school takes them over, which is why
 * the pending school is expected in Dakar. The class puts the student in the lycée division, where
 * schools 102 and 104 can be joined.
 */
const NEWCOMER = {
  phone: '+221761112233',
  pseudo: 'Binta_07',
  first_name: 'Binta',
  last_name: 'Sow',
  level: 'tle',
  track: 'S1',
  region: 'Dakar',
  city: 'Dakar',
};

describe('schools, members, proposals and class changes', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.close());

  // Fetches the profile anew at each call, so a test can compare the state before and after a
  // request.
  const me = async (token: string) => (await server.get('/v1/me', token)).json();
  // The id is typed unknown so that a test can send text where a number is expected.
  const join = (token: string, schoolId: unknown) =>
    server.post('/v1/me/school', { school_id: schoolId }, token);
  // The role is typed unknown and sent as given, so that values the server refuses, such as
  // "chef", can be tried too.
  const patchRole = (token: string, id: number, role: unknown) =>
    server.request({
      method: 'PATCH',
      path: `/v1/schools/members/${id}/role`,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ role }),
    });
  const handOver = (token: string, id: number) =>
    server.post(`/v1/schools/members/${id}/chief`, undefined, token);
  const members = async (token: string, schoolId: number) =>
    (await server.get(`/v1/schools/${schoolId}/members`, token)).json();

  /** A new student of Terminale without a school, signed in. */
  async function newcomer(over: Partial<typeof NEWCOMER> = {}): Promise<string> {
    // The body names neither a school nor a proposal, so the account starts with no membership and
    // the full allowance.
    const reply = await server.post('/v1/auth/register', { ...NEWCOMER, ...over });
    expect(reply.statusCode).toBe(200);
    // The code goes to the number that was registered, so an overridden phone has to be used here
    // as well.
    return server.signIn(over.phone ?? NEWCOMER.phone);
  }

  /** Signs in the seeded chief and deputy of a school. */
  async function leaders(schoolId: number) {
    // Relies on the order of membersOf: chief first, deputy second, then the plain members. If
    // that order changed, the two tokens would belong to the wrong players.
    const [chief, deputy, ...others] = membersOf(server.world, schoolId);
    return {
      chief,
      deputy,
      others,
      chiefToken: await server.signIn(chief.phone),
      deputyToken: await server.signIn(deputy.phone),
    };
  }

  describe('joining a school', () => {
    it('lets a student without a school choose one for free', async () => {
      const token = await newcomer();

      const reply = await join(token, 102);

      expect(reply.statusCode).toBe(200);
      const { user, changements } = await me(token);
      expect(reply.json()).toEqual({
        school: expect.objectContaining({ id: 102, acronym: 'LDA' }),
        membership: { user_id: user.id, school_id: 102, role: 'membre', role_label: 'Membre' },
      });
      expect(user.school.id).toBe(102);
      // A first school is not a change: the count stays at 2.
      expect(changements.ecole).toEqual({ restants: 2 });
    });

    it('counts a change of school down, then refuses the next one and keeps the school', async () => {
      const token = await server.signIn();
      // The demo player starts in school 101 with one change left, so the move to 102 uses it up
      // and the move to 104 has to fail.
      expect((await me(token)).changements.ecole).toEqual({ restants: 1 });

      expect((await join(token, 102)).statusCode).toBe(200);
      // Read between the two attempts, so the count of 0 comes from the successful move and not
      // from the refused one.
      const after = await me(token);
      const refused = await join(token, 104);

      expect(after.changements.ecole).toEqual({ restants: 0 });
      expect(refused.statusCode).toBe(422);
      expect(refused.json()).toEqual({
        error: {
          code: 'SCHOOL_CHANGES_USED',
          message: 'Tu as utilisé tes changements d’école pour cette année scolaire.',
        },
      });
      expect((await me(token)).user.school.id).toBe(102);
    });

    it('treats joining one’s own school again as no change', async () => {
      const token = await server.signIn();

      // The request succeeds instead of being refused, and the one remaining change is not spent.
      expect((await join(token, 101)).statusCode).toBe(200);

      expect((await me(token)).changements.ecole).toEqual({ restants: 1 });
    });

    // School 103 exists but teaches another division, hence 422 and not 404. The text "102" is the
    // id of a school this player could join, so that refusal is about the type of the value alone.
    it.each([
      { name: 'a school of another division', id: 103, status: 422, code: 'SCHOOL_DIVISION' },
      { name: 'an unknown school', id: 9999, status: 404, code: 'SCHOOL_NOT_FOUND' },
      {
        name: 'a school id that is not a number',
        id: '102',
        status: 422,
        code: 'VALIDATION_FAILED',
      },
    ])('refuses $name and leaves the profile as it was', async ({ id, status, code }) => {
      const token = await server.signIn();

      const reply = await join(token, id);

      expect(reply.statusCode).toBe(status);
      expect(reply.json().error.code).toBe(code);
      expect((await me(token)).user.school.id).toBe(101);
    });

    it('gives the chief’s place to the deputy when the chief leaves', async () => {
      const { chief, deputy, chiefToken } = await leaders(102);

      // Nobody names a successor here: leaving is enough to promote the deputy in the same
      // request.
      expect((await join(chiefToken, 104)).statusCode).toBe(200);

      expect(deputy.membership!.role).toBe('chef');
      // The rank does not travel with the player, who enters the new school as a plain member.
      expect(chief.membership).toMatchObject({ schoolId: 104, role: 'membre' });
    });
  });

  describe('members and roles', () => {
    it('lists the own school’s members with their roles, chief first, and nothing private', async () => {
      const token = await server.signIn();

      const { members: list } = await members(token, 101);

      expect(list[0]).toMatchObject({ role: 'chef', role_label: 'Chef' });
      // Id 1 is the demo player, the one signed in when no phone is given.
      expect(list.map((m: { user_id: number }) => m.user_id)).toContain(1);
      // The exact list of keys keeps the roster free of phone numbers and real names; a field
      // added to a member's JSON has to be added here on purpose.
      expect(Object.keys(list[0]).sort()).toEqual([
        'joined_at',
        'pseudo',
        'role',
        'role_label',
        'user_id',
      ]);
    });

    it('does not show another school’s members', async () => {
      const token = await server.signIn();

      // School 102 exists, so the answer is 403 and not 404: the roster is kept for its own
      // members.
      const reply = await server.get('/v1/schools/102/members', token);

      expect(reply.statusCode).toBe(403);
      expect(reply.json().error.message).toBe('Tu ne vois que l’effectif de ton école.');
    });

    it('lets the chief name a deputy and demote them', async () => {
      const { chiefToken } = await leaders(101);

      const named = await patchRole(chiefToken, 1, 'sous_chef');
      // Has to be read before the demotion below, which would turn the role back to "membre".
      const afterNamed = (await me(await server.signIn())).user.membership.role;
      const demoted = await patchRole(chiefToken, 1, 'membre');

      expect(named.json()).toEqual({
        member: { user_id: 1, school_id: 101, role: 'sous_chef', role_label: 'Sous-chef' },
      });
      expect(afterNamed).toBe('sous_chef');
      expect(demoted.json().member.role).toBe('membre');
    });

    // The targets separate the reasons for refusal. Player 2 exists but belongs to another school,
    // and for this chief that counts as not found (404). The chief's own id is found but cannot be
    // given another role (422).
    it.each([
      { name: 'a deputy', who: 'deputy', target: 1, status: 403, code: 'NOT_CHIEF' },
      { name: 'a plain member', who: 'awa', target: 'other', status: 403, code: 'NOT_CHIEF' },
      { name: 'the chief, on a player of another school', who: 'chief', target: 2, status: 404 },
      { name: 'the chief, on themself', who: 'chief', target: 'self', status: 422 },
    ] as const)('refuses a role change by $name', async ({ who, target, status }) => {
      const { chief, deputy, others, chiefToken, deputyToken } = await leaders(101);
      const awaToken = await server.signIn();
      const token = who === 'chief' ? chiefToken : who === 'deputy' ? deputyToken : awaToken;
      // The demo player is also a member of school 101 and has id 1. Leaving it out makes the
      // target somebody else, so the plain member is refused for lack of rank and not for choosing
      // themself.
      const other = others.find((p) => p.id !== 1)!;
      const id = target === 'self' ? chief.id : target === 'other' ? other.id : target;

      const reply = await patchRole(token, id, 'sous_chef');

      expect(reply.statusCode).toBe(status);
      // Both sides list the current members, but the expected roles come from the chief and deputy
      // noted before the request. Any promotion, demotion or swap caused by the refused call would
      // therefore show up.
      expect(membersOf(server.world, 101).map((p) => p.membership!.role)).toEqual(
        membersOf(server.world, 101).map((p) =>
          p.id === chief.id ? 'chef' : p.id === deputy.id ? 'sous_chef' : 'membre',
        ),
      );
    });

    it('names the refusal of a deputy as the chief’s privilege', async () => {
      const { deputyToken } = await leaders(101);

      const reply = await patchRole(deputyToken, 1, 'sous_chef');

      expect(reply.json().error).toEqual({
        code: 'NOT_CHIEF',
        message: 'Seul le chef de l’école distribue les grades.',
      });
    });

    it('refuses "chef" as a role: the chief’s place moves only by hand-over', async () => {
      const { chiefToken } = await leaders(101);

      // Accepting this value would give the school two chiefs, so it is refused as an invalid
      // field even when the chief sends it.
      const reply = await patchRole(chiefToken, 1, 'chef');

      expect(reply.statusCode).toBe(422);
      expect(reply.json().error.details).toEqual({
        role: ['le grade doit être sous_chef ou membre'],
      });
    });

    it('hands the chief’s place over: the former chief becomes a deputy who can no longer hand out roles', async () => {
      const { chief, chiefToken, others } = await leaders(101);

      const reply = await handOver(chiefToken, 1);
      // The same token serves before and after the hand-over. The second call is refused because
      // rights follow the player's current role, not the one held at sign-in.
      const again = await patchRole(chiefToken, others[0].id, 'sous_chef');

      expect(reply.json()).toEqual({
        member: { user_id: 1, school_id: 101, role: 'chef', role_label: 'Chef' },
      });
      // The former chief steps down to deputy, not to plain member.
      expect(chief.membership!.role).toBe('sous_chef');
      expect(again.statusCode).toBe(403);
      expect((await me(await server.signIn())).user.membership.role).toBe('chef');
    });
  });

  describe('proposals', () => {
    // The queue of proposals still waiting for a decision; approving or rejecting one takes it off
    // this list.
    const requests = async () => (await server.get('/dev/school-requests')).json().requests;

    it('holds a proposal for review: pending on /me, not in the search', async () => {
      const token = await newcomer();

      // The name has spaces at the start and end and a double space inside. The profile shows it
      // trimmed, with the inner run reduced to one space.
      const reply = await server.post(
        '/v1/schools/requests',
        { name: '  Lycée  des Baobabs de Dakar ' },
        token,
      );

      expect(reply.statusCode).toBe(200);
      expect((await me(token)).pending_school).toEqual({
        id: expect.any(Number),
        name: 'Lycée des Baobabs de Dakar',
        city: 'Dakar',
        region: 'Dakar',
      });
      expect((await server.get('/v1/schools?q=baobabs', token)).json().schools).toEqual([]);
    });

    it('makes an approved school searchable and the proposer its chief', async () => {
      const token = await newcomer();
      await server.post('/v1/schools/requests', { name: 'Lycée des Baobabs de Dakar' }, token);
      // Taken before the approval, which needs the id and then removes the proposal from the
      // queue.
      const [pending] = await requests();

      const approved = await server.post(`/dev/school-requests/${pending.id}/approve`);

      expect(approved.statusCode).toBe(200);
      const profile = await me(token);
      expect(profile.pending_school).toBeUndefined();
      // The school keeps the id of its proposal, so an id noted while it was pending still finds
      // it afterwards.
      expect(profile.user.school).toMatchObject({
        id: pending.id,
        name: 'Lycée des Baobabs de Dakar',
      });
      // The proposer joins the new school at once, and as its chief instead of a plain member.
      expect(profile.user.membership.role).toBe('chef');
      const search = (await server.get('/v1/schools?q=baobabs&division=lycee', token)).json();
      expect(search.schools.map((s: { id: number }) => s.id)).toEqual([pending.id]);
      expect(await requests()).toEqual([]);
    });

    it('forgets a rejected proposal', async () => {
      const token = await newcomer();
      await server.post('/v1/schools/requests', { name: 'Lycée des Baobabs de Dakar' }, token);
      const [pending] = await requests();

      await server.post(`/dev/school-requests/${pending.id}/reject`);

      expect((await me(token)).pending_school).toBeUndefined();
      expect((await server.get('/v1/schools?q=baobabs', token)).json().schools).toEqual([]);
      // A rejected proposal cannot be revived: a later approval finds nothing under that id.
      expect((await server.post(`/dev/school-requests/${pending.id}/approve`)).statusCode).toBe(
        404,
      );
    });

    it('keeps one proposal per player: a new one replaces the previous', async () => {
      const token = await newcomer();
      // The name lacks its last letter, as if mistyped, so the second proposal is a different name
      // and not a repeat of the first.
      await server.post('/v1/schools/requests', { name: 'Lycée des Baobabs de Daka' }, token);

      await server.post('/v1/schools/requests', { name: 'Lycée des Baobabs de Dakar' }, token);

      expect((await requests()).map((r: { name: string }) => r.name)).toEqual([
        'Lycée des Baobabs de Dakar',
      ]);
      expect((await me(token)).pending_school.name).toBe('Lycée des Baobabs de Dakar');
    });

    // The name " ab " is four characters long but two once trimmed, so it is too short. The last
    // one differs from a listed school by its lower case only, which is still a conflict (409).
    it.each([
      { name: 'a name of two letters', body: { name: ' ab ' }, status: 422 },
      { name: 'no name', body: {}, status: 422 },
      { name: 'a school already in the list', body: { name: 'lycée des almadies' }, status: 409 },
    ])('refuses $name', async ({ body, status }) => {
      const token = await newcomer();

      const reply = await server.post('/v1/schools/requests', body, token);

      expect(reply.statusCode).toBe(status);
      // A refused proposal leaves nothing in the queue.
      expect(await requests()).toEqual([]);
    });
  });

  describe('class changes', () => {
    it('changes class within the division: the school stays, one class change is used', async () => {
      const token = await server.signIn(MOUSSA);

      const reply = await server.post('/v1/me/level', { level: 'tle' }, token);

      expect(reply.statusCode).toBe(200);
      const { user, changements } = await me(token);
      // Both classes belong to the lycée division, so school 102 still accepts the player and the
      // membership survives.
      expect(user).toMatchObject({ level: 'tle', division: 'lycee', school: { id: 102 } });
      expect(changements.classe).toEqual({ restants: 1 });
    });

    it('moves to another division: the player leaves the school and the points stay behind', async () => {
      const token = await server.signIn();

      // The class 3e belongs to the collège division, which school 101 does not serve for this
      // player.
      await server.post('/v1/me/level', { level: '3e' }, token);

      const profile = await me(token);
      expect(profile.user).toMatchObject({ level: '3e', division: 'college' });
      expect(profile.user).not.toHaveProperty('school');
      expect(profile.changements.classe).toEqual({ restants: 1 });
      // Points are kept per division. The profile has no standing because the player has none in
      // the new division, while the lycée one stays in the world under the same player id.
      expect(profile).not.toHaveProperty('standing');
      expect(server.world.standings.of(1, 'lycee')).toBeDefined();
    });

    it('hands the chief’s place on when the chief moves to another division', async () => {
      const { chief, deputy, chiefToken } = await leaders(102);
      // Picks a class on the other side whatever the seeded chief's division is: 3e for a lycée
      // student, tle for a collège one. Without a change of division the chief would keep the
      // school and nothing would be handed on.
      const collegeLevel = chief.division === 'lycee' ? '3e' : 'tle';

      await server.post('/v1/me/level', { level: collegeLevel }, chiefToken);

      expect(chief.membership).toBeUndefined();
      expect(deputy.membership!.role).toBe('chef');
    });

    // The order matters: the proposal is made as a lycée student, the class change follows, and
    // the approval comes last. The school keeps the division it was proposed for, and its
    // proposer, now in collège, gets no membership.
    it('approves the proposal of a player who changed division since, without moving them', async () => {
      const token = await newcomer();
      await server.post('/v1/schools/requests', { name: 'Lycée des Baobabs de Dakar' }, token);
      await server.post('/v1/me/level', { level: '3e' }, token);
      const [pending] = (await server.get('/dev/school-requests')).json().requests;

      await server.post(`/dev/school-requests/${pending.id}/approve`);

      const profile = await me(token);
      expect(profile.user).not.toHaveProperty('school');
      expect(profile.pending_school).toBeUndefined();
      expect(server.world.schools.byId(pending.id)?.divisions).toEqual(['lycee']);
    });

    it('refuses a change past the allowance and keeps the class', async () => {
      const token = await server.signIn(MOUSSA);
      // These two changes use up the allowance of 2, so the next one is refused even though it
      // names a valid class.
      await server.post('/v1/me/level', { level: 'tle' }, token);
      await server.post('/v1/me/level', { level: '2nde' }, token);

      const refused = await server.post('/v1/me/level', { level: '1ere' }, token);

      expect(refused.statusCode).toBe(422);
      expect(refused.json().error).toEqual({
        code: 'CLASS_CHANGES_USED',
        message: 'Tu as utilisé tes changements de classe pour cette année scolaire.',
      });
      const { user, changements } = await me(token);
      // The last accepted class is kept, and the count stays at 0 instead of going negative.
      expect(user.level).toBe('2nde');
      expect(changements.classe).toEqual({ restants: 0 });
    });

    it('refuses an unknown class', async () => {
      const token = await server.signIn();

      const reply = await server.post('/v1/me/level', { level: 'cm2' }, token);

      expect(reply.json().error.details).toEqual({ level: ['classe inconnue'] });
    });
  });

  // The bodies are well formed and name real targets, so the token is the only reason left for a
  // refusal.
  it.each([
    { method: 'POST', path: '/v1/me/school', body: '{"school_id":102}' },
    { method: 'POST', path: '/v1/me/level', body: '{"level":"tle"}' },
    { method: 'POST', path: '/v1/schools/requests', body: '{"name":"Lycée des Baobabs de Dakar"}' },
    { method: 'GET', path: '/v1/schools/101/members' },
    { method: 'PATCH', path: '/v1/schools/members/1/role', body: '{"role":"sous_chef"}' },
    { method: 'POST', path: '/v1/schools/members/1/chief', body: '{}' },
  ])('refuses $method $path without a valid token', async ({ method, path, body }) => {
    const reply = await server.request({
      method,
      path,
      headers: { 'content-type': 'application/json', authorization: 'Bearer nope' },
      body,
    });

    expect(reply.statusCode).toBe(401);
    expect(reply.json().error.code).toBe('UNAUTHENTICATED');
    // The first request would have moved the demo player to school 102; still being in 101 shows
    // that nothing ran before the token was checked.
    expect(server.world.players.byPhone(DEMO_PHONE)!.membership!.schoolId).toBe(101);
  });
});
