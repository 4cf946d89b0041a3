// Cuts the text fonts down to what the app shows: Latin-1 and Latin Extended-A, the
// letters of Senegalese names and languages (Ŋ ŋ, Ñ, Ë, Ɓ ɓ, Ɗ ɗ, Ƙ ƙ, Ƴ ƴ, Ɲ ɲ), the
// combining accents, the superscript letters of "1ᵉʳ", punctuation and the
// minus sign. Run `npm run fonts` after changing a font or the ranges, and commit
// assets/fonts/. The files are named after the family the styles ask for
// (src/theme/fonts.ts), the name Android gives a font embedded by the expo-font plugin.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import subsetFont from 'subset-font';

const root = join(__dirname, '..');
const google = join(root, 'node_modules/@expo-google-fonts');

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

async function main() {
  let text = '';
  for (const [from, to] of RANGES) {
    for (let c = from; c <= to; c++) text += String.fromCodePoint(c);
  }
  for (const [family, file] of Object.entries(TEXT_FONTS)) {
    const source = readFileSync(join(google, file));
    const out = await subsetFont(source, text, { targetFormat: 'sfnt' });
    writeFileSync(join(root, 'assets/fonts', `${family}.ttf`), out);
    console.log(`${family}: ${source.length} → ${out.length} bytes`);
  }
}

main().catch((e: unknown) => {
  console.error(e);
  process.exit(1);
});
