import type { Settings } from './settings';
import { formatPhone } from './world/phone';

/** The seeded student the README sends newcomers to. */
export const DEMO_PHONE = '+221771234567';

/** What the stand-in tells a newcomer when it starts: where it is, how to sign in, what it forgets. */
export function banner(settings: Settings, urls: readonly string[]): string[] {
  const { codeRequests, wrongCodes } = settings.signInLimits;
  const lines = [
    `Velmora (serveur de démonstration) : ${urls.join('  ')}`,
    `Compte de démonstration : ${formatPhone(DEMO_PHONE)}.`,
    'Pas de SMS ici : chaque code de connexion s’affiche sur cette console.',
    settings.stateFile === undefined
      ? 'Tout est en mémoire : un redémarrage oublie les comptes créés et les sessions.'
      : `Sessions gardées dans ${settings.stateFile} : un redémarrage ne perd que les comptes créés et les parties en cours.`,
    `Limites : ${codeRequests.max} codes par numéro en 15 min, ` +
      `${wrongCodes.max} codes erronés par numéro en une heure.`,
  ];
  if (settings.testMode) lines.push('Mode test : /dev/* actif sur la boucle locale.');
  return lines;
}
