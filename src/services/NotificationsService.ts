import { Platform } from 'react-native';

import { planificateurPlateforme } from '@/platform/notifications';
import type { Canal, NotificationLive, Planificateur } from '@/platform/types';

export const CANAL_LIVES: Canal = Object.freeze({
  id: 'lives',
  name: 'Matchs en direct',
  description: 'Quand un live que tu attendais s’ouvre.',
  importance: 'high',
  badge: true,
  sound: true,
  vibration: true,
  lights: false,
});

export const TITRE_OUVERT = 'C’est ouvert';

/** The text of both notifications of a match. */
export function texteOuvert(title: string | undefined): string {
  return `${title ?? 'Le live'} est ouvert. Tu peux participer.`;
}

export interface NotificationsServiceOptions {
  planificateur: Planificateur;
  /** "android", "web", …: only Android asks for the permission. */
  plateforme: string;
  journal?: (ligne: string) => void;
  now?: () => number;
}

/** Reminders of live matches and the "open" notification; failures are logged, never thrown. */
export class NotificationsService {
  private static unique: NotificationsService | undefined;

  /** The process-wide instance, made on first use. */
  static get instance(): NotificationsService {
    NotificationsService.unique ??= new NotificationsService({
      planificateur: planificateurPlateforme(),
      plateforme: Platform.OS,
    });
    return NotificationsService.unique;
  }

  initialised = false;
  private readonly shown = new Set<number>();
  private initialisation: Promise<void> | undefined;
  private readonly planificateur: Planificateur;
  private readonly journal: (ligne: string) => void;
  private readonly now: () => number;

  constructor(private readonly options: NotificationsServiceOptions) {
    this.planificateur = options.planificateur;
    // The service's failures are the app's only log lines.
    this.journal = options.journal ?? ((ligne) => console.warn(ligne));
    this.now = options.now ?? Date.now;
  }

  /** Once per process: the scheduler, then the "lives" channel (before any permission request). */
  init(): Promise<void> {
    this.initialisation ??= (async () => {
      await this.planificateur.initialiser();
      await this.planificateur.creerCanal(CANAL_LIVES);
      this.initialised = true;
    })().catch((error: unknown) => {
      this.initialisation = undefined;
      throw error;
    });
    return this.initialisation;
  }

  /**
   * At start-up, without waiting: the scheduler's foreground handler must be in place before a
   * reminder fires while the app is open, not only once the player first touches a reminder.
   */
  demarrer(): void {
    this.init().catch((error: unknown) => {
      this.journal('Notifications non initialisées : ' + texte(error));
    });
  }

  async demanderAutorisation(): Promise<boolean> {
    if (this.options.plateforme !== 'android') return false;
    try {
      await this.init();
      return (await this.planificateur.demanderPermission()) ?? false;
    } catch (error) {
      this.journal('Autorisation de notification indisponible : ' + texte(error));
      return false;
    }
  }

  /** An instant already past schedules nothing. */
  async programmerRappel(body: string, instant: Date, id: number): Promise<void> {
    try {
      await this.init();
      if (instant.getTime() <= this.now()) return;
      await this.planificateur.programmer(notification(id, body), instant);
    } catch (error) {
      this.journal('Rappel non programmé : ' + texte(error));
    }
  }

  async annulerRappel(id: number): Promise<void> {
    this.shown.delete(id);
    try {
      await this.init();
      await this.planificateur.annuler(id);
    } catch (error) {
      this.journal('Rappel non annulé : ' + texte(error));
    }
  }

  /** At most once per match and process; replaces the match's scheduled reminder. */
  async liveOuvert(body: string, id: number): Promise<void> {
    if (this.shown.has(id)) return;
    try {
      await this.init();
      await this.planificateur.annuler(id);
      await this.planificateur.afficher(notification(id, body));
      this.shown.add(id);
    } catch (error) {
      this.journal('Notification non affichée : ' + texte(error));
    }
  }
}

function notification(id: number, body: string): NotificationLive {
  return Object.freeze({
    id,
    channelId: CANAL_LIVES.id,
    title: TITRE_OUVERT,
    body,
    priority: 'high',
    payload: '',
  });
}

function texte(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
