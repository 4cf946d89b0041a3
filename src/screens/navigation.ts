import type { MatiereCours } from '@/api/models/courses';
import type { Duel, ResultatDuel } from '@/api/models/duels';
import { type Navigation, type ScreenProps as PageProps, useNavigation } from '@/navigation/Pile';

/** Every page of the app's one stack; the root page follows the session. */
export type RootStackParamList = {
  /** `accueil` set anew asks the shell for its home tab. */
  Racine: { accueil?: number } | undefined;
  Login: undefined;
  Code: { phone: string };
  Register: undefined;
  Subjects: undefined;
  /** A given session id means an own-pace duel: the round is not started here. */
  Training: { sessionId?: number; subject?: string; title: string };
  Reviser: undefined;
  MatiereCours: { matiere: MatiereCours };
  Cours: { id: number };

  // Duels
  /** `retour`: the waiter that gets the screen's answer (see screens/duels/retour). */
  DuelLive: { duel: Duel; retour?: string };
  DuelResultat: { resultat: ResultatDuel; userId?: number; amical: boolean; retour?: string };
  RechercheAdversaire: { retour?: string } | undefined;
  SalonAmi: { retour?: string } | undefined;

  // Live matches
  Live: { id: number };
  LiveResults: { id: number };

  // School and profile changes
  School: undefined;
  ProfilChangements: undefined;

  // Chat
  Chat: undefined;
};

export type ScreenProps<K extends keyof RootStackParamList> = PageProps<RootStackParamList, K>;

export function useAppNavigation() {
  return useNavigation<Navigation<RootStackParamList>>();
}
