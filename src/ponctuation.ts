/**
 * French puts a space before ? ! : ; — made a no-break one, it keeps the sign from starting a
 * line alone when a question wraps.
 */
export function collerPonctuation(texte: string): string {
  return texte.replace(/ (?=[?!:;])/g, '\u00a0');
}
