import type { SuiviReseau } from '../transport';

/** A phone network a test switches by hand, shaped like the app's network store. */
export function fakeNetwork(online = true) {
  const listeners = new Set<() => void>();
  let state = online;
  const reseau: SuiviReseau & { set(value: boolean): void; readonly listeners: number } = {
    subscribe(f) {
      listeners.add(f);
      return () => {
        listeners.delete(f);
      };
    },
    enLigne: () => state,
    set(value) {
      state = value;
      for (const f of [...listeners]) f();
    },
    get listeners() {
      return listeners.size;
    },
  };
  return reseau;
}
