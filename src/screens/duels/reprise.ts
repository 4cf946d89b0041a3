import { useEffect, useRef, useSyncExternalStore } from 'react';

import type { ApiClient } from '@/api/client';
import type { Duel } from '@/api/models/duels';
import { useIsFocused } from '@/navigation/Pile';
import { useServices } from '@/state/AppServices';
import type { Reprise } from '@/state/demandesDuels';
import { useEstMonte } from '@/views/useEstMonte';

/** A real-time duel the student has still to play: its screen rejoins it. */
const aRejoindre = (d: Duel | undefined) => d?.aJouer === true && d.socketToken !== undefined;

/**
 * What the student was waiting for or playing when the app went away, read from the server
 * (the phone may have killed the app: nothing of it is kept on the device). A failed read
 * finds nothing: the hub still shows everything on its own.
 */
export async function chercherUneReprise(api: ApiClient): Promise<Reprise | undefined> {
  const liste = await api.duels().catch(() => undefined);
  const enCours = liste?.duels.find(aRejoindre);
  if (enCours) return { type: 'duel', duel: enCours };
  const salon = await api.myRoom().catch(() => undefined);
  if (salon?.duel.enAttente) return { type: 'salon' };
  const recherche = await api.currentSearch().catch(() => undefined);
  if (recherche?.enAttente) return { type: 'recherche' };
  if (recherche && aRejoindre(recherche)) return { type: 'duel', duel: recherche };
  return undefined;
}

/**
 * The shell's side of the duels hub's requests: at start and on each return to the foreground
 * it looks for a wait or a duel to go back to, and it selects the Duels tab whenever the hub
 * has something to open. Only while nothing is over the shell: a page already on top stays.
 */
export function useDemandesDuels(ouvrirLesDuels: () => void) {
  const { api, demandesDuels, auPremierPlan } = useServices();
  const demandes = useSyncExternalStore(demandesDuels.subscribe, demandesDuels.getSnapshot);
  const focused = useIsFocused();
  const estMonte = useEstMonte();
  const auDessus = useRef(focused);
  const ouvrir = useRef(ouvrirLesDuels);
  useEffect(() => {
    auDessus.current = focused;
    ouvrir.current = ouvrirLesDuels;
  });

  const enAttente = demandes.code !== undefined || demandes.reprise !== undefined;
  useEffect(() => {
    if (focused && enAttente) ouvrir.current();
  }, [focused, enAttente]);

  useEffect(() => {
    let enVol = false;
    const regarder = () => {
      if (enVol || !auDessus.current) return;
      enVol = true;
      void chercherUneReprise(api).then((reprise) => {
        enVol = false;
        // The student may have opened something meanwhile: that page is not covered.
        if (reprise && estMonte() && auDessus.current) demandesDuels.poserReprise(reprise);
      });
    };
    regarder();
    return auPremierPlan(regarder);
  }, [api, demandesDuels, auPremierPlan, estMonte]);
}

/** The hub's side: takes what it is asked to open once it is on top. */
export function usePrendreDemande(ouvrir: (demande: { code: string } | Reprise) => void) {
  const { demandesDuels } = useServices();
  const demandes = useSyncExternalStore(demandesDuels.subscribe, demandesDuels.getSnapshot);
  const focused = useIsFocused();
  const ref = useRef(ouvrir);
  useEffect(() => {
    ref.current = ouvrir;
  });
  useEffect(() => {
    if (!focused) return;
    const demande = demandesDuels.prendre();
    if (demande) ref.current(demande);
  }, [focused, demandes, demandesDuels]);
}
