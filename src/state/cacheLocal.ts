import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import {
  type DehydratedState,
  hashKey,
  onlineManager,
  type Query,
  type QueryClient,
  type QueryKey,
  type QueryState,
} from '@tanstack/react-query';
import { type PersistedClient, persistQueryClient } from '@tanstack/react-query-persist-client';

import { brutDe, type Lecture, lectures, lireEtGarder } from '@/api/lectures';
import type { Me } from '@/api/models/me';
import type { Json } from '@/api/models/read';

import type { MemoireDeSession, SessionRetenue } from './session';

/** A value kept on the phone is shown for a week at most. */
export const CACHE_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** The cache's serialised size at most; past it, the least needed values go first. */
export const CACHE_MAX_OCTETS = 300_000;
/** Where the cache lives in the phone's storage. */
export const CACHE_CLE = 'velmora_cache';
/** Writes are grouped: at most one a second. */
const ECRITURE_MS = 1000;

/** The signed-in session the values of the cache belong to. */
export const sessionCacheKey = ['session'] as const;

export interface StockageCache {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** What the cache's session entry holds in the query cache. */
interface SessionEnCache {
  revision: number;
  me: Me;
}

/**
 * Which reply a query's value was read from, by the shape of its key (see the key factories in
 * this folder: the session revision first, then the resource). Only these are kept.
 */
export function lectureDe(key: QueryKey): Lecture | undefined {
  if (typeof key[0] !== 'number') return undefined;
  const [, a, b] = key;
  if (key.length === 2 && a === 'quests') return 'quests';
  if (key.length === 2 && a === 'lives') return 'lives';
  if (key.length === 2 && a === 'courses') return 'matieres';
  if (key.length === 3 && a === 'course' && typeof b === 'number') return 'cours';
  if (key.length === 3 && a === 'leaderboard' && b === 'players') return 'joueurs';
  if (key.length === 3 && a === 'leaderboard' && b === 'schools') return 'ecoles';
  return undefined;
}

// Under the size bound the courses go first, then the standings, and home's values last.
const PRIORITE: Record<Lecture, number> = {
  cours: 0,
  matieres: 1,
  joueurs: 2,
  ecoles: 3,
  lives: 4,
  quests: 5,
  me: 6,
};

/** One kept value: its key, its reader, when it was loaded, and the reply as it came. */
interface Entree {
  cle: QueryKey;
  lecture: Lecture;
  a: number;
  json: Json;
}

/** The stored form: replies as they came, never the values made from them. */
interface CacheStocke {
  buster: string;
  timestamp: number;
  session?: { revision: number; a: number; me: Json };
  entrees: Entree[];
}

/** UTF-8 bytes of a text, without building it again. */
export function octets(texte: string): number {
  let n = 0;
  for (let i = 0; i < texte.length; i++) {
    const c = texte.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      n += 4;
      i++;
    } else n += 3;
  }
  return n;
}

/**
 * The text to store for a dehydrated client: each value as the reply it was read from, and, over
 * `maxOctets`, without the least needed entries (courses first, the oldest first within a kind).
 * A session that does not fit alone leaves nothing kept.
 */
export function serialiser(client: PersistedClient, maxOctets = CACHE_MAX_OCTETS): string {
  const stocke: CacheStocke = { buster: client.buster, timestamp: client.timestamp, entrees: [] };
  for (const q of client.clientState.queries) {
    if (hashKey(q.queryKey) === hashKey(sessionCacheKey)) {
      const s = q.state.data as SessionEnCache | undefined;
      const me = brutDe(s?.me);
      if (s && me) stocke.session = { revision: s.revision, a: q.state.dataUpdatedAt, me };
      continue;
    }
    const lecture = lectureDe(q.queryKey);
    const json = brutDe(q.state.data);
    if (lecture && json) {
      stocke.entrees.push({ cle: q.queryKey, lecture, a: q.state.dataUpdatedAt, json });
    }
  }
  if (!stocke.session) stocke.entrees = [];
  let texte = JSON.stringify(stocke);
  if (octets(texte) <= maxOctets) return texte;
  // The ones to drop first come first.
  const ordre = [...stocke.entrees].sort(
    (x, y) => PRIORITE[x.lecture] - PRIORITE[y.lecture] || x.a - y.a,
  );
  const gardees = new Set(stocke.entrees);
  for (const e of ordre) {
    gardees.delete(e);
    texte = JSON.stringify({ ...stocke, entrees: stocke.entrees.filter((x) => gardees.has(x)) });
    if (octets(texte) <= maxOctets) return texte;
  }
  return JSON.stringify({ buster: client.buster, timestamp: client.timestamp, entrees: [] });
}

// A client the restore throws away quietly: no timestamp.
const ILLISIBLE: PersistedClient = {
  buster: '',
  timestamp: 0,
  clientState: { mutations: [], queries: [] },
};

function etat(data: unknown, dataUpdatedAt: number): QueryState {
  return {
    data,
    dataUpdateCount: 1,
    dataUpdatedAt,
    error: null,
    errorUpdateCount: 0,
    errorUpdatedAt: 0,
    fetchFailureCount: 0,
    fetchFailureReason: null,
    fetchMeta: null,
    isInvalidated: false,
    status: 'success',
    fetchStatus: 'idle',
  };
}

const estObjet = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const estInstant = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

/**
 * The client from the stored text, every value read again from its reply by the client's own
 * readers. Anything that does not read (cut short, not JSON, another shape, a reply its reader
 * refuses) gives a client the restore discards. Entries older than `maxAge` are left out.
 */
export function deserialiser(
  texte: string,
  maintenant: number = Date.now(),
  maxAge = CACHE_MAX_AGE_MS,
): PersistedClient {
  try {
    const o: unknown = JSON.parse(texte);
    if (!estObjet(o) || typeof o.buster !== 'string' || !estInstant(o.timestamp)) return ILLISIBLE;
    if (!Array.isArray(o.entrees)) return ILLISIBLE;
    const s = o.session;
    const queries: DehydratedState['queries'] = [];
    if (s !== undefined) {
      if (!estObjet(s) || !estInstant(s.revision) || !estInstant(s.a) || !estObjet(s.me)) {
        return ILLISIBLE;
      }
      if (maintenant - s.a <= maxAge) {
        const session: SessionEnCache = {
          revision: s.revision,
          me: lireEtGarder(s.me, lectures.me),
        };
        queries.push({
          queryKey: [...sessionCacheKey],
          queryHash: hashKey(sessionCacheKey),
          state: etat(session, s.a),
          dehydratedAt: o.timestamp,
        });
      }
    }
    // Values without their session are never shown.
    if (queries.length === 1) {
      const revision = (queries[0]!.state.data as SessionEnCache).revision;
      for (const e of o.entrees as unknown[]) {
        if (!estObjet(e) || !Array.isArray(e.cle) || !estInstant(e.a) || !estObjet(e.json)) {
          return ILLISIBLE;
        }
        const lecture = lectureDe(e.cle);
        if (lecture === undefined || lecture !== e.lecture || e.cle[0] !== revision) {
          return ILLISIBLE;
        }
        if (maintenant - e.a > maxAge) continue;
        const lire: (j: Json) => unknown = lectures[lecture];
        queries.push({
          queryKey: e.cle,
          queryHash: hashKey(e.cle),
          state: etat(lireEtGarder(e.json, lire), e.a),
          dehydratedAt: o.timestamp,
        });
      }
    }
    return { buster: o.buster, timestamp: o.timestamp, clientState: { mutations: [], queries } };
  } catch {
    return ILLISIBLE;
  }
}

export interface CacheLocalOptions {
  queryClient: QueryClient;
  /** None: the values live only as long as the app runs. */
  storage?: StockageCache;
  /** The app's version and build: a cache from another one is discarded. */
  buster: string;
  now?: () => number;
  maxOctets?: number;
}

/**
 * The phone's cache of what a student reads: the session and the values that follow it, kept in
 * the phone's storage and restored at the next start. Nothing secret goes in: the replies kept
 * are those of `/me`, the quests, the standings, the lives and the courses, never a token.
 */
export class CacheLocal implements MemoireDeSession {
  /** The instant this run opened the cache: a value loaded before it comes from the phone. */
  readonly ouvertA: number;
  private readonly queryClient: QueryClient;
  private ouvert?: { restaure: Promise<void>; arreter: () => void; retirer: () => Promise<void> };
  private ferme = false;

  constructor(private readonly o: CacheLocalOptions) {
    this.ouvertA = (o.now ?? Date.now)();
    this.queryClient = o.queryClient;
  }

  /**
   * Reads the phone's cache and starts writing to it, at the first need: a start without a
   * token never needs it, and the welcome screen does not wait for its modules.
   */
  private ouvrir() {
    if (this.ouvert) return this.ouvert;
    const { o } = this;
    const now = o.now ?? Date.now;
    const maxOctets = o.maxOctets ?? CACHE_MAX_OCTETS;
    const persister = createAsyncStoragePersister({
      storage: o.storage,
      key: CACHE_CLE,
      throttleTime: ECRITURE_MS,
      serialize: (client) => serialiser(client, maxOctets),
      deserialize: (texte) => deserialiser(texte, now()),
    });
    const [arreter, restaure] = this.ferme
      ? [() => {}, Promise.resolve()]
      : persistQueryClient({
          queryClient: o.queryClient,
          persister,
          maxAge: CACHE_MAX_AGE_MS,
          buster: o.buster,
          dehydrateOptions: { shouldDehydrateQuery: (q) => this.aGarder(q) },
        });
    this.ouvert = {
      // A storage that cannot be read leaves the app as on a first start.
      restaure: restaure.catch(() => {}),
      arreter,
      retirer: async () => {
        await persister.removeClient();
      },
    };
    return this.ouvert;
  }

  /** Only the session and the values of its current revision, and only loaded ones. */
  private aGarder(q: Query): boolean {
    if (q.state.data === undefined) return false;
    if (hashKey(q.queryKey) === hashKey(sessionCacheKey)) return true;
    const session = this.queryClient.getQueryData<SessionEnCache>(sessionCacheKey);
    return (
      session !== undefined &&
      q.queryKey[0] === session.revision &&
      lectureDe(q.queryKey) !== undefined &&
      brutDe(q.state.data) !== undefined
    );
  }

  async lire(): Promise<SessionRetenue | undefined> {
    await this.ouvrir().restaure;
    const query = this.queryClient.getQueryCache().find<SessionEnCache>({
      queryKey: sessionCacheKey,
      exact: true,
    });
    const data = query?.state.data;
    if (!query || !data) return undefined;
    return { me: data.me, revision: data.revision, a: query.state.dataUpdatedAt };
  }

  retenir(me: Me, revision: number): void {
    this.ouvrir();
    const cache = this.queryClient.getQueryCache();
    // What earlier snapshots loaded is never shown again.
    for (const q of cache.getAll()) {
      const r = q.queryKey[0];
      if (typeof r === 'number' && r < revision && q.getObserversCount() === 0) cache.remove(q);
    }
    this.queryClient.setQueryData<SessionEnCache>(sessionCacheKey, { revision, me });
  }

  recharger(revision: number): void {
    void this.queryClient.invalidateQueries(
      { predicate: (q) => q.queryKey[0] === revision },
      { cancelRefetch: false },
    );
  }

  async vider(): Promise<void> {
    const { restaure, retirer } = this.ouvrir();
    // A restore still under way would bring back what is being forgotten.
    await restaure;
    this.queryClient.clear();
    await retirer();
  }

  quandEnLigne(f: () => void): () => void {
    return onlineManager.subscribe((online) => {
      if (online) f();
    });
  }

  /** Stops writing; what is stored stays for the next start. */
  fermer(): void {
    this.ferme = true;
    this.ouvert?.arreter();
  }
}
