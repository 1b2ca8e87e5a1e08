import { base64ToBytes, bytesToBase64 } from './base64';
import { type KeyStore, STORAGE_KEY_NAME } from './key_store_types';

/**
 * The browser has no key store for an app, so the key sits in the origin's
 * localStorage. That keeps it away from other sites, but not from anyone who
 * can read this browser profile or run script on this origin: on the web the
 * cipher only keeps tokens out of the box files themselves.
 */
export function createKeyStore(): KeyStore {
  return {
    async read() {
      const text = globalThis.localStorage?.getItem(STORAGE_KEY_NAME);
      return text ? base64ToBytes(text) : null;
    },
    async write(key) {
      globalThis.localStorage.setItem(STORAGE_KEY_NAME, bytesToBase64(key));
    },
  };
}
