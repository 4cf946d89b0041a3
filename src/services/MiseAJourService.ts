import type { Fetch } from '@/api/client';
import { urlSure } from '@/config';

export const MANIFEST_TIMEOUT_MS = 5_000;

/** A newer published package. */
export interface MiseAJour {
  url: string;
}

export interface MiseAJourOptions {
  manifestUrl: string;
  defaultPackageUrl: string;
  buildNumber: () => string | null;
  fetch?: Fetch;
  development: boolean;
  timeoutMs?: number;
}

/** Checks the download page's manifest for a build newer than this one. */
export class MiseAJourService {
  constructor(private readonly o: MiseAJourOptions) {}

  /** The update to offer, or null; never fails. */
  async disponible(): Promise<MiseAJour | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), this.o.timeoutMs ?? MANIFEST_TIMEOUT_MS);
    try {
      const fetchFn = this.o.fetch ?? fetch;
      const res = await fetchFn(this.o.manifestUrl, { signal: controller.signal });
      if (res.status !== 200) return null;
      const manifest: unknown = JSON.parse(await res.text());
      if (manifest === null || typeof manifest !== 'object' || Array.isArray(manifest)) return null;
      const { version_code: versionCode, url } = manifest as Record<string, unknown>;
      const installed = parseBuildNumber(this.o.buildNumber());
      if (typeof versionCode !== 'number' || !Number.isInteger(versionCode) || installed === null) {
        return null;
      }
      if (installed >= versionCode) return null;
      if (url !== undefined && url !== null && typeof url !== 'string') return null;
      // What is checked is what is opened: the trimmed text, never the raw one.
      const target = (typeof url === 'string' ? url : this.o.defaultPackageUrl).trim();
      // The link comes from the network: only a web page or file we may open safely.
      if (!urlSure(target, this.o.development)) return null;
      return { url: target };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

function parseBuildNumber(text: string | null): number | null {
  if (text === null || !/^\s*\d+\s*$/.test(text)) return null;
  return Number(text);
}
