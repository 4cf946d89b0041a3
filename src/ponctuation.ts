/**
 * French puts a space before ? ! : ; — made a no-break one, it keeps the sign from starting a
 * line alone when a question wraps.
 */
export function collerPonctuation(texte: string): string {
  return texte.replace(/ (?=[?!:;])/g, '\u00a0');
}

const JOINT = '\u2060';
const INSECABLE = '\u00a0';
const RELATIONS = new Set(['=', '≠', '≈', '≤', '≥', '<', '>']);
// Longer than this, a term or a bracket is prose or a long expression that may wrap.
const TERME_COURT = 10;
const PARENTHESE_COURTE = 16;
// A glued chain longer than this could not fit a narrow phone's line: it may break at a relation.
const CHAINE_COURTE = 24;
const SIGNE = /[+−×÷=·/<>≤≥≠≈^²³ⁿ√]/;

const coller = (morceau: string) => morceau.replace(/ /g, INSECABLE);

/**
 * Keeps a short formula on one line: the line breaker may cut after a prime ("f′ / (x)"),
 * at a space inside brackets ("√(a² + / b²)") or beside "=" ("y = / ln(x)"). A word joiner
 * after the prime and no-break spaces there leave longer prose free to wrap.
 */
export function collerFormules(texte: string): string {
  const brackets = texte
    .replace(/([′″])(?=\S)/g, `$1${JOINT}`)
    .replace(/\(([^()]*)\)/g, (tout: string, dedans: string) =>
      dedans.length <= PARENTHESE_COURTE && SIGNE.test(dedans) ? coller(tout) : tout,
    )
    // French intervals: ]0 ; +∞[, [0 ; 1]
    .replace(/[[\]][^[\]]{0,8};[^[\]]{0,8}[[\]]/g, coller);
  const mots = brackets.split(' ');
  let out = mots[0];
  let chaine = longueur(mots[0]);
  for (let i = 1; i < mots.length; i++) {
    const avant = RELATIONS.has(mots[i]) && court(mots[i - 1]) && court(mots[i + 1]);
    const apres = RELATIONS.has(mots[i - 1]) && court(mots[i - 2]) && court(mots[i]);
    // A relation and its right-hand term go on the line together, or not at all.
    const suite = avant ? 1 + longueur(mots[i]) + 1 + longueur(mots[i + 1]) : 0;
    const colle = apres || (avant && chaine + suite <= CHAINE_COURTE);
    out += (colle ? INSECABLE : ' ') + mots[i];
    chaine = (colle ? chaine + 1 : 0) + longueur(mots[i]);
  }
  return out;
}

const longueur = (mot: string) => [...mot].length;

function court(mot: string | undefined): boolean {
  return mot !== undefined && mot.length > 0 && longueur(mot) <= TERME_COURT;
}

/** Question statements and course texts: French punctuation and short formulas kept whole. */
export function collerTexte(texte: string): string {
  return collerPonctuation(collerFormules(texte));
}
