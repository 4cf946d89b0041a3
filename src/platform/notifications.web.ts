import type { Planificateur } from './types';

/** The web build has no local notifications: each operation says so and does nothing. */
export function planificateurPlateforme(): Planificateur {
  const rien = (operation: string) => async () => {
    console.info(`Notifications absentes du web : ${operation} ignoré.`);
    return undefined;
  };
  return {
    initialiser: rien('initialisation'),
    creerCanal: rien('canal'),
    demanderPermission: rien('autorisation'),
    afficher: rien('notification'),
    programmer: rien('rappel'),
    annuler: rien('annulation'),
  };
}
