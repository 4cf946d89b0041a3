import Constants from 'expo-constants';
import { Platform } from 'react-native';

/** Server URLs, all derived from the one setting: the API base URL. */
export interface Config {
  baseUrl: string;
  /** REST prefix: every endpoint path is appended to this. */
  apiUrl: string;
  socketUrl: string;
  manifestUrl: string;
  defaultPackageUrl: string;
  lienSalon(code: string): string;
}

export function createConfig(baseUrl: string): Config {
  return {
    baseUrl,
    apiUrl: baseUrl + '/v1',
    socketUrl: baseUrl.replace(/^http/, 'ws') + '/socket/websocket',
    manifestUrl: baseUrl + '/telecharger/version.json',
    defaultPackageUrl: baseUrl + '/telecharger/velmora.apk',
    lienSalon: (code) => baseUrl + '/rejoindre/' + encodeURIComponent(code),
  };
}

const LOOPBACK = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/i;
const PRIVATE_NETWORK =
  /^(10(\.\d{1,3}){3}|192\.168(\.\d{1,3}){2}|172\.(1[6-9]|2\d|3[01])(\.\d{1,3}){2}|[a-z0-9-]+\.local)$/i;

export function isLoopbackHost(host: string): boolean {
  return LOOPBACK.test(host);
}

/**
 * Whether plain http may be used to reach this host: loopback always,
 * the local network only in development builds.
 */
export function cleartextAllowed(host: string, development: boolean): boolean {
  return isLoopbackHost(host) || (development && PRIVATE_NETWORK.test(host));
}

/** Accepts a URL the app may talk to or open: https, or http on a development host. */
export function urlSure(url: string, development: boolean): boolean {
  const m = /^([a-z][a-z0-9+.-]*):\/\/([^/?#:]+|\[[^\]]+\])(:\d+)?([/?#]|$)/i.exec(url.trim());
  if (!m) return false;
  const scheme = m[1].toLowerCase();
  if (scheme === 'https') return true;
  return scheme === 'http' && cleartextAllowed(m[2], development);
}

export interface BaseUrlInput {
  configured: string | undefined;
  platform: string;
  development: boolean;
  /** The page's own origin, in the web build. */
  pageOrigin?: string;
}

export function resolveBaseUrl({
  configured,
  platform,
  development,
  pageOrigin,
}: BaseUrlInput): string {
  const value = (configured ?? '').trim().replace(/\/+$/, '');
  if (!value) {
    if (platform === 'web' && pageOrigin) return pageOrigin;
    throw new Error('VELMORA_API_URL must be set for this build');
  }
  if (!urlSure(value, development)) {
    throw new Error('VELMORA_API_URL must be an https URL (http only for a development host)');
  }
  return value;
}

interface Extra {
  apiBaseUrl?: string;
  development?: boolean;
  versionCode?: number;
}

function extra(): Extra {
  return (Constants.expoConfig?.extra ?? {}) as Extra;
}

export function isDevelopmentBuild(): boolean {
  return extra().development ?? __DEV__;
}

let appConfig: Config | undefined;

/** The app's configuration, resolved once from the build-time setting. */
export function getConfig(): Config {
  if (!appConfig) {
    const pageOrigin =
      Platform.OS === 'web' && typeof window !== 'undefined' ? window.location.origin : undefined;
    appConfig = createConfig(
      resolveBaseUrl({
        configured: extra().apiBaseUrl,
        platform: Platform.OS,
        development: isDevelopmentBuild(),
        pageOrigin,
      }),
    );
  }
  return appConfig;
}
