// Cuts the text fonts down to what the app shows: every character of the seeded questions,
// courses and texts (server/seed/*.json) and of the app's own strings (src/), the common maths
// signs, and for what players type: Latin-1 and Latin Extended-A, the letters of Senegalese
// names and languages (Ŋ ŋ, Ñ, Ë, Ɓ ɓ, Ɗ ɗ, Ƙ ƙ, Ƴ ƴ, Ɲ ɲ), the combining accents and
// punctuation. Formula signs a face lacks are drawn from its own glyphs (scripts/glyphes.ts);
// any other character the face does not have is left to the system's fallback.
// Run `npm run fonts` after changing a font, the ranges, the seed or a text with a new sign,
// and commit assets/fonts/. The files are named after the family the styles ask for
// (src/theme/fonts.ts), the name Android gives a font embedded by the expo-font plugin.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { ajouterDerives } from './glyphes';

const root = join(__dirname, '..');
export const GOOGLE_FONTS = join(root, 'node_modules/@expo-google-fonts');

export const TEXT_FONTS: Record<string, string> = {
  BricolageGrotesque: 'bricolage-grotesque/800ExtraBold/BricolageGrotesque_800ExtraBold.ttf',
  'PublicSans-400': 'public-sans/400Regular/PublicSans_400Regular.ttf',
  'PublicSans-500': 'public-sans/500Medium/PublicSans_500Medium.ttf',
  'PublicSans-600': 'public-sans/600SemiBold/PublicSans_600SemiBold.ttf',
  'PublicSans-700': 'public-sans/700Bold/PublicSans_700Bold.ttf',
  'PublicSans-800': 'public-sans/800ExtraBold/PublicSans_800ExtraBold.ttf',
};

const RANGES: [number, number][] = [
  [0x0020, 0x007e], // Basic Latin
  [0x00a0, 0x017f], // Latin-1 and Latin Extended-A (Ŋ ŋ)
  [0x0181, 0x0181], // Ɓ
  [0x018a, 0x018a], // Ɗ
  [0x0198, 0x0199], // Ƙ ƙ
  [0x019d, 0x019d], // Ɲ
  [0x01b3, 0x01b4], // Ƴ ƴ
  [0x0253, 0x0253], // ɓ
  [0x0257, 0x0257], // ɗ
  [0x0272, 0x0272], // ɲ
  [0x02b3, 0x02b3], // ʳ
  [0x02bc, 0x02bc], // ʼ
  [0x02c6, 0x02dd], // spacing accents
  [0x0300, 0x030c], // combining accents, for names typed decomposed
  [0x0327, 0x0328], // combining cedilla and ogonek
  [0x1d48, 0x1d49], // ᵈ ᵉ
  [0x2000, 0x206f], // general punctuation (’ … — « spaces)
  [0x20ac, 0x20ac], // €
  [0x2190, 0x2193], // arrows
  [0x2212, 0x2212], // minus sign
];

/** Signs a formula may use even when no seeded text has them yet. */
export const MATHS = '′″∞±×÷−≤≥≠≈√π⁰¹²³⁴⁵⁶⁷⁸⁹⁺⁻₀₁₂₃₄₅₆₇₈₉';

function strings(value: unknown, out: string[]): string[] {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) value.forEach((v) => strings(v, out));
  else if (value && typeof value === 'object') {
    for (const [k, v] of Object.entries(value)) {
      out.push(k);
      strings(v, out);
    }
  }
  return out;
}

/** Every text of the stand-in's seed files, the questions, courses and names students read. */
export function seedTexts(): string {
  const dir = join(root, 'server/seed');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .flatMap((f) => strings(JSON.parse(readFileSync(join(dir, f), 'utf8')), []))
    .join('');
}

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

/** The app's own texts: its source files, with \u escapes read as the characters they write. */
function appTexts(): string {
  return sources(join(root, 'src'))
    .map((f) =>
      readFileSync(f, 'utf8').replace(/\\u([0-9a-fA-F]{4})/g, (_, hex: string) =>
        String.fromCharCode(parseInt(hex, 16)),
      ),
    )
    .join('');
}

/** The characters the subsets keep, one each, in code point order. */
export function subsetText(): string {
  const points = new Set<number>();
  for (const [from, to] of RANGES) for (let c = from; c <= to; c++) points.add(c);
  for (const ch of MATHS + seedTexts() + appTexts()) {
    const c = ch.codePointAt(0)!;
    if (c >= 0x20) points.add(c);
  }
  return String.fromCodePoint(...[...points].sort((a, b) => a - b));
}

async function main() {
  const { default: subsetFont } = await import('subset-font');
  const text = subsetText();
  for (const [family, file] of Object.entries(TEXT_FONTS)) {
    const source = readFileSync(join(GOOGLE_FONTS, file));
    const out = ajouterDerives(await subsetFont(source, text, { targetFormat: 'sfnt' }));
    writeFileSync(join(root, 'assets/fonts', `${family}.ttf`), out);
    console.log(`${family}: ${source.length} → ${out.length} bytes`);
  }
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
