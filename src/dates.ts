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
