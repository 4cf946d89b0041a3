import {
  focusManager,
  onlineManager,
  QueryClient,
  QueryClientProvider,
} from '@tanstack/react-query';
import { createContext, type ReactNode, useContext, useSyncExternalStore } from 'react';

import { ApiClient, type Fetch } from '@/api/client';
import { HorlogeServeur } from '@/api/HorlogeServeur';
import { type Config, getConfig, isDevelopmentBuild } from '@/config';
import type { Activite, Liens, PremierPlan, SecureStorage, SourceReseau } from '@/platform/types';
import { type Analytics, NoopAnalytics } from '@/services/analytics';
import { MiseAJourService } from '@/services/MiseAJourService';
import { NotificationsService } from '@/services/NotificationsService';

import { CacheLocal, type StockageCache } from './cacheLocal';
import { DemandesDuels } from './demandesDuels';
import { DeviceIdentity } from './DeviceIdentity';
import { Reseau } from './reseau';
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
  /** Whether the phone is online; the queries, the REST client and the sockets follow it. */
  reseau: Reseau;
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
  /** The platform's network; unknown (taken as online) unless given. */
  reseau?: SourceReseau;
  /** The app's foreground and background, which the queries' focus follows. */
  activite?: Activite;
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

/**
 * How long a loaded value counts as fresh. A return to the foreground or to the network
 * reloads only what is older, so a flapping link or a quick look at another app does not
 * reload every mounted page at once; and it matches the live feed's own period.
 */
export const FRAIS_MS = 30_000;

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        // Kept values must outlive their screens as long as the phone's cache keeps them. Not a
        // finite time: that arms a timer per closed query; the cache drops an old session's
        // values itself when the session changes.
        gcTime: Infinity,
        staleTime: FRAIS_MS,
        // Both follow the platform through `brancherRequetes`: AppState and the network.
        refetchOnWindowFocus: true,
        refetchOnReconnect: true,
        // Offline, a query waits (paused) instead of failing, and runs when the network is back.
        networkMode: 'online',
      },
    },
  });
}

let branchement: object | undefined;

/**
 * Points TanStack's process-wide online and focus managers at this container's network and
 * foreground; the returned function puts them back to "online, focused" if no later container
 * took them over meanwhile.
 */
export function brancherRequetes(reseau: Reseau, activite?: Activite): () => void {
  const jeton = {};
  branchement = jeton;
  // Whatever an earlier container left (a background it never came back from) is forgotten.
  focusManager.setFocused(undefined);
  onlineManager.setEventListener((setOnline) => {
    setOnline(reseau.enLigne());
    return reseau.subscribe(() => setOnline(reseau.enLigne()));
  });
  focusManager.setEventListener((setFocused) => activite?.(setFocused));
  return () => {
    if (branchement !== jeton) return;
    branchement = undefined;
    onlineManager.setEventListener((setOnline) => {
      setOnline(true);
      return undefined;
    });
    focusManager.setEventListener(() => undefined);
    focusManager.setFocused(undefined);
  };
}

/** Builds the container once at start-up; tests build theirs with fakes. */
export function createAppServices(o: AppServicesOptions): AppServices {
  const config = o.config ?? getConfig();
  const development = o.development ?? isDevelopmentBuild();
  const horloge = new HorlogeServeur(o.now);
  const reseau = new Reseau(o.reseau);
  const api = new ApiClient({
    baseUrl: config.baseUrl,
    fetch: o.fetch,
    horloge,
    enLigne: reseau.enLigne,
  });
  const queryClient = createQueryClient();
  const debrancher = brancherRequetes(reseau, o.activite);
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
    reseau,
    close() {
      api.close();
      cache.fermer();
      queryClient.clear();
      debrancher();
      reseau.close();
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

/** Whether the phone is online; the component re-renders on each change. */
export function useEnLigne(): boolean {
  const { reseau } = useServices();
  return useSyncExternalStore(reseau.subscribe, reseau.getSnapshot, reseau.getSnapshot);
}

/** The current session snapshot; the component re-renders on each new one. */
export function useSession(): SessionState {
  const { session } = useServices();
  return useSyncExternalStore(session.subscribe, session.getSnapshot, session.getSnapshot);
}
