/*
 * Checks the start-up lines as the array that `banner` returns, so nothing has to be printed or
 * started.
 */
import { banner } from './banner';
import { defaultSettings } from './settings';

describe('the start-up banner', () => {
  it('gives the address, the demo number, where codes appear, that the world is in memory, and the limits', () => {
    // The whole array is compared, so order counts and the test-mode line must be absent by
    // default. The 5 and 10 come from `defaultSettings`.
    expect(banner(defaultSettings, ['http://localhost:4000'])).toEqual([
      'Velmora (serveur de démonstration) : http://localhost:4000',
      'Compte de démonstration : +221 77 123 45 67.',
      'Pas de SMS ici : chaque code de connexion s’affiche sur cette console.',
      'Tout est en mémoire : un redémarrage oublie les comptes créés et les sessions.',
      'Limites : 5 codes par numéro en 15 min, 10 codes erronés par numéro en une heure.',
    ]);
  });

  it('says what a restart keeps when the sessions are kept in a file', () => {
    // Index 3 is the line that `stateFile` switches; the others stay the same.
    expect(banner({ ...defaultSettings, stateFile: '/tmp/etat.json' }, [])[3]).toBe(
      'Sessions gardées dans /tmp/etat.json : un redémarrage ne perd que les comptes créés et les parties en cours.',
    );
  });

  it('says when the development endpoints are on', () => {
    expect(banner({ ...defaultSettings, testMode: true }, []).at(-1)).toBe(
      'Mode test : /dev/* actif sur la boucle locale.',
    );
  });
});
