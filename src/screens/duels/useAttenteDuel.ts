import { useCallback, useEffect, useRef, useState } from 'react';

import { ApiException } from '@/api/ApiException';
import { messageErreur } from '@/api/messageErreur';
import type { Duel } from '@/api/models/duels';
import { useAppNavigation } from '@/screens/navigation';
import { useAuPremierPlan } from '@/state/premierPlan';
import { useEstMonte } from '@/views/useEstMonte';

import { POLL_MS } from './constantes';
import { useRetour } from './retour';

/**
 * The wait on a duel not yet matched (a random search, a friend room): polls it, closes the
 * screen handing back the duel once it starts (or nothing once it is gone), and cancels it on
 * leaving. `lire` reads the pending duel; `annuler` cancels it, refused with `dejaPris` when
 * the opponent came just before, in which case the duel is read once more and handed back.
 * The poll rests while the app is in the background and reads the duel at once on its return.
 */
export function useAttenteDuel({
  retour,
  lire,
  annuler,
  dejaPris,
}: {
  retour: string | undefined;
  lire: () => Promise<Duel | undefined>;
  annuler: () => Promise<void>;
  dejaPris: string;
}) {
  const navigation = useAppNavigation();
  const estMonte = useEstMonte();
  const sortie = useRetour(retour);
  const [error, setError] = useState<string>();
  const ferme = useRef(false);
  // Set once the screen hands its answer over; until then a cancellation may still be out.
  const libre = useRef(false);
  const poll = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  // Polling was asked for; it runs only while the app is in the foreground.
  const voulu = useRef(false);
  const auPremierPlan = useAuPremierPlan();
  const premierPlan = useRef(auPremierPlan);

  const arreter = useCallback(() => {
    if (poll.current !== undefined) clearInterval(poll.current);
    poll.current = undefined;
  }, []);

  const fermer = useCallback(
    (duel?: Duel) => {
      ferme.current = true;
      arreter();
      sortie.poser(duel);
      libre.current = true;
      navigation.goBack();
    },
    [arreter, navigation, sortie],
  );

  const regarder = useCallback(async () => {
    try {
      const duel = await lire();
      if (!estMonte() || ferme.current) return;
      if (duel === undefined) fermer(undefined);
      else if (!duel.enAttente) fermer(duel);
    } catch (e) {
      if (estMonte() && !ferme.current) setError(messageErreur(e));
    }
  }, [lire, estMonte, fermer]);

  /** Starts (or restarts) polling, unless the screen already closed. */
  const surveiller = useCallback(() => {
    if (!estMonte() || ferme.current) return;
    voulu.current = true;
    arreter();
    if (premierPlan.current) poll.current = setInterval(() => void regarder(), POLL_MS);
  }, [arreter, estMonte, regarder]);

  useEffect(() => {
    premierPlan.current = auPremierPlan;
    if (!voulu.current || ferme.current) return;
    if (!auPremierPlan) {
      arreter();
      return;
    }
    if (poll.current !== undefined) return;
    void regarder();
    poll.current = setInterval(() => void regarder(), POLL_MS);
  }, [auPremierPlan, arreter, regarder]);

  useEffect(() => arreter, [arreter]);

  const quitter = useCallback(async () => {
    if (ferme.current) return;
    ferme.current = true;
    arreter();
    let duel: Duel | undefined;
    try {
      await annuler();
    } catch (e) {
      if (!estMonte()) return;
      if (e instanceof ApiException && e.code === dejaPris) {
        duel = await lire().catch(() => undefined);
      }
    }
    if (!estMonte()) return;
    sortie.poser(duel);
    libre.current = true;
    navigation.goBack();
  }, [annuler, arreter, dejaPris, estMonte, lire, navigation, sortie]);

  return { error, setError, ferme, libre, fermer, surveiller, quitter, estMonte };
}
