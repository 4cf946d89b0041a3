const MOIS = [
  'janvier',
  'février',
  'mars',
  'avril',
  'mai',
  'juin',
  'juillet',
  'août',
  'septembre',
  'octobre',
  'novembre',
  'décembre',
];

const ISO =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/;

/** A long French date ("30 juin 2025"); text that is not an ISO date comes back unchanged. */
export function dateLongue(text: string): string {
  const m = ISO.exec(text.trim());
  if (!m) return text;
  let [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const probe = new Date(Date.UTC(year, month - 1, day));
  if (probe.getUTCMonth() !== month - 1 || probe.getUTCDate() !== day) return text;
  if (m[4] !== undefined && m[7] !== undefined) {
    // An instant with an offset: the calendar date of that instant in UTC.
    const instant = new Date(text.trim().replace(' ', 'T'));
    if (Number.isNaN(instant.getTime())) return text;
    [year, month, day] = [
      instant.getUTCFullYear(),
      instant.getUTCMonth() + 1,
      instant.getUTCDate(),
    ];
  }
  return `${day} ${MOIS[month - 1]} ${year}`;
}

const MOIS_COURTS = [
  'janv.',
  'févr.',
  'mars',
  'avr.',
  'mai',
  'juin',
  'juil.',
  'août',
  'sept.',
  'oct.',
  'nov.',
  'déc.',
];

/** The phone's local time of day the French way: "14 h 05", "9 h 00". */
export function heureFr(instant: Date): string {
  return `${instant.getHours()} h ${String(instant.getMinutes()).padStart(2, '0')}`;
}

function memeJour(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

/**
 * When a value kept on the phone was last loaded, in the phone's time: "Mis à jour à 14 h 05"
 * the same day, "Mis à jour hier à 14 h 05", "Mis à jour le 12 déc. à 14 h 05" earlier in the
 * year, and with the year before that. An instant ahead of the phone's clock reads as today.
 */
export function texteMisAJour(instant: number, maintenant: number): string {
  const d = new Date(instant);
  const now = new Date(maintenant);
  const heure = heureFr(d);
  if (instant >= maintenant || memeJour(d, now)) return `Mis à jour à ${heure}`;
  const veille = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  if (memeJour(d, veille)) return `Mis à jour hier à ${heure}`;
  const jour = d.getDate() === 1 ? '1er' : String(d.getDate());
  const annee = d.getFullYear() === now.getFullYear() ? '' : ` ${d.getFullYear()}`;
  return `Mis à jour le ${jour} ${MOIS_COURTS[d.getMonth()]}${annee} à ${heure}`;
}
