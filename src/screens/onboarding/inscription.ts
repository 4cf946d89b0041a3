import type { ApiException } from '@/api/ApiException';
import type { RegistrationValues } from '@/api/client';
import type { OnboardingOptions } from '@/api/models/onboarding';
import type { School } from '@/api/models/player';

/** The wizard's steps, in order; `filiere` drops out for a class without tracks. */
export type Etape = 'identite' | 'region' | 'ville' | 'division' | 'classe' | 'filiere' | 'ecole';

export const ETAPES: readonly Etape[] = [
  'identite',
  'region',
  'ville',
  'division',
  'classe',
  'filiere',
  'ecole',
];

export type ChampIdentite = 'prenom' | 'nom' | 'pseudo' | 'phone';

export type MessagesChamps = Readonly<Partial<Record<ChampIdentite, string>>>;

/** Everything the student has typed and chosen so far; the wizard replaces it on each change. */
export interface Inscription {
  readonly index: number;
  readonly prenom: string;
  readonly nom: string;
  readonly pseudo: string;
  readonly phone: string;
  readonly recherche: string;
  readonly nomPropose: string;
  readonly region?: string;
  readonly city?: string;
  readonly division?: string;
  readonly level?: string;
  readonly track?: string;
  readonly school?: School;
  readonly proposing: boolean;
  readonly generalError?: string;
  readonly touched: readonly ChampIdentite[];
  readonly serverErrors: MessagesChamps;
}

export const INSCRIPTION_VIDE: Inscription = {
  index: 0,
  prenom: '',
  nom: '',
  pseudo: '',
  phone: '',
  recherche: '',
  nomPropose: '',
  proposing: false,
  touched: [],
  serverErrors: {},
};

// ---- steps

/** The active steps: the track step stays until a class known to have no tracks is chosen. */
export function etapes(options: OnboardingOptions, e: Inscription): readonly Etape[] {
  const level = options.division(e.division)?.level(e.level);
  if (level !== undefined && !level.demandeFiliere) return ETAPES.filter((s) => s !== 'filiere');
  return ETAPES;
}

/** The step index clamped to the active list, which can shrink under it. */
export function indexCourant(options: OnboardingOptions, e: Inscription): number {
  return Math.min(Math.max(e.index, 0), etapes(options, e).length - 1);
}

export function etapeCourante(options: OnboardingOptions, e: Inscription): Etape {
  return etapes(options, e)[indexCourant(options, e)];
}

export function etapeValide(etape: Etape, e: Inscription): boolean {
  switch (etape) {
    case 'identite':
      return Object.keys(erreursIdentite(e)).length === 0;
    case 'region':
      return e.region !== undefined;
    case 'ville':
      return e.city !== undefined;
    case 'division':
      return e.division !== undefined;
    case 'classe':
      return e.level !== undefined;
    case 'filiere':
      return e.track !== undefined;
    case 'ecole':
      return !e.proposing || longueur(e.nomPropose.trim()) >= 3;
  }
}

// ---- identity

const NOM = /^[\p{L}][\p{L}'’.\- ]*$/u;
const PSEUDO = /^[\p{L}0-9_. -]+$/u;

/** Counted in characters, not UTF-16 units, so a name in any script is measured fairly. */
function longueur(text: string): number {
  return [...text].length;
}

function erreurNom(text: string): string | undefined {
  if (longueur(text) < 2) return 'Au moins 2 caractères.';
  if (!NOM.test(text)) return 'Lettres, apostrophe, tiret et point seulement.';
  return undefined;
}

/** The local rules on the trimmed texts; an empty result means the identity can go. */
export function erreursIdentite(e: Inscription): MessagesChamps {
  const erreurs: Partial<Record<ChampIdentite, string>> = {};
  const prenom = erreurNom(e.prenom.trim());
  if (prenom !== undefined) erreurs.prenom = prenom;
  const nom = erreurNom(e.nom.trim());
  if (nom !== undefined) erreurs.nom = nom;
  const pseudo = e.pseudo.trim();
  if (longueur(pseudo) < 3) erreurs.pseudo = 'Au moins 3 caractères.';
  else if (!PSEUDO.test(pseudo)) {
    erreurs.pseudo = 'Lettres, chiffres, espace, point, tiret et souligné seulement.';
  }
  if (longueur(e.phone.trim()) !== 9) erreurs.phone = 'Neuf chiffres, sans le +221.';
  return erreurs;
}

/** What shows under a field: the server's word first, the local rule once the field is touched. */
export function erreurChamp(e: Inscription, champ: ChampIdentite): string | undefined {
  const serveur = e.serverErrors[champ];
  if (serveur !== undefined) return serveur;
  return e.touched.includes(champ) ? erreursIdentite(e)[champ] : undefined;
}

function toucher(touched: readonly ChampIdentite[], champs: readonly ChampIdentite[]) {
  return [...touched, ...champs.filter((c) => !touched.includes(c))];
}

/** A field was edited: it counts as touched and the server's complaint about it no longer holds. */
export function saisi(e: Inscription, champ: ChampIdentite, text: string): Inscription {
  const serverErrors = { ...e.serverErrors };
  delete serverErrors[champ];
  return { ...e, [champ]: text, touched: toucher(e.touched, [champ]), serverErrors };
}

// ---- choices

export function choisirRegion(e: Inscription, region: string): Inscription {
  return { ...e, region, city: undefined, school: undefined };
}

export function choisirVille(e: Inscription, city: string): Inscription {
  return { ...e, city, school: undefined };
}

export function choisirDivision(e: Inscription, division: string): Inscription {
  return { ...e, division, level: undefined, track: undefined, school: undefined };
}

export function choisirClasse(e: Inscription, level: string): Inscription {
  return { ...e, level, track: undefined };
}

export function choisirFiliere(e: Inscription, track: string): Inscription {
  return { ...e, track };
}

/** Tapping the chosen school again leaves the step without one. */
export function choisirEcole(e: Inscription, school: School): Inscription {
  return { ...e, school: e.school?.id === school.id ? undefined : school };
}

export function proposer(e: Inscription): Inscription {
  return { ...e, proposing: true, school: undefined };
}

export function chercherDansLaListe(e: Inscription): Inscription {
  return { ...e, proposing: false, nomPropose: '' };
}

// ---- moving between steps

export type Suite =
  { etat: Inscription; puis?: undefined } | { etat: Inscription; puis: 'chercher' | 'envoyer' };

/** Next: what the wizard becomes, and whether a school search or the registration follows. */
export function suivant(options: OnboardingOptions, e: Inscription): Suite {
  const liste = etapes(options, e);
  const index = indexCourant(options, e);
  const etape = liste[index];
  if (etape === 'identite') {
    const fautifs = Object.keys(erreursIdentite(e)) as ChampIdentite[];
    if (fautifs.length > 0) return { etat: { ...e, touched: toucher(e.touched, fautifs) } };
  }
  if (!etapeValide(etape, e)) return { etat: e };
  if (index === liste.length - 1) return { etat: e, puis: 'envoyer' };
  const etat = { ...e, index: index + 1, generalError: undefined };
  if (liste[index + 1] !== 'ecole') return { etat };
  // The list is reloaded without a text, so the field starts empty to match it.
  return { etat: { ...etat, recherche: '' }, puis: 'chercher' };
}

/** Previous: one step back with every choice kept, or 'fermer' on the first step. */
export function precedent(options: OnboardingOptions, e: Inscription): Inscription | 'fermer' {
  const index = indexCourant(options, e);
  if (index === 0) return 'fermer';
  return { ...e, index: index - 1, generalError: undefined };
}

/** The registration request, from the trimmed texts and the choices made. */
export function valeursInscription(e: Inscription): RegistrationValues {
  const v: RegistrationValues = {
    phone: '+221' + e.phone.trim(),
    pseudo: e.pseudo.trim(),
    firstName: e.prenom.trim(),
    lastName: e.nom.trim(),
    level: e.level ?? '',
    region: e.region ?? '',
    city: e.city ?? '',
  };
  if (e.track !== undefined) v.track = e.track;
  if (e.school !== undefined) v.schoolId = e.school.id;
  if (e.proposing) v.schoolName = e.nomPropose.trim();
  return v;
}

// ---- refusals

// Maps, not object literals: a detail key such as "constructor" must not find anything.
const CHAMPS_SERVEUR: ReadonlyMap<string, ChampIdentite> = new Map([
  ['pseudo', 'pseudo'],
  ['first_name', 'prenom'],
  ['last_name', 'nom'],
  ['phone', 'phone'],
]);

const PREFIXES: ReadonlyMap<string, string> = new Map([
  ['pseudo', 'Pseudo : '],
  ['first_name', 'Prénom : '],
  ['last_name', 'Nom : '],
  ['phone', 'Numéro : '],
  ['level', 'Classe : '],
  ['track', 'Filière : '],
  ['region', 'Région : '],
  ['city', 'Ville : '],
]);

/** A detail value as text: a list speaks through its first element. */
function texteDetail(value: unknown): string {
  const v = Array.isArray(value) ? value[0] : value;
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** The refusal in one sentence: the first detail with its field's name, else the server's message. */
export function messageLisible(error: ApiException): string {
  const entries = Object.entries(error.details ?? {});
  if (entries.length === 0) return error.message;
  const [key, value] = entries[0];
  const text = texteDetail(value);
  // An empty detail says nothing; the server's message at least says what went wrong.
  if (text.trim() === '') return error.message;
  return (PREFIXES.get(key) ?? '') + text;
}

function phrase(text: string): string {
  const [premier, ...reste] = [...text];
  return premier.toUpperCase() + reste.join('') + '.';
}

/** Sends the student back to the identity field the server refused, or shows the refusal here. */
export function accuserLeChamp(e: Inscription, error: ApiException): Inscription {
  const entry = Object.entries(error.details ?? {}).find(([k]) => CHAMPS_SERVEUR.has(k));
  const text = entry === undefined ? '' : texteDetail(entry[1]);
  const champ = entry === undefined ? undefined : CHAMPS_SERVEUR.get(entry[0]);
  if (champ === undefined || text.trim() === '') {
    return { ...e, generalError: messageLisible(error) };
  }
  return {
    ...e,
    index: 0,
    generalError: undefined,
    serverErrors: { ...e.serverErrors, [champ]: phrase(text) },
    touched: toucher(e.touched, [champ]),
  };
}
