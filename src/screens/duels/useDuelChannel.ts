import { onlineManager } from '@tanstack/react-query';
import { useCallback, useContext, useEffect, useRef, useState } from 'react';

import { ApiException } from '@/api/ApiException';
import { DuelChannel } from '@/api/duels/DuelChannel';
import { messageErreur } from '@/api/messageErreur';
import type { Duel, ResultatDuel } from '@/api/models/duels';
import { useServices } from '@/state/AppServices';
import { useTransportSocket } from '@/state/transportSocket';
import { useEstMonte } from '@/views/useEstMonte';

import {
  CONNEXION_IMPOSSIBLE,
  delaiEcheance,
  type DuelLiveAction,
  FERME_PAR_LE_SERVEUR,
  type DuelLiveState,
  etatInitial,
  PAS_OUVERT,
  reduireDuel,
} from './duelLive';
import { DuelTransportContext } from './transport';

/** A reply of the 2xx family that could not be read: the server took the answer. */
function accepteeIllisible(e: ApiException): boolean {
  return e.code === 'BAD_RESPONSE' && e.status !== undefined && e.status < 400;
}

/** After a reconnection, the wait before asking whether the duel ended meanwhile. */
export const VERIFICATION_MS = 3_000;

/** Between two sends of an answer the link failed to carry, while its question is open. */
export const RENVOI_MS = 2_000;

/** A request that never reached the server, or whose reply never came back. */
export function echecReseau(e: unknown): boolean {
  return e instanceof ApiException && e.code === 'NETWORK';
}

/** The server does not know this duel or match (any more). */
export function inconnu(e: unknown): boolean {
  return e instanceof ApiException && e.status === 404;
}

interface Envoi {
  readonly questionId: number;
  readonly optionId: number;
  enVol: boolean;
}

export interface UseDuelChannelOptions {
  duel: Duel;
  userId?: number;
  /** The duel is over: hand over to its result. */
  onFini: (resultat: ResultatDuel) => void;
  /** The duel is no longer playable. */
  onFermer: () => void;
}

/**
 * The live duel's connection: makes the channel, subscribes the state to its events before it
 * connects (nothing emitted after the join is missed), locks the options at the deadline, checks
 * the result after each reconnection, and disposes everything on unmount, also mid-connect.
 */
export function useDuelChannel({ duel, userId, onFini, onFermer }: UseDuelChannelOptions) {
  const { api, config, horloge } = useServices();
  const transport = useTransportSocket(useContext(DuelTransportContext));
  const estMonte = useEstMonte();

  // Handlers read the ref, so two taps within one frame see each other; renders read `state`.
  const [initial] = useState<DuelLiveState>(() => {
    const made = etatInitial(Date.now());
    return duel.socketToken === undefined ? { ...made, message: PAS_OUVERT } : made;
  });
  const ref = useRef<DuelLiveState>(initial);
  const [state, setState] = useState<DuelLiveState>(initial);
  const userIdRef = useRef(userId);
  useEffect(() => {
    userIdRef.current = userId;
  }, [userId]);

  const dispatch = useCallback((action: DuelLiveAction) => {
    const before = ref.current;
    const next = reduireDuel(before, action, userIdRef.current);
    if (next === before) return;
    ref.current = next;
    setState(next);
  }, []);

  const channelRef = useRef<DuelChannel | undefined>(undefined);
  // The channel from its making on, also while it connects, so that a lost duel can end it.
  const canalRef = useRef<DuelChannel | undefined>(undefined);

  /**
   * Asks the server how the duel stands. `perdu`: the caller knows the server no longer holds
   * the duel's game (its topic was refused), so a duel without result could not finish.
   */
  const verifierIssue = useCallback(
    async (perdu = false): Promise<boolean> => {
      if (ref.current.phase === 'fini') return true;
      // Cancelled is final: the server keeps nothing else to show for this duel.
      if (ref.current.phase === 'annule') return false;
      try {
        const { resultat } = await api.duelResultat(duel.id);
        if (!estMonte()) return false;
        if (resultat !== undefined) {
          dispatch({ type: 'fini', resultat });
          return true;
        }
        if (perdu) dispatch({ type: 'interrompu' });
      } catch (e) {
        // A duel the server does not know any more (it restarted) will never end.
        if (inconnu(e) && estMonte()) dispatch({ type: 'interrompu' });
      }
      return false;
    },
    [api, duel.id, dispatch, estMonte],
  );

  // The answer the link failed to carry: sent again while its question takes answers.
  const envoiRef = useRef<Envoi | undefined>(undefined);
  const renvoiTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const envoyerRef = useRef<() => void>(() => {});
  const sessionId = duel.sessionId;
  const envoyer = useCallback(async () => {
    const envoi = envoiRef.current;
    if (envoi === undefined || envoi.enVol || sessionId === undefined) return;
    const s = ref.current;
    // The question moved on or stopped taking answers: its answer is not sent any more.
    if (s.question?.id !== envoi.questionId || s.choisie !== envoi.optionId) {
      envoiRef.current = undefined;
      return;
    }
    if (s.fermeture !== undefined || s.tempsEcoule || s.message !== undefined) {
      envoiRef.current = undefined;
      return;
    }
    clearTimeout(renvoiTimer.current);
    envoi.enVol = true;
    const { questionId, optionId } = envoi;
    try {
      await api.answer(questionId, sessionId, { optionId });
      if (envoiRef.current === envoi) envoiRef.current = undefined;
      if (estMonte()) dispatch({ type: 'recue', questionId });
    } catch (e) {
      envoi.enVol = false;
      if (envoiRef.current !== envoi) return;
      if (!estMonte()) return;
      if (echecReseau(e)) {
        dispatch({ type: 'envoiRate', questionId });
        if (!ref.current.envoi) {
          envoiRef.current = undefined;
          return;
        }
        renvoiTimer.current = setTimeout(() => envoyerRef.current(), RENVOI_MS);
        return;
      }
      envoiRef.current = undefined;
      // Only a refusal gives the choice back: a reply we cannot read may well have been
      // recorded, and a second answer would then be refused as late.
      if (!(e instanceof ApiException) || accepteeIllisible(e)) {
        dispatch({ type: 'recue', questionId });
        return;
      }
      // A refusal that arrives once the next question is up concerns nothing on screen.
      if (ref.current.question?.id !== questionId) return;
      dispatch({ type: 'refuse', code: e.code, message: messageErreur(e) });
    }
  }, [api, sessionId, dispatch, estMonte]);
  useEffect(() => {
    envoyerRef.current = () => void envoyer();
  }, [envoyer]);

  // The link is back: what waits goes at once rather than at the next try.
  useEffect(
    () =>
      onlineManager.subscribe((online) => {
        if (online) envoyerRef.current();
      }),
    [],
  );
  useEffect(() => () => clearTimeout(renvoiTimer.current), []);

  useEffect(() => {
    const token = duel.socketToken;
    if (token === undefined) return;
    let actif = true;
    const verifications = new Set<ReturnType<typeof setTimeout>>();
    const channel = new DuelChannel(token, { url: config.socketUrl, transport, horloge });
    canalRef.current = channel;
    const stop = channel.events.subscribe((event) => {
      if (!actif) return;
      dispatch({ type: 'evenement', event, now: horloge.now(), decalage: horloge.decalage() });
      if (event.kind === 'refusee') {
        // Back on the socket, the server no longer takes the duel: ended, or lost.
        void verifierIssue(true);
        return;
      }
      if (event.kind === 'ferme') {
        // The server ended the channel: how the duel stands is the result's to say.
        channelRef.current = undefined;
        void verifierIssue().then((fini) => {
          const { phase, message } = ref.current;
          if (fini || !actif || phase === 'annule' || message !== undefined) return;
          dispatch({ type: 'message', text: FERME_PAR_LE_SERVEUR });
        });
        return;
      }
      if (event.kind === 'connexion' && event.connected) {
        envoyerRef.current();
        const timer = setTimeout(() => {
          verifications.delete(timer);
          if (actif && !ref.current.deconnecte) void verifierIssue();
        }, VERIFICATION_MS);
        verifications.add(timer);
      }
    });
    channel.connect(duel.id).then(
      () => {
        if (actif) channelRef.current = channel;
      },
      async () => {
        if (!actif) return;
        if (await verifierIssue()) return;
        if (actif) dispatch({ type: 'message', text: CONNEXION_IMPOSSIBLE });
      },
    );
    return () => {
      actif = false;
      stop();
      for (const timer of verifications) clearTimeout(timer);
      channelRef.current = undefined;
      channel.dispose();
    };
  }, [duel.id, duel.socketToken, config.socketUrl, transport, horloge, dispatch, verifierIssue]);

  // One timeout at the deadline locks the options; the time bar draws itself meanwhile.
  const { question, ouverteA, tempsEcoule, phase } = state;
  useEffect(() => {
    if (question === undefined || ouverteA === undefined || tempsEcoule || phase === 'fini') {
      return;
    }
    let timer: ReturnType<typeof setTimeout>;
    const armer = () => {
      timer = setTimeout(
        () => {
          dispatch({ type: 'tick', now: Date.now() });
          if (!ref.current.tempsEcoule && ref.current.ouverteA === ouverteA) armer();
        },
        delaiEcheance(question.answerWindowMs, ouverteA, Date.now()),
      );
    };
    armer();
    return () => clearTimeout(timer);
  }, [question, ouverteA, tempsEcoule, phase, dispatch]);

  // A duel the server lost: its socket stops knocking, nothing more is sent for it.
  useEffect(() => {
    if (!state.interrompu) return;
    envoiRef.current = undefined;
    clearTimeout(renvoiTimer.current);
    channelRef.current = undefined;
    canalRef.current?.dispose();
  }, [state.interrompu]);

  const surFini = useRef(onFini);
  const surFermer = useRef(onFermer);
  useEffect(() => {
    surFini.current = onFini;
    surFermer.current = onFermer;
  });
  useEffect(() => {
    if (state.resultat !== undefined) surFini.current(state.resultat);
  }, [state.resultat]);
  useEffect(() => {
    if (state.fermer) surFermer.current();
  }, [state.fermer]);

  const repondre = useCallback(
    async (optionId: number) => {
      const before = ref.current;
      dispatch({ type: 'choisir', optionId, now: Date.now() });
      const now = ref.current;
      if (now === before || now.question === undefined) return;
      if (sessionId === undefined) return;
      // A question takes one choice; only a refused one is chosen again, and replaces it here.
      envoiRef.current = { questionId: now.question.id, optionId, enVol: false };
      await envoyer();
    },
    [sessionId, dispatch, envoyer],
  );

  const abandonner = useCallback(() => channelRef.current?.abandonner(), []);

  return { state, repondre, abandonner };
}
