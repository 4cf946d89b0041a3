import { queryOptions, useQuery } from '@tanstack/react-query';

import type { ApiClient } from '@/api/client';
import type { QuestsSnapshot } from '@/api/models/quests';

import { useServices, useSession } from './AppServices';
import type { SessionController, SessionState } from './session';

// The daily quests' query key; see leaderboards.ts for why the revision comes first.
export const questsKey = (revision: number) => [revision, 'quests'] as const;

/**
 * The daily quests, or null when nobody is signed in. A quest just completed has put its
 * reward into the profile: the profile is refreshed before the value settles, and the new
 * session revision then loads the quests once more (the server reports it only once).
 */
export function questsProvider(api: ApiClient, session: SessionController, state: SessionState) {
  const signedIn = state.player !== undefined;
  return queryOptions<QuestsSnapshot | null>({
    queryKey: questsKey(state.revision),
    queryFn: async () => {
      if (!signedIn) return null;
      const snapshot = await api.quests();
      if (snapshot.quests.some((q) => q.justCompleted)) await session.refresh();
      return snapshot;
    },
    initialData: signedIn ? undefined : null,
    staleTime: signedIn ? undefined : Infinity,
  });
}

export function useQuests() {
  const { api, session } = useServices();
  return useQuery(questsProvider(api, session, useSession()));
}
