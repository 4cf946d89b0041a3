import { onlineManager } from '@tanstack/react-query';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';

import { ApiException } from '@/api/ApiException';
import { LiveChannel, type LiveEvent } from '@/api/live/LiveChannel';
import { messageErreur } from '@/api/messageErreur';
import { ReponseInvalide } from '@/api/models/read';
import type { SocketOptions } from '@/api/socket';
import { useServices } from '@/state/AppServices';
import { useAuPremierPlan } from '@/state/premierPlan';
import { useTransportSocket } from '@/state/transportSocket';
import { schoolLeaderboardKey } from '@/state/leaderboards';
import { livesKey } from '@/state/lives';
import { useEstMonte } from '@/views/useEstMonte';

import {
  cleQuestion,
  delaiEcheance,
  echeance,
  etatInitial,
  liveReducer,
  peutRepondre,
} from './liveState';

/** How often the registered players are read again while the lobby lasts. */
export const LOBBY_POLL_MS = 15_000;

/** Between two sends of an answer the link failed to carry, while its question is open. */
export const RENVOI_MS = 2_000;

const CODES_EN_RETARD = new Set(['ANSWER_WINDOW_CLOSED', 'QUESTION_CLOSED']);

const echecReseau = (e: unknown) => e instanceof ApiException && e.code === 'NETWORK';

interface Envoi {
  readonly cle: string;
  readonly questionId: number;
  readonly sessionId: number;
  readonly optionId: number;
  enVol: boolean;
}

/** The socket's WebSocket and timers; the platform's unless a test hands its own. */
export const LiveTransport = createContext<Omit<SocketOptions, 'params'> | undefined>(undefined);

/** The French text of a failed connection: the server's message, or the failure's own text. */
function texteEchec(error: unknown): string {
  if (error instanceof ApiException || error instanceof ReponseInvalide)
    return messageErreur(error);
  if (error instanceof Error && error.message) return error.message;
  return messageErreur(error);
}

/**
 * Owns one live match's connection: joins, opens the channel (its events reach the reducer
 * from the join's "ok" on), polls the lobby, arms the deadline of each question, and ends it
 * all on unmount, also while still connecting.
 */
export function useLiveMatch(
  matchId: number,
  options: { onQuit: () => void; onSnack: (m: string) => void },
) {
  const { api, session, queryClient, config, horloge } = useServices();
  const transport = useTransportSocket(useContext(LiveTransport));
  const estMonte = useEstMonte();
  const [state, dispatch] = useReducer(liveReducer, etatInitial);
  const [essai, setEssai] = useState(0);
  const latest = useRef(state);
  const callbacks = useRef(options);
  useLayoutEffect(() => {
    latest.current = state;
    callbacks.current = options;
  });
  // The question already answered: a second tap before the re-render sends nothing.
  const repondue = useRef<string | undefined>(undefined);

  // The answer the link failed to carry: sent again while its question takes answers.
  const envoiRef = useRef<Envoi | undefined>(undefined);
  const renvoiTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const envoyerRef = useRef<() => void>(() => {});
  const envoyer = useCallback(async () => {
    const envoi = envoiRef.current;
    if (envoi === undefined || envoi.enVol) return;
    const s = latest.current;
    // The question moved on or stopped taking answers: its answer is not sent any more.
    const ouverte =
      s.question !== undefined &&
      cleQuestion(s.question) === envoi.cle &&
      s.closed === undefined &&
      !s.timeUp &&
      !s.interrompu;
    if (!ouverte) {
      envoiRef.current = undefined;
      return;
    }
    clearTimeout(renvoiTimer.current);
    envoi.enVol = true;
    const { cle, questionId, sessionId, optionId } = envoi;
    try {
      const correction = await api.answer(questionId, sessionId, { optionId });
      if (envoiRef.current === envoi) envoiRef.current = undefined;
      if (estMonte()) dispatch({ type: 'points', points: correction.points, cle });
    } catch (error) {
      envoi.enVol = false;
      if (envoiRef.current !== envoi || !estMonte()) return;
      if (echecReseau(error)) {
        dispatch({ type: 'envoiRate', cle });
        renvoiTimer.current = setTimeout(() => envoyerRef.current(), RENVOI_MS);
        return;
      }
      envoiRef.current = undefined;
      // The server had it: an earlier send arrived, only its reply was lost.
      if (error instanceof ApiException && error.code === 'ALREADY_ANSWERED') {
        dispatch({ type: 'points', points: 0, cle });
        return;
      }
      const renvoi = latest.current.envoi;
      if (renvoi && error instanceof ApiException && CODES_EN_RETARD.has(error.code)) {
        dispatch({ type: 'tropTard', cle });
        return;
      }
      dispatch({ type: 'points', points: 0, cle });
      callbacks.current.onSnack(messageErreur(error));
    }
  }, [api, estMonte]);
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

  // Whether the server still knows the match; one that is gone (a restart) cannot finish.
  const verifiant = useRef(false);
  const verifierMatch = useCallback(async () => {
    if (verifiant.current) return;
    verifiant.current = true;
    try {
      await api.liveLobby(matchId);
    } catch (error) {
      if (error instanceof ApiException && error.status === 404 && estMonte()) {
        dispatch({ type: 'interrompu' });
      }
    } finally {
      verifiant.current = false;
    }
  }, [api, estMonte, matchId]);

  const canal = useRef<() => void>(() => {});
  useEffect(() => {
    let actif = true;
    let channel: LiveChannel | undefined;
    dispatch({ type: 'connexion' });

    const onEvent = (event: LiveEvent) => {
      if (!actif) return;
      if (event.kind === 'MatchFinished') {
        // The replies heard add up to less than was counted when one was lost on the way:
        // the end shows the server's total once it has it.
        const moi = session.getSnapshot().player?.id;
        api.liveResults(matchId).then(
          (resultats) => {
            const ligne = resultats.byPlayer.find((l) => l.userId === moi);
            if (actif && ligne !== undefined) {
              dispatch({ type: 'pointsServeur', points: ligne.points });
            }
          },
          // Without it the sum of the replies stays.
          () => {},
        );
        session.refresh().catch(() => {});
        void queryClient.invalidateQueries({
          queryKey: schoolLeaderboardKey(session.getSnapshot().revision),
        });
      }
      dispatch({ type: 'evenement', event, now: horloge.now(), decalage: horloge.decalage() });
      if (event.kind === 'Reconnected') envoyerRef.current();
      // Back on the socket, the server refused the match: it may have lost it.
      if (event.kind === 'RejoinRefused') void verifierMatch();
    };

    (async () => {
      try {
        const entry = await api.joinLive(matchId);
        if (!actif) return;
        channel = new LiveChannel(entry.socketToken, {
          socketUrl: config.socketUrl,
          transport,
          horloge,
        });
        // Subscribed before the join: the first events may come with its "ok".
        channel.events.subscribe(onEvent);
        channel.connexion.subscribe((connecte) => {
          if (actif) dispatch({ type: 'liaison', connecte });
        });
        await channel.connect(entry.quiz.id);
        if (actif) dispatch({ type: 'connecte', entry });
      } catch (error) {
        if (actif) dispatch({ type: 'echec', message: texteEchec(error) });
      }
    })();

    canal.current = () => channel?.dispose();
    return () => {
      actif = false;
      channel?.dispose();
    };
  }, [
    api,
    config.socketUrl,
    horloge,
    matchId,
    queryClient,
    session,
    transport,
    essai,
    verifierMatch,
  ]);

  // A match the server lost: its socket stops knocking, nothing more is sent for it.
  useEffect(() => {
    if (!state.interrompu) return;
    envoiRef.current = undefined;
    clearTimeout(renvoiTimer.current);
    canal.current();
  }, [state.interrompu]);

  const connected = state.sessionId !== undefined && !state.loading;
  // In the background the lobby is not read; back in front it is read at once.
  const auPremierPlan = useAuPremierPlan();
  useEffect(() => {
    if (!state.lobbyPoll || !connected || !auPremierPlan) return;
    let actif = true;
    const rafraichir = () => {
      api.liveLobby(matchId).then(
        (lobby) => {
          if (actif) dispatch({ type: 'salle', lobby });
        },
        // A failed refresh keeps the last list.
        () => {},
      );
    };
    rafraichir();
    const timer = setInterval(rafraichir, LOBBY_POLL_MS);
    return () => {
      actif = false;
      clearInterval(timer);
    };
  }, [api, matchId, state.lobbyPoll, connected, auPremierPlan]);

  const question = state.question;
  const ouverte = question !== undefined && state.closed === undefined && !state.timeUp;
  useEffect(() => {
    if (!ouverte || question === undefined) return;
    // One timeout at the deadline locks the options; the leaves draw the time themselves.
    let timer: ReturnType<typeof setTimeout>;
    const armer = () => {
      const now = Date.now();
      if (echeance(question) > now) {
        timer = setTimeout(armer, delaiEcheance(question, now));
      } else {
        dispatch({ type: 'tick', now: Date.now() });
      }
    };
    armer();
    return () => clearTimeout(timer);
  }, [ouverte, question]);

  const repondre = useCallback(
    (optionId: number) => {
      const now = Date.now();
      const s = latest.current;
      if (!peutRepondre(s, now) || s.question === undefined || s.sessionId === undefined) {
        dispatch({ type: 'choix', optionId, now });
        return;
      }
      const questionId = s.question.question.id;
      const cle = `${s.question.openedAt}:${questionId}`;
      if (repondue.current === cle) return;
      repondue.current = cle;
      dispatch({ type: 'choix', optionId, now });
      envoiRef.current = { cle, questionId, sessionId: s.sessionId, optionId, enVol: false };
      void envoyer();
    },
    [envoyer],
  );

  const quittant = useRef(false);
  const quitter = useCallback(() => {
    if (quittant.current) return;
    quittant.current = true;
    dispatch({ type: 'depart' });
    api.leaveLive(matchId).then(
      () => {
        void queryClient.invalidateQueries({ queryKey: livesKey(session.getSnapshot().revision) });
        if (estMonte()) callbacks.current.onQuit();
      },
      (error: unknown) => {
        quittant.current = false;
        if (!estMonte()) return;
        dispatch({ type: 'departRate' });
        callbacks.current.onSnack(messageErreur(error));
      },
    );
  }, [api, estMonte, matchId, queryClient, session]);

  const reessayer = useCallback(() => setEssai((n) => n + 1), []);

  return { state, repondre, quitter, reessayer };
}
