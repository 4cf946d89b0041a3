import type { SecureStorage } from './types';

/**
 * The demo build's storage: the tab's sessionStorage. It survives a reload
 * but is not a secure store; the Android build uses the Keystore.
 */
export function createSecureStorage(): SecureStorage {
  const store = () => window.sessionStorage;
  return {
    getItem: async (key) => store().getItem(key),
    setItem: async (key, value) => store().setItem(key, value),
    deleteItem: async (key) => store().removeItem(key),
  };
}
