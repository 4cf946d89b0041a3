/** French ordinal with superscript letters: 1ᵉʳ, 2ᵉ, 11ᵉ. */
export function ordinal(n: number): string {
  return n === 1 ? '1\u1d49\u02b3' : `${n}\u1d49`;
}

/** A count with its noun, in the plural above one: "3 bonnes réponses". */
export function pluriel(n: number, word: string, plural?: string): string {
  if (n <= 1) return `${n} ${word}`;
  const mot =
    plural ??
    word
      .split(' ')
      .map((p) => (p.endsWith('s') || p.endsWith('x') ? p : p + 's'))
      .join(' ');
  return `${n} ${mot}`;
}
