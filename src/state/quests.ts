// The daily quests' query key; see leaderboards.ts for why the revision comes first.
export const questsKey = (revision: number) => [revision, 'quests'] as const;
