import type { Fetch } from '@/api/client';
import type { Activite, SecureStorage, SourceReseau } from '@/platform/types';

export interface FakeRequest {
  method: string;
  path: string;
  headers: Record<string, string>;
  body?: unknown;
}

type Answer = { status: number; body?: unknown } | 'network-down';
type Route = (req: FakeRequest) => Answer;

/**
 * An in-memory server behind a fetch function: routes by "METHOD /path", records every request.
 * Its replies carry a `Date` header from `horloge` (the test's clock unless it is set apart).
 */
export function fakeServer(
  routes: Record<string, Route | Answer> = {},
  { horloge = () => Date.now() }: { horloge?: () => number } = {},
) {
  const requests: FakeRequest[] = [];
  const fetchFn: Fetch = async (input, init = {}) => {
    const url = new URL(String(input));
    const req: FakeRequest = {
      method: init.method ?? 'GET',
      path: url.pathname.replace(/^\/v1/, ''),
      headers: (init.headers ?? {}) as Record<string, string>,
      body: typeof init.body === 'string' ? JSON.parse(init.body) : undefined,
    };
    requests.push(req);
    const route = routes[`${req.method} ${req.path}`];
    const answer = typeof route === 'function' ? route(req) : (route ?? { status: 404, body: {} });
    if (answer === 'network-down') throw new TypeError('Network request failed');
    const text =
      answer.body === undefined
        ? ''
        : typeof answer.body === 'string'
          ? answer.body
          : JSON.stringify(answer.body);
    const date = new Date(horloge()).toUTCString();
    const headers = { get: (name: string) => (name.toLowerCase() === 'date' ? date : null) };
    return { status: answer.status, headers, text: async () => text } as unknown as Response;
  };
  return { fetch: fetchFn, requests, routes };
}

/** Secure storage in memory, each operation able to fail. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const failing = { get: false, set: false, delete: false };
  const storage: SecureStorage = {
    async getItem(k) {
      if (failing.get) throw new Error('keystore locked');
      return data.get(k) ?? null;
    },
    async setItem(k, v) {
      if (failing.set) throw new Error('keystore locked');
      data.set(k, v);
    },
    async deleteItem(k) {
      if (failing.delete) throw new Error('keystore locked');
      data.delete(k);
    },
  };
  return { storage, data, failing };
}

export const unauthenticated = {
  status: 401,
  body: { error: { code: 'UNAUTHENTICATED', message: 'Ta session a expiré. Reconnecte-toi.' } },
};

export const meReply = (pseudo = 'Awa') => ({
  status: 200,
  body: {
    user: { id: 1, pseudo, division: 'lycee' },
    season: { id: 1, name: 'Saison 2025–2026', ends_on: '2026-06-30', top_n: 10 },
    standing: { points: 120, rank: 3, total: 40 },
  },
});

/**
 * The platform's network as a test drives it: the first reading answers when `repondre` is
 * called (at once with `immediat`), and `poser` reports a change the way the platform would.
 */
export function fauxReseau(premiere: boolean | undefined = true, { immediat = true } = {}) {
  const ecoutes = new Set<(enLigne: boolean | undefined) => void>();
  let repondre: (enLigne: boolean | undefined) => void = () => {};
  const lecture = new Promise<boolean | undefined>((resolve) => (repondre = resolve));
  if (immediat) repondre(premiere);
  const source: SourceReseau = {
    lire: () => lecture,
    ecouter(f) {
      ecoutes.add(f);
      return () => {
        ecoutes.delete(f);
      };
    },
  };
  return {
    source,
    repondre,
    poser: (enLigne: boolean | undefined) => ecoutes.forEach((f) => f(enLigne)),
    get ecoutes() {
      return ecoutes.size;
    },
  };
}

/** The app's foreground as a test drives it. */
export function fausseActivite() {
  const ecoutes = new Set<(auPremierPlan: boolean) => void>();
  const activite: Activite = (f) => {
    ecoutes.add(f);
    return () => {
      ecoutes.delete(f);
    };
  };
  return { activite, poser: (auPremierPlan: boolean) => ecoutes.forEach((f) => f(auPremierPlan)) };
}
