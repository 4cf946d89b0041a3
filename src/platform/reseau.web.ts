import type { SourceReseau } from './types';

// The browser's own flag and events, read directly: known at once, without a module registry.
/** The web build's network state: `navigator.onLine` and the window's online / offline events. */
export const sourceReseau: SourceReseau = {
  lire: async () => (typeof navigator === 'undefined' ? undefined : navigator.onLine),
  ecouter(f) {
    if (typeof window === 'undefined') return () => {};
    const enLigne = () => f(true);
    const horsLigne = () => f(false);
    window.addEventListener('online', enLigne);
    window.addEventListener('offline', horsLigne);
    return () => {
      window.removeEventListener('online', enLigne);
      window.removeEventListener('offline', horsLigne);
    };
  },
};
