export interface SecureStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

/** The values of the one notification channel of the app. */
export interface Canal {
  readonly id: string;
  readonly name: string;
  readonly description: string;
  readonly importance: 'high';
  readonly badge: boolean;
  readonly sound: boolean;
  readonly vibration: boolean;
  readonly lights: boolean;
}

/** One notification of a live match; its id is the match id, so the "open" one replaces the reminder. */
export interface NotificationLive {
  readonly id: number;
  readonly channelId: string;
  readonly title: string;
  readonly body: string;
  readonly priority: 'high';
  readonly payload: string;
}

/** What the service needs of the platform's local notifications. */
export interface Planificateur {
  /** Loads what the scheduler needs; the default icon is the app's launcher icon. */
  initialiser(): Promise<void>;
  creerCanal(canal: Canal): Promise<void>;
  /** Granted, refused, or no answer (undefined). */
  demanderPermission(): Promise<boolean | undefined>;
  afficher(notification: NotificationLive): Promise<void>;
  /** At an absolute instant, inexact, allowed while the device is idle. */
  programmer(notification: NotificationLive, at: Date): Promise<void>;
  /** Removes notification id, scheduled or shown. */
  annuler(id: number): Promise<void>;
}

/** The links that open the app (an Android intent, the web page's own address). */
export interface Liens {
  /** The link that started the app, if any. */
  initiale(): Promise<string | null>;
  /** Links that arrive while the app runs; gives the unsubscribe. */
  ecouter(f: (url: string) => void): () => void;
  /** Called once a link is handled: the web page forgets it, so a reload does not repeat it. */
  oublier(): void;
}

/** Calls `f` each time the app comes back to the foreground; gives the unsubscribe. */
export type PremierPlan = (f: () => void) => () => void;

/**
 * The phone's network as the platform reports it: `true` connected, `false` not, `undefined`
 * not known (then taken as connected, so that a silent platform never locks the app out).
 */
export interface SourceReseau {
  /** The state now. */
  lire(): Promise<boolean | undefined>;
  /** Each change from now on; gives the unsubscribe. */
  ecouter(f: (enLigne: boolean | undefined) => void): () => void;
}

/** Calls `f` with whether the app is in the foreground each time that changes; gives the unsubscribe. */
export type Activite = (f: (auPremierPlan: boolean) => void) => () => void;
