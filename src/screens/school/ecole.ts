import type { School, SchoolMember } from '@/api/models/player';
import { nomEcole } from '@/api/models/standings';

// The school screen's rules, apart from the views so that they read (and test) as tables.

export const PROPOSITION_ENVOYEE =
  'Proposition envoyée. Elle sera relue avant d’apparaître dans la liste.';
export const NOM_TROP_COURT = 'Écris le nom complet de l’établissement.';
export const SANS_NIVEAU = 'Ton niveau n’est pas renseigné.';

export interface Confirmation {
  title: string;
  text: string;
}

/** Asked before moving from one school to another; schools go by their acronym. */
export function confirmationChangement(actuelle: School, visee: School): Confirmation {
  const de = nomEcole(actuelle);
  return {
    title: `Quitter ${de} ?`,
    text: `Tes points déjà marqués restent acquis à ${de}. À partir de maintenant, tu joueras pour ${nomEcole(visee)}.`,
  };
}

export function confirmationPassation(member: SchoolMember): Confirmation {
  return {
    title: `Faire de ${member.pseudo} le chef ?`,
    text: 'Tu deviens sous-chef : tu pourras encore engager l’école dans un duel, mais plus distribuer les grades. Seul le nouveau chef pourra te rendre la place.',
  };
}

export interface OptionGerer {
  label: string;
  detail?: string;
  /** The role chosen; "chef" is the hand-over. */
  role: 'sous_chef' | 'membre' | 'chef';
}

/** What the chief may do with one member, in the sheet's order. */
export function optionsGerer(member: SchoolMember): readonly OptionGerer[] {
  return [
    member.estSousChef
      ? { label: 'Rétrograder membre', role: 'membre' }
      : {
          label: 'Nommer sous-chef',
          detail: 'Pourra engager l’école dans un duel',
          role: 'sous_chef',
        },
    { label: 'Passer la main', detail: 'Tu deviens sous-chef de l’école', role: 'chef' },
  ];
}

/** The members count: one "joueur" for 0 or 1, "joueurs" above. */
export function nombreJoueurs(n: number): string {
  return `${n} ${n > 1 ? 'joueurs' : 'joueur'}`;
}

/** The role badge's text, or none for a plain member. */
export function badgeRole(role: string): string | undefined {
  if (role === 'membre') return undefined;
  return role === 'chef' ? 'CHEF' : 'SOUS-CHEF';
}
