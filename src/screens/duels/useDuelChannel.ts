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

  const verifierIssue = useCallback(async (): Promise<boolean> => {
    if (ref.current.phase === 'fini') return true;
    // Cancelled is final: the server keeps nothing else to show for this duel.
    if (ref.current.phase === 'annule') return false;
    try {
      const { resultat } = await api.duelResultat(duel.id);
      if (resultat !== undefined && estMonte()) {
        dispatch({ type: 'fini', resultat });
        return true;
      }
    } catch (e) {
      if (!(e instanceof ApiException)) return false;
    }
    return false;
  }, [api, duel.id, dispatch, estMonte]);

  useEffect(() => {
    const token = duel.socketToken;
    if (token === undefined) return;
    let actif = true;
    const verifications = new Set<ReturnType<typeof setTimeout>>();
    const channel = new DuelChannel(token, { url: config.socketUrl, transport, horloge });
    const stop = channel.events.subscribe((event) => {
      if (!actif) return;
      dispatch({ type: 'evenement', event, now: horloge.now(), decalage: horloge.decalage() });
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
      const questionId = now.question.id;
      if (duel.sessionId === undefined) return;
      try {
        await api.answer(questionId, duel.sessionId, { optionId });
      } catch (e) {
        // Only a refusal gives the choice back: a reply we cannot read may well have been
        // recorded, and a second answer would then be refused as late.
        if (!(e instanceof ApiException) || accepteeIllisible(e)) return;
        // A refusal that arrives once the next question is up concerns nothing on screen.
        if (!estMonte() || ref.current.question?.id !== questionId) return;
        dispatch({ type: 'refuse', code: e.code, message: messageErreur(e) });
      }
    },
    [api, duel.sessionId, dispatch, estMonte],
  );

  const abandonner = useCallback(() => channelRef.current?.abandonner(), []);

  return { state, repondre, abandonner };
}
