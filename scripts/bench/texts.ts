// The benches that read the screen compare its texts as a student reads them: the app glues
// French punctuation with no-break spaces and formulas with word joiners, which a frame's text
// does not have.

const INVISIBLE = /[\u00ad\u200b\u2060\ufeff]/g;
// \s covers U+00A0, U+202F and the other spaces of Unicode.
const SPACES = /\s+/g;

/** The text as read: invisible joiners dropped, every run of spaces one plain space. */
export function commeLu(text: string): string {
  return text
    .replace(INVISIBLE, '')
    .replace(/\u2011/g, '-')
    .replace(SPACES, ' ')
    .trim();
}

/**
 * For each frame, in order, the time from its arrival to the first showing of the same text
 * as read; NaN for a text never shown.
 */
export function delaysToScreen(
  frames: readonly (readonly [text: string, at: number])[],
  shown: readonly (readonly [text: string, at: number])[],
): number[] {
  const firstShown = new Map<string, number>();
  for (const [text, at] of shown) {
    const key = commeLu(text);
    const seen = firstShown.get(key);
    if (seen === undefined || at < seen) firstShown.set(key, at);
  }
  return frames.map(([text, at]) => (firstShown.get(commeLu(text)) ?? NaN) - at);
}
