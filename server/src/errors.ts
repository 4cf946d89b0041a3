/** Field name → messages, as the app maps them back to its form fields. */
export type FieldErrors = Record<string, string[]>;

export interface ErrorBody {
  error: { code: string; message: string; details?: FieldErrors };
}

/**
 * The one error type of the stand-in: whatever throws it, the client reads the same
 * body (code, French message, optional field details).
 */
export class ApiError extends Error {
  /** Sent as "Retry-After" with a 429. */
  retryAfterSeconds?: number;

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details?: FieldErrors,
  ) {
    super(message);
    this.name = 'ApiError';
  }

  body(): ErrorBody {
    const error: ErrorBody['error'] = { code: this.code, message: this.message };
    if (this.details) error.details = this.details;
    return { error };
  }
}

export const unauthenticated = () =>
  new ApiError(401, 'UNAUTHENTICATED', 'Ta session a expiré. Reconnecte-toi.');

export const notFound = (message = 'Cette adresse n’existe pas.') =>
  new ApiError(404, 'NOT_FOUND', message);

export const badRequest = (message = 'Requête invalide.') =>
  new ApiError(400, 'BAD_REQUEST', message);

export const invalidJson = () => badRequest('Le corps de la requête n’est pas du JSON valide.');

/** A 429 whose message says how long to wait, in whole minutes (at least one). */
export function tooManyRequests(what: string, waitMs: number): ApiError {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  const error = new ApiError(
    429,
    'RATE_LIMITED',
    `${what} Réessaie dans ${minutes === 1 ? 'une minute' : `${minutes} minutes`}.`,
  );
  error.retryAfterSeconds = Math.max(1, Math.ceil(waitMs / 1000));
  return error;
}

export const validationFailed = (details: FieldErrors) =>
  new ApiError(422, 'VALIDATION_FAILED', 'Certains champs sont invalides.', details);

/** Collects field messages in the order they are found, so the first key is the first field. */
export class FieldErrorsBuilder {
  private readonly details: FieldErrors = {};

  add(field: string, message: string): void {
    (this.details[field] ??= []).push(message);
  }

  has(field: string): boolean {
    return field in this.details;
  }

  throwIfAny(): void {
    if (Object.keys(this.details).length > 0) throw validationFailed(this.details);
  }
}

const byStatus: Record<number, [string, string]> = {
  400: ['BAD_REQUEST', 'Requête invalide.'],
  404: ['NOT_FOUND', 'Cette adresse n’existe pas.'],
  405: ['METHOD_NOT_ALLOWED', 'Méthode non prise en charge.'],
  413: ['PAYLOAD_TOO_LARGE', 'La requête est trop volumineuse.'],
  415: ['UNSUPPORTED_MEDIA_TYPE', 'Le corps de la requête doit être du JSON.'],
};

/** Turns anything thrown inside a request (ours or the framework's) into the error body. */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const status = (error as { statusCode?: unknown } | null)?.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    const [code, message] = byStatus[status] ?? byStatus[400];
    return new ApiError(status, code, message);
  }
  return new ApiError(500, 'INTERNAL', 'Une erreur est survenue sur le serveur.');
}
