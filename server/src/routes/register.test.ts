/*
 * Exercises registration over HTTP: which bodies are accepted, what each refusal says, and what
 * the account looks like once its code is verified. Cases post one valid body with a few fields
 * overridden. The code is read back from the test server, exchanged for a token, and the token is
 * used on /v1/me. Every test gets its own server, which is why the same phone and nickname can
 * register again and again.
 */
import { testServer, type TestServer } from '../__fixtures__/testServer';

/**
 * Has to stay valid as a whole: the refusal cases override a field or two and compare the complete
 * error details, so a second wrong field here would fail them all. The class has tracks, hence the
 * track, and the city belongs to the region.
 */
const valid = {
  phone: '+221761112233',
  pseudo: 'Binta_07',
  first_name: 'Binta',
  last_name: 'Sow',
  level: 'tle',
  track: 'S1',
  region: 'Thiès',
  city: 'Mbour',
};

// A new account has every change of the school year still ahead.
const FULL_ALLOWANCE = {
  annee_scolaire: '2025-2026',
  limite: 2,
  ecole: { restants: 2 },
  classe: { restants: 2 },
};

describe('POST /v1/auth/register', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await testServer();
  });
  afterEach(() => server.close());

  const register = (body: Record<string, unknown>) => server.post('/v1/auth/register', body);

  // Call it after a registration or a login for that phone, since it reads the last code sent
  // there. The status is checked here so that a refused code fails at this point, not later as a
  // missing token.
  const signInWithSentCode = async (phone: string) => {
    const reply = await server.post('/v1/auth/verify', { phone, code: server.lastCode(phone) });
    expect(reply.statusCode).toBe(200);
    return reply.json() as { token: string; user: Record<string, unknown> };
  };

  it('records the student with the chosen school and sends a code that signs them in', async () => {
    // given
    const school = (await server.get('/v1/schools?city=Mbour&division=lycee&q=petite')).json()
      .schools[0];

    // when
    const reply = await register({ ...valid, school_id: school.id });

    // then
    expect(reply.statusCode).toBe(200);
    // The whole list is compared: one message, to the registered number and to no other.
    expect(server.sent.map((s) => s.phone)).toEqual([valid.phone]);
    const { token, user } = await signInWithSentCode(valid.phone);
    // An exact match, so a reply that also carried the phone, the first name or the last name
    // would fail.
    expect(user).toEqual({
      id: expect.any(Number),
      pseudo: 'Binta_07',
      division: 'lycee',
      division_label: 'Lycée',
      level: 'tle',
      school,
      membership: { user_id: user.id, school_id: school.id, role: 'membre', role_label: 'Membre' },
    });
    // Choosing a listed school leaves no pending_school on the profile and uses none of the
    // allowance.
    expect((await server.get('/v1/me', token)).json()).toEqual({
      user,
      changements: FULL_ALLOWANCE,
    });
  });

  it('keeps a proposed school pending and shows it on /me', async () => {
    // The spaces around the name are there to be trimmed: the profile below shows it without them.
    await register({ ...valid, school_name: '  Lycée des Baobabs de Mbour ' });
    const { token, user } = await signInWithSentCode(valid.phone);

    const me = (await server.get('/v1/me', token)).json();

    expect(user).not.toHaveProperty('school');
    expect(me).toEqual({
      user,
      changements: FULL_ALLOWANCE,
      pending_school: {
        id: expect.any(Number),
        name: 'Lycée des Baobabs de Mbour',
        city: 'Mbour',
        region: 'Thiès',
      },
    });
    // A pending school stays out of the public search, so other students cannot pick it yet.
    const search = (await server.get('/v1/schools?q=baobabs')).json();
    expect(search.schools).toEqual([]);
  });

  it('registers a collège student without a track or a school', async () => {
    // Setting the track to undefined overrides the value spread from the valid body, and JSON
    // drops such a key, so the server sees no track at all.
    expect((await register({ ...valid, level: '4e', track: undefined })).statusCode).toBe(200);
    const { token, user } = await signInWithSentCode(valid.phone);

    expect(user).toMatchObject({ division: 'college', division_label: 'Collège', level: '4e' });
    expect((await server.get('/v1/me', token)).json()).toEqual({
      user,
      changements: FULL_ALLOWANCE,
    });
  });

  it('lets the new account sign in again later with the login code', async () => {
    await register(valid);

    // The code from registration is left unused; the helper runs after the login and so reads the
    // latest one.
    expect((await server.post('/v1/auth/login', { phone: valid.phone })).statusCode).toBe(200);
    await signInWithSentCode(valid.phone);
  });

  it('makes the nickname taken for the next student, whatever the case', async () => {
    await register(valid);

    // The phone differs as well, otherwise the details would also report a number already in use.
    const reply = await register({ ...valid, phone: '+221762223344', pseudo: 'BINTA_07' });

    expect(reply.json().error.details).toEqual({ pseudo: ['ce pseudo est déjà pris'] });
  });

  // Each entry gives the complete details expected, so it also shows which checks are skipped. An
  // unknown class still comes with track S1, yet only the class is reported; an unknown region
  // likewise hides the city. Limits are tested one step outside: eight digits after +221 instead
  // of nine, 21 characters where 20 are allowed. The id "101" as text is refused, not converted to
  // a number.
  const refusals: { name: string; change: Record<string, unknown>; details: object }[] = [
    {
      name: 'a nickname already taken',
      change: { pseudo: 'awa' },
      details: { pseudo: ['ce pseudo est déjà pris'] },
    },
    {
      name: 'a number that already has an account',
      change: { phone: '+221771234567' },
      details: { phone: ['ce numéro a déjà un compte'] },
    },
    {
      name: 'a malformed number',
      change: { phone: '+22176111223' },
      details: { phone: ['le numéro doit être +221 suivi de neuf chiffres'] },
    },
    {
      name: 'a one-letter first name',
      change: { first_name: 'B' },
      details: { first_name: ['au moins 2 caractères'] },
    },
    {
      name: 'a first name with a digit',
      change: { first_name: 'Binta2' },
      details: { first_name: ['lettres, apostrophe, tiret et point seulement'] },
    },
    {
      name: 'a last name starting with a hyphen',
      change: { last_name: '-Sow' },
      details: { last_name: ['lettres, apostrophe, tiret et point seulement'] },
    },
    {
      name: 'a two-character nickname',
      change: { pseudo: 'Bi' },
      details: { pseudo: ['au moins 3 caractères'] },
    },
    {
      name: 'a 21-character nickname',
      change: { pseudo: 'B'.repeat(21) },
      details: { pseudo: ['20 caractères au plus'] },
    },
    {
      name: 'a nickname with an apostrophe',
      change: { pseudo: 'Bin’ta' },
      details: { pseudo: ['lettres, chiffres, espace, point, tiret et souligné seulement'] },
    },
    { name: 'an unknown class', change: { level: 'cp' }, details: { level: ['classe inconnue'] } },
    {
      name: 'a class with tracks and no track',
      change: { track: undefined },
      details: { track: ['choisis ta filière'] },
    },
    {
      name: 'a track of another class',
      change: { level: '2nde', track: 'S1' },
      details: { track: ['filière inconnue pour cette classe'] },
    },
    {
      name: 'a track for a class without tracks',
      change: { level: '3e', track: 'S1' },
      details: { track: ['cette classe n’a pas de filière'] },
    },
    {
      name: 'an unknown region',
      change: { region: 'Casamance' },
      details: { region: ['région inconnue'] },
    },
    {
      name: 'a city of another region',
      change: { city: 'Podor' },
      details: { city: ['ville inconnue dans cette région'] },
    },
    {
      name: 'an unknown school',
      change: { school_id: 99999 },
      details: { school_id: ['école inconnue'] },
    },
    {
      name: 'a school id given as text',
      change: { school_id: '101' },
      details: { school_id: ['école inconnue'] },
    },
    {
      name: 'a school of another division',
      change: { school_id: 103 },
      details: { school_id: ['cette école n’accueille pas ta classe'] },
    },
    {
      name: 'a two-letter school proposal',
      change: { school_name: 'Ly' },
      details: { school_name: ['au moins 3 caractères'] },
    },
    {
      name: 'both a school and a proposal',
      change: { school_id: 120, school_name: 'Lycée X' },
      details: { school_name: ['choisis une école ou propose-en une, pas les deux'] },
    },
  ];

  it.each(refusals)('refuses $name with 422 details on that field', async ({ change, details }) => {
    const reply = await register({ ...valid, ...change });

    expect(reply.statusCode).toBe(422);
    expect(reply.json().error).toEqual({
      code: 'VALIDATION_FAILED',
      message: expect.any(String),
      details,
    });
    // A refused registration sends no code, whatever the field at fault.
    expect(server.sent).toEqual([]);
  });

  it('lists every missing field, identity fields first, in the wizard’s order', async () => {
    const reply = await register({});

    // Object.keys keeps insertion order for such names, so this checks the order in which the
    // errors were added. The track is not listed because no class is known, nor the school because
    // it is optional.
    expect(Object.keys(reply.json().error.details)).toEqual([
      'first_name',
      'last_name',
      'pseudo',
      'phone',
      'region',
      'city',
      'level',
    ]);
  });

  it.each([
    { name: 'accented letters, an inner space and a hyphen', first_name: 'Marie-Hélène Aïda' },
    { name: 'a typographic apostrophe', first_name: 'N’Deye' },
    { name: 'a straight apostrophe and a period', first_name: "Ma'. Fatou" },
  ])('accepts a first name with $name', async ({ first_name }) => {
    expect((await register({ ...valid, first_name })).statusCode).toBe(200);
  });
});
