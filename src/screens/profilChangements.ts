import type { OnboardingOptions } from '@/api/models/onboarding';
import type { Player } from '@/api/models/player';
import { pluriel } from '@/ordinal';

// The rules of "Ma scolarité", apart from the views so that they read (and test) as tables.

export interface LigneRestants {
  text: string;
  /** Nothing left reads in red, the rest in muted grey. */
  epuise: boolean;
}

/** The remaining-changes line; none when the server did not say. */
export function restants(
  count: number | undefined,
  complement: 'd’école' | 'de classe',
): LigneRestants | undefined {
  if (count === undefined) return undefined;
  if (count <= 0) {
    return { text: `Plus de changement ${complement} cette année scolaire`, epuise: true };
  }
  const accord = count < 2 ? 'restant' : 'restants';
  return {
    text: `${pluriel(count, 'changement')} ${complement} ${accord} cette année`,
    epuise: false,
  };
}

/** The label of the player's class, looked up over every division; else the code itself. */
export function libelleClasse(options: OnboardingOptions | undefined, level?: string): string {
  if (level === undefined) return '';
  for (const d of options?.divisions ?? []) {
    const found = d.levels.find((l) => l.code === level);
    if (found) return found.label;
  }
  return level;
}

/** The class and the division, whichever are known, joined by " · ". */
export function ligneClasse(options: OnboardingOptions | undefined, player: Player): string {
  return [libelleClasse(options, player.level), player.divisionLabel]
    .filter((t) => t !== undefined && t !== '')
    .join(' · ');
}

export interface PillClasse {
  code: string;
  label: string;
  /** What the pill reads: another division's classes carry that division's name. */
  text: string;
}

/** One pill per class of every division, in the options' order, the current class left out. */
export function pillsClasse(options: OnboardingOptions, player: Player): readonly PillClasse[] {
  return options.divisions.flatMap((d) =>
    d.levels
      .filter((l) => l.code !== player.level)
      .map((l) => ({
        code: l.code,
        label: l.label,
        text: d.code === player.division ? l.label : `${l.label} · ${d.label}`,
      })),
  );
}

/** Whether moving to this class changes the player's championship. */
export function quitteChampionnat(
  options: OnboardingOptions,
  player: Player,
  code: string,
): boolean {
  const actuelle = options.division(player.division);
  const cible = options.divisions.find((d) => d.levels.some((l) => l.code === code)) ?? actuelle;
  return cible?.code !== player.division;
}

export function confirmationClasse(
  options: OnboardingOptions,
  player: Player,
  code: string,
  label: string,
): { title: string; text: string } {
  return {
    title: `Passer en ${label} ?`,
    text: quitteChampionnat(options, player, code)
      ? 'Tu changes de championnat : tu quitteras ton école et devras en rechoisir une. Les points déjà gagnés restent au classement où tu les as marqués — ils ne te suivent pas.'
      : 'Ta classe changera. Ton école et tes points ne bougent pas.',
  };
}
