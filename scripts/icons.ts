// Makes the app's icon font: only the glyphs named in src/views/icones.txt, cut from
// MaterialCommunityIcons (1.3 MB whole), with their typed glyph map.
//
// To add an icon: add its name (as in the MaterialCommunityIcons set) on its own line in
// src/views/icones.txt, run `npm run icons`, and commit the three files it changed
// (the names, assets/fonts/VelmoraIcones.ttf and src/views/glyphes.ts). After a merge
// conflict in the generated files, take either side and run it again.
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { format, resolveConfig } from 'prettier';
import subsetFont from 'subset-font';

const root = join(__dirname, '..');
const vendor = join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const namesFile = join(root, 'src/views/icones.txt');
const fontOut = join(root, 'assets/fonts/VelmoraIcones.ttf');
const mapOut = join(root, 'src/views/glyphes.ts');

export function readNames(text: string): string[] {
  const names = text
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l !== '' && !l.startsWith('#'));
  return [...new Set(names)].sort();
}

async function main() {
  const full: Record<string, number> = JSON.parse(
    readFileSync(join(vendor, 'glyphmaps/MaterialCommunityIcons.json'), 'utf8'),
  );
  const names = readNames(readFileSync(namesFile, 'utf8'));
  const unknown = names.filter((n) => !(n in full));
  if (unknown.length > 0) {
    console.error(`Not in MaterialCommunityIcons: ${unknown.join(', ')}`);
    process.exit(1);
  }
  const text = names.map((n) => String.fromCodePoint(full[n])).join('');
  const font = await subsetFont(
    readFileSync(join(vendor, 'Fonts/MaterialCommunityIcons.ttf')),
    text,
    { targetFormat: 'sfnt', noLayoutClosure: true },
  );
  writeFileSync(fontOut, font);
  const sha = createHash('sha256').update(font).digest('hex');
  const entries = names.map((n) => `  '${n}': 0x${full[n].toString(16)},`).join('\n');
  const source =
    `// Made by \`npm run icons\` from src/views/icones.txt: edit that list, not this file.\n` +
    `// Font: assets/fonts/VelmoraIcones.ttf, sha256 ${sha}\n` +
    `export const GLYPHES = {\n${entries}\n} as const;\n`;
  const options = { ...(await resolveConfig(mapOut)), filepath: mapOut };
  writeFileSync(mapOut, await format(source, options));
  console.log(`${names.length} icons, ${font.length} bytes`);
}

if (require.main === module) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
