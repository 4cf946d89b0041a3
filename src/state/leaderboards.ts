import { queryOptions, useQuery } from '@tanstack/react-query';

import type { ApiClient } from '@/api/client';
import type { SchoolStanding } from '@/api/models/standings';

import { useServices, useSession } from './AppServices';
import type { SessionState } from './session';

// Query keys of the standings values; the session revision comes first so a new
// session snapshot gives new keys, while an invalidation keeps the old data shown.
export const playerLeaderboardKey = (revision: number) =>
  [revision, 'leaderboard', 'players'] as const;
export const schoolLeaderboardKey = (revision: number) =>
  [revision, 'leaderboard', 'schools'] as const;
export const myschoolStandingKey = (revision: number) =>
  [revision, 'leaderboard', 'myschool'] as const;

/** The division code the leaderboards are asked for; none when nobody is signed in. */
function division(session: SessionState): string | null {
  return session.player?.division ?? null;
}

/** The players of the signed-in player's division. */
export function playerLeaderboardProvider(api: ApiClient, session: SessionState) {
  return queryOptions({
    queryKey: playerLeaderboardKey(session.revision),
    queryFn: () => api.playerLeaderboard(division(session)),
  });
}

/** The schools of the signed-in player's division. */
export function schoolLeaderboardProvider(api: ApiClient, session: SessionState) {
  return queryOptions({
    queryKey: schoolLeaderboardKey(session.revision),
    queryFn: () => api.schoolLeaderboard(division(session)),
  });
}

/**
 * The player's own school row, selected out of the school leaderboard so that it follows
 * every reload of that list; null without a school or when the school has no row.
 */
export function myschoolStandingProvider(api: ApiClient, session: SessionState) {
  const schoolId = session.player?.school?.id;
  const sansEcole = schoolId === undefined;
  return queryOptions<readonly SchoolStanding[], Error, SchoolStanding | null, readonly unknown[]>({
    // Without a school there is nothing to wait for: settled at once, without a request.
    queryKey: sansEcole
      ? myschoolStandingKey(session.revision)
      : schoolLeaderboardKey(session.revision),
    queryFn: sansEcole ? () => [] : () => api.schoolLeaderboard(division(session)),
    initialData: sansEcole ? [] : undefined,
    staleTime: sansEcole ? Infinity : undefined,
    select: (rows) => rows.find((row) => row.schoolId === schoolId) ?? null,
  });
}

export function usePlayerLeaderboard() {
  const { api } = useServices();
  return useQuery(playerLeaderboardProvider(api, useSession()));
}

export function useSchoolLeaderboard() {
  const { api } = useServices();
  return useQuery(schoolLeaderboardProvider(api, useSession()));
}

export function useMyschoolStanding() {
  const { api } = useServices();
  return useQuery(myschoolStandingProvider(api, useSession()));
}
