/** WCAG relative luminance of a "#RRGGBB" colour. */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const v = parseInt(hex.slice(i, i + 2), 16) / 255;
    return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two "#RRGGBB" colours, from 1 to 21. */
export function contraste(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** What small text needs against its face. */
export const CONTRASTE_TEXTE = 4.5;

/** The colour `fg` at `alpha` over `bg`, as the screen shows it. */
export function melange(fg: string, bg: string, alpha: number): string {
  const canal = (i: number) =>
    Math.round(
      alpha * parseInt(fg.slice(i, i + 2), 16) + (1 - alpha) * parseInt(bg.slice(i, i + 2), 16),
    );
  return '#' + [1, 3, 5].map((i) => canal(i).toString(16).padStart(2, '0')).join('');
}
