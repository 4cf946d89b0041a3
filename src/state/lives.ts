import { queryOptions, useQuery } from '@tanstack/react-query';

import type { ApiClient } from '@/api/client';
import { LivesFeed } from '@/api/models/live';
import { useIsFocused } from '@/navigation/Pile';
import { texteOuvert } from '@/services/NotificationsService';

import { useServices, useSession } from './AppServices';
import type { SessionState } from './session';

/** The live feed reloads itself this often while a screen on top watches it. */
export const LIVES_REFRESH_MS = 30_000;

// See leaderboards.ts for why the revision comes first.
export const livesKey = (revision: number) => [revision, 'lives'] as const;

type LiveOuvert = (body: string, id: number) => unknown;

/**
 * The open-live detection over successive feeds: a reminded match notifies when a load finds
 * it open after an earlier load of the same process found it not yet open, unless the player
 * already joined it. `fermesVus` holds the ids seen not yet open.
 */
export function detecteurOuvertures(fermesVus: Set<number> = new Set()) {
  return (feed: LivesFeed, liveOuvert: LiveOuvert): void => {
    for (const quiz of feed.quizzes) {
      if (!quiz.reminded) continue;
      if (quiz.lobbyOpen || quiz.running) {
        const vuFerme = fermesVus.delete(quiz.id);
        if (vuFerme && !quiz.participating) liveOuvert(texteOuvert(quiz.title), quiz.id);
      } else {
        fermesVus.add(quiz.id);
      }
    }
  };
}

// Process-wide, never stored: only this value reads and writes it.
const detecter = detecteurOuvertures();

export interface LivesDeps {
  api: ApiClient;
  notifications: { liveOuvert: LiveOuvert };
}

/** The upcoming live matches; empty at once, without a request, when nobody is signed in. */
export function upcomingLivesProvider(
  { api, notifications }: LivesDeps,
  session: SessionState,
  detection = detecter,
) {
  const signedIn = session.player !== undefined;
  return queryOptions<LivesFeed>({
    queryKey: livesKey(session.revision),
    queryFn: async () => {
      if (!signedIn) return LivesFeed.vide;
      const feed = await api.upcomingLives();
      // Never awaited: the service handles its own failures, the feed never fails for it.
      detection(feed, (body, id) => void notifications.liveOuvert(body, id));
      return feed;
    },
    initialData: signedIn ? undefined : LivesFeed.vide,
    staleTime: signedIn ? undefined : Infinity,
    refetchInterval: signedIn ? LIVES_REFRESH_MS : false,
  });
}

/**
 * The feed for a view of a page: its reloads stop while another page covers it (a duel, a live
 * match) and start again, 30 seconds on, when it comes back on top.
 */
export function useUpcomingLives() {
  const services = useServices();
  const focused = useIsFocused();
  const options = upcomingLivesProvider(services, useSession());
  return useQuery(focused ? options : { ...options, refetchInterval: false });
}
