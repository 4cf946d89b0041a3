/*
 * Checks that the icon list, the glyph map and the font file agree, so that changing one without
 * the others fails here. A last case draws one icon and has the type checker refuse an unlisted
 * name.
 */
import { render, screen } from '@testing-library/react-native';
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { GLYPHES } from './glyphes';
import { Icone } from './Icone';

const root = join(__dirname, '../..');

describe('the icon subset', () => {
  it('maps exactly the names listed in icones.txt', () => {
    const listed = readFileSync(join(__dirname, 'icones.txt'), 'utf8')
      .split('\n')
      .map((l) => l.trim())
      .filter((l) => l !== '' && !l.startsWith('#'));
    // Sorted on both sides and without repeats, so neither order nor a name listed twice matters.
    expect(Object.keys(GLYPHES).sort()).toEqual([...new Set(listed)].sort());
  });

  it('ships the font the glyph map was made with', () => {
    const font = readFileSync(join(root, 'assets/fonts/VelmoraIcones.ttf'));
    const sha = createHash('sha256').update(font).digest('hex');
    // The hash is sought in the source text of `glyphes.ts`: a single changed byte in the font
    // fails this.
    expect(readFileSync(join(__dirname, 'glyphes.ts'), 'utf8')).toContain(`sha256 ${sha}`);
  });

  it('draws a listed icon as its glyph', async () => {
    await render(<Icone name="trophy" size={20} color="#000" />);
    expect(screen.getByText(String.fromCodePoint(GLYPHES.trophy))).toBeTruthy();
    // The type checker refuses a name outside the subset.
    // @ts-expect-error not in the subset
    void (<Icone name="airplane" size={20} color="#000" />);
  });
});
