export type Details = Record<string, unknown>;

/** The one error type of every REST failure; `message` is French and shown as it stands. */
export class ApiException extends Error {
  readonly code: string;
  readonly details?: Details;
  readonly status?: number;

  constructor(code: string, message: string, options: { details?: Details; status?: number } = {}) {
    super(message);
    this.name = 'ApiException';
    this.code = code;
    this.details = options.details;
    this.status = options.status;
  }

  get sessionExpired(): boolean {
    return this.code === 'UNAUTHENTICATED';
  }

  static fromJson(object: Record<string, unknown>, status: number): ApiException {
    const error = object.error;
    if (error === null || typeof error !== 'object' || Array.isArray(error)) {
      return new ApiException('UNKNOWN', MESSAGE_INCONNU, { status });
    }
    const e = error as Record<string, unknown>;
    // Off-contract types (a numeric code, a details list) fall back like absent values.
    const code = typeof e.code === 'string' ? e.code : 'UNKNOWN';
    const message = typeof e.message === 'string' ? e.message : MESSAGE_INCONNU;
    const details =
      e.details !== null && typeof e.details === 'object' && !Array.isArray(e.details)
        ? (e.details as Details)
        : undefined;
    return new ApiException(code, message, { details, status });
  }
}

export const MESSAGE_INCONNU = 'Une erreur est survenue.';
export const MESSAGE_RESEAU = 'Connexion impossible. Vérifie ton réseau.';
/** What a load with nothing to show yet says while the phone is offline. */
export const MESSAGE_HORS_LIGNE_CHARGEMENT =
  'Hors ligne : rien n’est encore chargé ici. Ça se chargera au retour du réseau.';
/** What an action that needs the server says when the phone is offline. */
export const MESSAGE_HORS_LIGNE =
  'Hors ligne : cette action a besoin du réseau. Réessaie une fois connecté.';
export const MESSAGE_INATTENDU = 'Le serveur a répondu quelque chose d’inattendu.';
