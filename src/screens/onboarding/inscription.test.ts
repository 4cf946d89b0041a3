/*
 * Checks the wizard's rules without rendering anything: the functions of './inscription' take a
 * state and return a new state, a step, a message or the values to send. The tests share one small
 * options tree and one valid identity, and derive their states from these by spreading, so a case
 * shows just what differs. They go from the step list and step validity through field rules and
 * movement to the values sent, and end with how server refusals are turned into messages. Exact
 * French texts are asserted, so rewording a message means changing it here too.
 */
import { ApiException } from '@/api/ApiException';
import { OnboardingOptions } from '@/api/models/onboarding';
import type { School } from '@/api/models/player';

import {
  accuserLeChamp,
  chercherDansLaListe,
  choisirClasse,
  choisirDivision,
  choisirEcole,
  choisirRegion,
  erreurChamp,
  erreursIdentite,
  etapeCourante,
  etapes,
  etapeValide,
  INSCRIPTION_VIDE,
  type Inscription,
  messageLisible,
  precedent,
  proposer,
  saisi,
  suivant,
  valeursInscription,
} from './inscription';

/**
 * The two classes differ on purpose: "3e" has no tracks and gives six steps, while "1ere" has two
 * and gives seven. Most index values below depend on this.
 */
const options = OnboardingOptions.fromJson({
  regions: [{ name: 'Thiès', cities: ['Thiès', 'Mbour'] }],
  divisions: [
    { code: 'college', label: 'Collège', levels: [{ code: '3e', label: 'Troisième' }] },
    {
      code: 'lycee',
      label: 'Lycée',
      levels: [{ code: '1ere', label: 'Première', tracks: [{ code: 'S1' }, { code: 'L2' }] }],
    },
  ],
});

const lycee: School = { id: 7, name: 'Lycée Malick Sy', city: 'Thiès' };

/**
 * The spaces around prenom and pseudo are deliberate: the registration test expects them trimmed.
 * The phone holds the nine local digits, without the country prefix.
 */
const identite: Inscription = {
  ...INSCRIPTION_VIDE,
  prenom: '  Awa ',
  nom: 'Ndiaye',
  pseudo: ' awa_221 ',
  phone: '771234567',
};

/** A student who has chosen everything up to the school, in the given division and class. */
function jusquAEcole(division: string, level: string, track?: string): Inscription {
  // Built in two passes, because the position of the school step depends on the class: etapes
  // needs the finished choices before the index can be looked up. It is 5 for "3e" and 6 for
  // "1ere".
  const e: Inscription = {
    ...identite,
    region: 'Thiès',
    city: 'Mbour',
    division,
    level,
    track,
  };
  return { ...e, index: etapes(options, e).indexOf('ecole') };
}

describe('the step list', () => {
  it.each([
    { name: 'keeps the track step while no class is chosen', division: 'lycee', level: undefined },
    { name: 'keeps the track step for a class with tracks', division: 'lycee', level: '1ere' },
    {
      name: 'keeps the track step for a class not found in the division',
      division: 'lycee',
      level: '3e',
    },
  ])('$name', ({ division, level }) => {
    // The track step goes away only for a class that is known to have no tracks. "3e" belongs to
    // the collège, so looking it up in the lycée finds nothing and the step stays.
    expect(etapes(options, { ...INSCRIPTION_VIDE, division, level })).toContain('filiere');
  });

  it('leaves the track step out for a class without tracks, so the class leads to the school', () => {
    // Given a student on the class step of the collège, with "3e" chosen
    const e = { ...jusquAEcole('college', '3e'), index: 4 };
    // Index 4 is "classe" in this list, and "ecole" follows it directly.
    expect(etapes(options, e)).toEqual([
      'identite',
      'region',
      'ville',
      'division',
      'classe',
      'ecole',
    ]);
    // When Next is pressed
    const suite = suivant(options, e);
    // Then the school step comes next and its list is loaded
    expect(etapeCourante(options, suite.etat)).toBe('ecole');
    // Entering the school step asks for a search straight away, so the list is filled before the
    // student types.
    expect(suite.puis).toBe('chercher');
  });

  it('clears the class, track and school on a division change, and the track step comes back', () => {
    // Given a collège student on the school step with a school chosen (six steps)
    const avant = { ...jusquAEcole('college', '3e'), school: lycee };
    expect(etapes(options, avant)).toHaveLength(6);
    // When the division is changed
    const apres = choisirDivision(avant, 'lycee');
    // Then the class, track and school are gone and seven steps are listed again
    expect(apres).toMatchObject({ level: undefined, track: undefined, school: undefined });
    // With the class cleared, nothing says any more that tracks are absent, so the count returns
    // from six to seven.
    expect(etapes(options, apres)).toHaveLength(7);
  });

  it.each([
    {
      name: 'a region change clears the city and the school',
      // "Thiès" is already this student's region, so the case also shows that choosing the same
      // value again clears what depends on it. The class case below does the same with "1ere".
      change: (e: Inscription) => choisirRegion(e, 'Thiès'),
      expected: { city: undefined, school: undefined, division: 'lycee', level: '1ere' },
    },
    {
      name: 'a class change clears only the track',
      change: (e: Inscription) => choisirClasse(e, '1ere'),
      expected: { track: undefined, school: lycee, city: 'Mbour' },
    },
  ])('$name', ({ change, expected }) => {
    expect(change({ ...jusquAEcole('lycee', '1ere', 'S1'), school: lycee })).toMatchObject(
      expected,
    );
  });

  it('clamps the step index when the list shrinks under it', () => {
    // Six steps end at index 5, so a stored index of 6 resolves to the last one instead of to no
    // step.
    expect(etapeCourante(options, { ...jusquAEcole('college', '3e'), index: 6 })).toBe('ecole');
  });
});

describe('step validity', () => {
  // Valid at every step, so a failing case can be made by spoiling a single field.
  const complet = jusquAEcole('lycee', '1ere', 'S1');
  it.each([
    { name: 'identity with valid fields', etape: 'identite', e: complet, valid: true },
    {
      name: 'identity with a short nickname',
      etape: 'identite',
      e: { ...complet, pseudo: 'ab' },
      valid: false,
    },
    { name: 'region when none is chosen', etape: 'region', e: INSCRIPTION_VIDE, valid: false },
    { name: 'city when one is chosen', etape: 'ville', e: complet, valid: true },
    {
      name: 'class when none is chosen',
      etape: 'classe',
      e: { ...complet, level: undefined },
      valid: false,
    },
    {
      name: 'track when none is chosen',
      etape: 'filiere',
      e: { ...complet, track: undefined },
      valid: false,
    },
    { name: 'school without any school', etape: 'ecole', e: complet, valid: true },
    {
      name: 'school when proposing two letters',
      etape: 'ecole',
      e: { ...complet, proposing: true, nomPropose: ' Ly  ' },
      valid: false,
    },
    {
      name: 'school when proposing three letters',
      etape: 'ecole',
      e: { ...complet, proposing: true, nomPropose: 'Lyc' },
      valid: true,
    },
  ] as const)('$name: $valid', ({ etape, e, valid }) => {
    // The school step is optional, hence valid with nothing chosen. Proposing makes it strict: "
    // Ly  " trims to two letters and fails, while "Lyc" has the three that are needed.
    expect(etapeValide(etape, e)).toBe(valid);
  });
});

describe('identity rules', () => {
  // Expected when a first or last name has enough characters but contains a refused one, or starts
  // with a hyphen.
  const nomRefuse = 'Lettres, apostrophe, tiret et point seulement.';
  it.each([
    { name: 'accented letters', text: 'Aïssatou', error: undefined },
    { name: 'an inner space', text: 'Mame Diarra', error: undefined },
    { name: 'a hyphen', text: 'Ndèye-Fatou', error: undefined },
    { name: 'a typographic apostrophe', text: 'N’Diaye', error: undefined },
    { name: 'a straight apostrophe and a period', text: "O'Neil Jr.", error: undefined },
    { name: 'surrounding spaces, trimmed', text: '  Awa  ', error: undefined },
    { name: 'a leading hyphen', text: '-Awa', error: nomRefuse },
    { name: 'a digit', text: 'Awa2', error: nomRefuse },
    { name: 'one letter', text: 'A', error: 'Au moins 2 caractères.' },
    { name: 'two spaces around one letter', text: ' A ', error: 'Au moins 2 caractères.' },
  ])('a first or last name with $name', ({ text, error }) => {
    // The same text goes into both fields, which pins first and last names to one rule. Length is
    // measured after trimming: " A " is three characters long but counts as one.
    const erreurs = erreursIdentite({ ...identite, prenom: text, nom: text });
    expect([erreurs.prenom, erreurs.nom]).toEqual([error, error]);
  });

  // Nicknames follow a different rule from names: digits and underscores are accepted, while the
  // apostrophe that names allow is refused. The minimum is three characters instead of two.
  const pseudoRefuse = 'Lettres, chiffres, espace, point, tiret et souligné seulement.';
  it.each([
    { name: 'letters, digits and an underscore', text: 'awa_221', error: undefined },
    { name: 'a space, a period and a hyphen', text: 'Le Roi.du-Quiz', error: undefined },
    { name: 'accented letters', text: 'Sénégalaise', error: undefined },
    { name: 'an apostrophe', text: "N'dour", error: pseudoRefuse },
    { name: 'an emoji', text: 'awa🔥', error: pseudoRefuse },
    { name: 'two characters', text: 'ab', error: 'Au moins 3 caractères.' },
  ])('a nickname with $name', ({ text, error }) => {
    expect(erreursIdentite({ ...identite, pseudo: text }).pseudo).toBe(error);
  });

  it.each([
    { name: 'eight digits', phone: '77123456', error: 'Neuf chiffres, sans le +221.' },
    { name: 'nine digits', phone: '771234567', error: undefined },
  ])('a phone with $name', ({ phone, error }) => {
    // The field holds local digits only; the prefix is added when the values are built.
    expect(erreursIdentite({ ...identite, phone }).phone).toBe(error);
  });

  it('shows all four messages when Next is pressed on an empty identity, and stays', () => {
    const { etat, puis } = suivant(options, INSCRIPTION_VIDE);
    // No action and an unchanged index: a refused Next neither searches nor sends.
    expect(puis).toBeUndefined();
    expect(etat.index).toBe(0);
    // erreurChamp stays silent on an untouched field, so four messages prove that Next marked all
    // four as touched. The cast is there because the array is typed as plain strings.
    expect(['prenom', 'nom', 'pseudo', 'phone'].map((c) => erreurChamp(etat, c as never))).toEqual([
      'Au moins 2 caractères.',
      'Au moins 2 caractères.',
      'Au moins 3 caractères.',
      'Neuf chiffres, sans le +221.',
    ]);
  });

  it('shows a local message only once its field is touched, and the server’s first', () => {
    const vide = { ...INSCRIPTION_VIDE, serverErrors: { nom: 'Refusé.' } };
    expect(erreurChamp(vide, 'prenom')).toBeUndefined();
    // saisi marks the field as touched while storing the text, so the message appears from the
    // first keystroke.
    expect(erreurChamp(saisi(vide, 'prenom', 'A'), 'prenom')).toBe('Au moins 2 caractères.');
    // This field was never touched, yet its server message shows: the touched rule applies to
    // local messages alone.
    expect(erreurChamp(vide, 'nom')).toBe('Refusé.');
  });

  it('removes only the edited field’s server message', () => {
    const e = { ...identite, serverErrors: { pseudo: 'Ce pseudo est déjà pris.', phone: 'Non.' } };
    // The edited nickname may now be acceptable, so its refusal goes away, while the phone has not
    // changed and keeps its own.
    expect(saisi(e, 'pseudo', 'awa_222').serverErrors).toEqual({ phone: 'Non.' });
  });
});

describe('moving between steps', () => {
  it('clears the search text and searches when Next enters the school step', () => {
    const e = {
      ...jusquAEcole('lycee', '1ere', 'S1'),
      index: 5,
      recherche: 'malick',
      generalError: 'x',
    };
    // Index 5 is "filiere" in the seven-step list and index 6 is "ecole". The old search text and
    // general error must not follow the student there.
    const suite = suivant(options, e);
    expect(suite).toMatchObject({ puis: 'chercher', etat: { index: 6, recherche: '' } });
    expect(suite.etat.generalError).toBeUndefined();
  });

  it('sends from the last step and stays there', () => {
    const e = jusquAEcole('lycee', '1ere', 'S1');
    // The index stays on the last step, so a failed submission leaves the student where the
    // choices can still be corrected.
    expect(suivant(options, e)).toEqual({ etat: e, puis: 'envoyer' });
  });

  it('does not move from a step that is not valid', () => {
    const e = { ...identite, index: 1 };
    // Index 1 is the region step and no region is chosen. The state comes back unchanged, with no
    // action.
    expect(suivant(options, e)).toEqual({ etat: e });
  });

  it('closes on the first step, and otherwise goes back keeping the choices', () => {
    // The identity fixture is at index 0, where there is no earlier step, so a marker is returned
    // instead of a state.
    expect(precedent(options, identite)).toBe('fermer');
    const e = { ...jusquAEcole('lycee', '1ere', 'S1'), school: lycee, generalError: 'x' };
    // Going from 6 to 5 drops the general error and keeps the school, so moving forward again does
    // not lose the choice.
    expect(precedent(options, e)).toEqual({ ...e, index: 5, generalError: undefined });
  });
});

describe('the school and the registration values', () => {
  it('deselects the chosen school when it is tapped again', () => {
    const e = choisirEcole(INSCRIPTION_VIDE, lycee);
    expect(e.school).toBe(lycee);
    // Tapping again is how a student returns to "no school", which this step allows.
    expect(choisirEcole(e, lycee).school).toBeUndefined();
  });

  it('drops the chosen school when proposing, and the name when going back to the list', () => {
    // A chosen school and a proposed name exclude each other: each switch clears the other side,
    // so the two are not sent together.
    const propose = { ...proposer(choisirEcole(INSCRIPTION_VIDE, lycee)), nomPropose: 'Lycée X' };
    expect(propose).toMatchObject({ proposing: true, school: undefined });
    expect(chercherDansLaListe(propose)).toMatchObject({ proposing: false, nomPropose: '' });
  });

  it.each([
    { name: 'no school', e: jusquAEcole('college', '3e'), extra: {} },
    {
      name: 'a chosen school and a track',
      e: { ...jusquAEcole('lycee', '1ere', 'S1'), school: lycee },
      extra: { track: 'S1', schoolId: 7 },
    },
    {
      name: 'a proposed school',
      e: { ...jusquAEcole('college', '3e'), proposing: true, nomPropose: ' Lycée Neuf ' },
      extra: { schoolName: 'Lycée Neuf' },
    },
  ])('sends trimmed texts and the choices made, with $name', ({ e, extra }) => {
    // Only the school part varies: a chosen school gives schoolId 7, a proposed one gives its
    // trimmed name, and no school gives neither. toEqual treats an undefined property as absent,
    // so the optional keys may be left undefined. The phone becomes "+221" followed by the nine
    // digits.
    expect(valeursInscription(e)).toEqual({
      phone: '+221771234567',
      pseudo: 'awa_221',
      firstName: 'Awa',
      lastName: 'Ndiaye',
      level: e.level,
      region: 'Thiès',
      city: 'Mbour',
      ...extra,
    });
  });
});

describe('refusals', () => {
  // Code, status and general text are the same in these refusals, so differences in the results
  // come from details alone. The general text is also the expected fallback when details give
  // nothing readable.
  const refus = (details?: Record<string, unknown>) =>
    new ApiException('VALIDATION', 'Certaines informations sont invalides.', {
      details,
      status: 422,
    });

  // A list contributes its first entry, and the first letter is capitalised, accents included:
  // "élément refusé" becomes "Élément refusé." with a final period. In the third case level comes
  // first but is not an identity field, so last_name is the first match and wins over first_name.
  it.each([
    {
      name: 'a list value on the nickname',
      details: { pseudo: ['ce pseudo est déjà pris', 'autre'] },
      champ: 'pseudo',
      message: 'Ce pseudo est déjà pris.',
    },
    {
      name: 'a string value on the phone',
      details: { phone: 'ce numéro a déjà un compte' },
      champ: 'phone',
      message: 'Ce numéro a déjà un compte.',
    },
    {
      name: 'the first identity key in the details’ order',
      details: { level: ['inconnue'], last_name: ['élément refusé'], first_name: ['non'] },
      champ: 'nom',
      message: 'Élément refusé.',
    },
  ])('blames the identity field for $name', ({ details, champ, message }) => {
    // Given a student on the school step
    const e = jusquAEcole('lycee', '1ere', 'S1');
    // When the server refuses with details on an identity field
    const apres = accuserLeChamp({ ...e, generalError: 'avant' }, refus(details));
    // Then the wizard is back on the identity step with the message under that field
    expect(apres).toMatchObject({
      index: 0,
      generalError: undefined,
      serverErrors: { [champ]: message },
    });
    // The blamed field also becomes touched, so once an edit removes the server's message the
    // local rules can show theirs.
    expect(apres.touched).toContain(champ);
    expect(etapeCourante(options, apres)).toBe('identite');
  });

  it.each([
    {
      name: 'a city detail',
      details: { city: ['ville inconnue'] },
      general: 'Ville : ville inconnue',
    },
    { name: 'an unknown key', details: { school_id: 'école fermée' }, general: 'école fermée' },
    { name: 'no details', details: undefined, general: 'Certaines informations sont invalides.' },
    {
      name: 'an empty nickname message',
      details: { pseudo: [''] },
      general: 'Certaines informations sont invalides.',
    },
  ])('shows the readable message on the current step for $name', ({ details, general }) => {
    const e = jusquAEcole('lycee', '1ere', 'S1');
    // Apart from generalError the state is untouched, so the student stays on the school step. An
    // empty nickname message counts as no message: it does not send the student back to identity.
    expect(accuserLeChamp(e, refus(details))).toEqual({ ...e, generalError: general });
  });

  // The explicit type is needed because details is a list, a string or absent from one row to the
  // next.
  it.each<{ name: string; details?: Record<string, unknown>; expected: string }>([
    {
      name: 'absent details',
      details: undefined,
      expected: 'Certaines informations sont invalides.',
    },
    { name: 'empty details', details: {}, expected: 'Certaines informations sont invalides.' },
    {
      name: 'a list value',
      details: { pseudo: ['déjà pris', 'b'] },
      expected: 'Pseudo : déjà pris',
    },
    { name: 'a string value', details: { phone: 'invalide' }, expected: 'Numéro : invalide' },
    { name: 'a first name', details: { first_name: ['x'] }, expected: 'Prénom : x' },
    { name: 'a last name', details: { last_name: ['x'] }, expected: 'Nom : x' },
    { name: 'a class', details: { level: ['x'] }, expected: 'Classe : x' },
    { name: 'a track', details: { track: ['x'] }, expected: 'Filière : x' },
    { name: 'a region', details: { region: ['x'], city: ['y'] }, expected: 'Région : x' },
    { name: 'an unknown key', details: { school_name: ['trop court'] }, expected: 'trop court' },
    { name: 'an inherited name as key', details: { constructor: ['x'] }, expected: 'x' },
    {
      name: 'an empty text',
      details: { city: [] },
      expected: 'Certaines informations sont invalides.',
    },
  ])('the readable message with $name', ({ details, expected }) => {
    // A known key puts its French label before the text, while an unknown key shows the text
    // alone. With several keys the first one is used, so the region hides the city. "constructor"
    // exists on plain objects by inheritance, so the label lookup must not mistake it for a known
    // key. An empty list falls back to the general message.
    expect(messageLisible(refus(details))).toBe(expected);
  });
});
