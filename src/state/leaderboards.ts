// Query keys of the standings values; the session revision comes first so a new
// session snapshot gives new keys, while an invalidation keeps the old data shown.
export const playerLeaderboardKey = (revision: number) => [revision, 'leaderboard', 'players'] as const;
export const schoolLeaderboardKey = (revision: number) => [revision, 'leaderboard', 'schools'] as const;
export const myschoolStandingKey = (revision: number) => [revision, 'leaderboard', 'myschool'] as const;
