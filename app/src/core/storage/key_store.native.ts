import * as SecureStore from 'expo-secure-store';

import { base64ToBytes, bytesToBase64 } from './base64';
import { type KeyStore, STORAGE_KEY_NAME } from './key_store_types';

/** The device's key store (Android Keystore-backed), readable only by this app. */
export function createKeyStore(): KeyStore {
  return {
    async read() {
      const text = await SecureStore.getItemAsync(STORAGE_KEY_NAME);
      return text ? base64ToBytes(text) : null;
    },
    async write(key) {
      await SecureStore.setItemAsync(STORAGE_KEY_NAME, bytesToBase64(key));
    },
  };
}
