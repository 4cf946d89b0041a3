/** Lower-case without accents, so "Thiès" and "thies" compare equal. */
export function fold(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/** Length in characters as a reader counts them (code points, not UTF-16 units). */
export function charCount(text: string): number {
  return [...text].length;
}
