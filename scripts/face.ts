// Renders the app's icons, splash image and favicon from their SVG sources in
// assets/source/ (the text in the wordmark's face, from assets/fonts/). Run
// `npm run face` after editing a source, and commit the PNGs.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

const root = join(__dirname, '..');
const sources = join(root, 'assets/source');

for (const file of readdirSync(sources).filter((f) => f.endsWith('.svg'))) {
  // Each source states its output size in its own width attribute.
  const svg = readFileSync(join(sources, file), 'utf8');
  const png = new Resvg(svg, {
    font: {
      fontFiles: [join(root, 'assets/fonts/BricolageGrotesque.ttf')],
      loadSystemFonts: false,
      defaultFontFamily: 'Bricolage Grotesque',
    },
  })
    .render()
    .asPng();
  const out = join(root, 'assets', `${basename(file, '.svg')}.png`);
  writeFileSync(out, png);
  console.log(`${basename(out)}: ${png.length} bytes`);
}
