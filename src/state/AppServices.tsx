import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import { ApiClient, type Fetch } from '@/api/client';
import { HorlogeServeur } from '@/api/HorlogeServeur';
import { type Config, getConfig, isDevelopmentBuild } from '@/config';
import type { Liens, PremierPlan, SecureStorage } from '@/platform/types';
import { type Analytics, NoopAnalytics } from '@/services/analytics';
import { MiseAJourService } from '@/services/MiseAJourService';
import { NotificationsService } from '@/services/NotificationsService';

import { CACHE_MAX_AGE_MS, CacheLocal, type StockageCache } from './cacheLocal';
import { DemandesDuels } from './demandesDuels';
import { DeviceIdentity } from './DeviceIdentity';
import { SessionController, type SessionState } from './session';

/** The single instances the whole app shares. */
export interface AppServices {
  config: Config;
  api: ApiClient;
  /** The server's clock as seen from the phone: real-time screens measure question time with it. */
  horloge: HorlogeServeur;
  storage: SecureStorage;
  session: SessionController;
  deviceIdentity: DeviceIdentity;
  analytics: Analytics;
  miseAJour: MiseAJourService;
  notifications: NotificationsService;
  queryClient: QueryClient;
  /** What a student reads, kept on the phone between runs. */
  cache: CacheLocal;
  openUrl: (url: string) => Promise<unknown>;
  liens: Liens;
  auPremierPlan: PremierPlan;
  /** What the duels hub is asked to open (a link's room, a wait found again). */
  demandesDuels: DemandesDuels;
  close(): void;
}

export interface AppServicesOptions {
  config?: Config;
  fetch?: Fetch;
  storage: SecureStorage;
  randomBytes: (count: number) => Uint8Array;
  buildNumber: () => string | null;
  openUrl: (url: string) => Promise<unknown>;
  development?: boolean;
  /** The process-wide instance unless a test hands its own. */
  notifications?: NotificationsService;
  /** The phone's clock; tests set it apart from the server's. */
  now?: () => number;
  /** None unless given: tests hand theirs, start-up the platform's. */
  liens?: Liens;
  auPremierPlan?: PremierPlan;
  /** Where the cache of what a student reads is kept; none: nothing outlives the run. */
  cacheStorage?: StockageCache;
  /** The app's version and build; a cache written by another one is discarded. */
  cacheVersion?: string;
}

const AUCUN_LIEN: Liens = {
  initiale: async () => null,
  ecouter: () => () => {},
  oublier: () => {},
};

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        // Kept values must outlive their screens as long as the phone's cache keeps them.
        gcTime: CACHE_MAX_AGE_MS,
        refetchOnWindowFocus: false,
        refetchOnReconnect: false,
      },
    },
  });
}

/** Builds the container once at start-up; tests build theirs with fakes. */
export function createAppServices(o: AppServicesOptions): AppServices {
  const config = o.config ?? getConfig();
  const development = o.development ?? isDevelopmentBuild();
  const horloge = new HorlogeServeur(o.now);
  const api = new ApiClient({ baseUrl: config.baseUrl, fetch: o.fetch, horloge });
  const queryClient = createQueryClient();
  const cache = new CacheLocal({
    queryClient,
    storage: o.cacheStorage,
    buster: o.cacheVersion ?? '',
    now: o.now,
  });
  return {
    config,
    api,
    horloge,
    storage: o.storage,
    session: new SessionController(api, o.storage, cache),
    deviceIdentity: new DeviceIdentity(o.storage, o.randomBytes),
    analytics: new NoopAnalytics(),
    miseAJour: new MiseAJourService({
      manifestUrl: config.manifestUrl,
      defaultPackageUrl: config.defaultPackageUrl,
      buildNumber: o.buildNumber,
      fetch: o.fetch,
      development,
    }),
    notifications: o.notifications ?? NotificationsService.instance,
    queryClient,
    cache,
    openUrl: o.openUrl,
    liens: o.liens ?? AUCUN_LIEN,
    auPremierPlan: o.auPremierPlan ?? (() => () => {}),
    demandesDuels: new DemandesDuels(),
    close() {
      api.close();
      cache.fermer();
      queryClient.clear();
    },
  };
}

const Context = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}) {
  return (
    <Context.Provider value={services}>
      <QueryClientProvider client={services.queryClient}>{children}</QueryClientProvider>
    </Context.Provider>
  );
}

export function useServices(): AppServices {
  const services = useContext(Context);
  if (!services) throw new Error('useServices outside AppServicesProvider');
  return services;
}

/** The current session snapshot; the component re-renders on each new one. */
export function useSession(): SessionState {
  const { session } = useServices();
  return useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
}
