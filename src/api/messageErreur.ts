import { ApiException, MESSAGE_INCONNU } from './ApiException';
import { ReponseInvalide } from './models/read';

/** The French text a screen shows for a failure; a reply we cannot read has its own. */
export function messageErreur(error: unknown): string {
  if (error instanceof ApiException || error instanceof ReponseInvalide) return error.message;
  return MESSAGE_INCONNU;
}
