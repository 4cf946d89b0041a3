// Shared by the hub and the screens it opens, kept apart so that the hub's tab loads neither.

/** Period of the search and friend-room polls. */
export const POLL_MS = 3_000;

export const LIEN_COPIE = 'Lien copié. Envoie-le à ton ami.';
export const LIEN_NON_COPIE = 'Impossible de copier le lien.';
export const CODE_NON_COPIE = 'Impossible de copier le code.';
