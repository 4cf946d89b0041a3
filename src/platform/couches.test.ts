import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';

// The adapters are the bottom layer: what they share with the layers above lives in ./types,
// so that nothing imports back and forth between a layer and the one under it.
const DOSSIER = __dirname;
const adaptateurs = readdirSync(DOSSIER).filter((f) => /\.tsx?$/.test(f) && !f.includes('.test.'));

function importsDe(fichier: string): string[] {
  const texte = readFileSync(join(DOSSIER, fichier), 'utf8');
  const specs = [...texte.matchAll(/(?:from|require\()\s*['"]([^'"]+)['"]/g)].map((m) => m[1]);
  return specs.filter((s) => s.startsWith('@/') || s.startsWith('.'));
}

describe('platform adapters', () => {
  it.each(adaptateurs.map((name) => ({ name })))(
    '$name imports nothing of the app but the platform folder',
    ({ name }) => {
      const dehors = importsDe(name).filter((s) => !/^(\.\/|@\/platform\/)[^/]+$/.test(s));
      expect(dehors).toEqual([]);
    },
  );
});
