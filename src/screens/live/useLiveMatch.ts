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
import { schoolLeaderboardKey } from '@/state/leaderboards';
import { livesKey } from '@/state/lives';
import { useEstMonte } from '@/views/useEstMonte';

import { delaiEcheance, echeance, etatInitial, liveReducer, peutRepondre } from './liveState';

/** How often the registered players are read again while the lobby lasts. */
export const LOBBY_POLL_MS = 15_000;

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
  const transport = useContext(LiveTransport);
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
        await channel.connect(entry.quiz.id);
        if (actif) dispatch({ type: 'connecte', entry });
      } catch (error) {
        if (actif) dispatch({ type: 'echec', message: texteEchec(error) });
      }
    })();

    return () => {
      actif = false;
      channel?.dispose();
    };
  }, [api, config.socketUrl, horloge, matchId, queryClient, session, transport, essai]);

  const connected = state.sessionId !== undefined && !state.loading;
  useEffect(() => {
    if (!state.lobbyPoll || !connected) return;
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
  }, [api, matchId, state.lobbyPoll, connected]);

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
      api.answer(questionId, s.sessionId, { optionId }).then(
        (correction) => {
          if (estMonte()) dispatch({ type: 'points', points: correction.points });
        },
        (error: unknown) => {
          if (estMonte()) callbacks.current.onSnack(messageErreur(error));
        },
      );
    },
    [api, estMonte],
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
