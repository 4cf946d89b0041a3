import { ApiException } from '@/api/ApiException';
import type { ApiClient } from '@/api/client';
import { DuelChannel } from '@/api/duels/DuelChannel';
import type { Duel, Recherche } from '@/api/models/duels';
import type { SocketOptions } from '@/api/socket';
import { platformTimers } from '@/api/socket/transport';

/** How long a given-up duel's channel waits for the server to call the duel off. */
export const RENONCEMENT_MS = 5_000;

export interface Liaison {
  url: string;
  transport: Omit<SocketOptions, 'params'>;
}

/**
 * Gives up a matched real-time duel that nobody will play on this phone: joins it, abandons
 * (before the start the server calls it off, so the opponent does not wait for an empty chair),
 * and leaves once the server answered or after `RENONCEMENT_MS`. Never fails.
 */
export async function renoncerAuDuel(duel: Duel, liaison: Liaison): Promise<void> {
  if (duel.socketToken === undefined || !duel.enCours) return;
  const channel = new DuelChannel(duel.socketToken, {
    url: liaison.url,
    transport: liaison.transport,
  });
  const timers = liaison.transport.timers ?? platformTimers;
  try {
    await channel.connect(duel.id);
    await new Promise<void>((fin) => {
      const delai = timers.setTimeout(fin, RENONCEMENT_MS);
      channel.events.subscribe((e) => {
        if (e.kind !== 'annule' && e.kind !== 'fini') return;
        timers.clearTimeout(delai);
        fin();
      });
      channel.abandonner();
    });
  } catch {
    // not joined: the server calls the duel off by itself once nobody came
  } finally {
    channel.dispose();
  }
}

/**
 * Ends a search whose reply came after the student left the hub: a queued search is cancelled,
 * and a duel it matched meanwhile (or at once) is given up.
 */
export async function laisserLaRecherche(
  api: ApiClient,
  reponse: Recherche,
  liaison: Liaison,
): Promise<void> {
  let duel: Duel | undefined = reponse.status === 'matched' ? reponse.duel : undefined;
  if (duel === undefined) {
    try {
      await api.cancelSearch();
      return;
    } catch (e) {
      if (!(e instanceof ApiException && e.code === 'MATCH_FOUND')) return;
      duel = await api.currentSearch().catch(() => undefined);
    }
  }
  if (duel !== undefined) await renoncerAuDuel(duel, liaison);
}
