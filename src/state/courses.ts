import { queryOptions, useQuery } from '@tanstack/react-query';

import type { ApiClient } from '@/api/client';

import { useServices, useSession } from './AppServices';
import type { SessionState } from './session';

// The courses' query keys; see leaderboards.ts for why the revision comes first.
export const coursesKey = (revision: number) => [revision, 'courses'] as const;
export const courseKey = (revision: number, id: number) => [revision, 'course', id] as const;

/** The subjects of the student's programme, each with its courses. */
export function coursesProvider(api: ApiClient, session: SessionState) {
  return queryOptions({
    queryKey: coursesKey(session.revision),
    queryFn: () => api.courses(),
  });
}

/** One course; every one opened is kept for reading offline. */
export function courseProvider(api: ApiClient, session: SessionState, id: number) {
  return queryOptions({
    queryKey: courseKey(session.revision, id),
    queryFn: () => api.course(id),
  });
}

export function useCourses() {
  const { api } = useServices();
  return useQuery(coursesProvider(api, useSession()));
}

export function useCourse(id: number) {
  const { api } = useServices();
  return useQuery(courseProvider(api, useSession(), id));
}
