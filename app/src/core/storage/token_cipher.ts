import { gcm } from '@noble/ciphers/aes.js';

import { base64ToBytes, bytesToBase64 } from './base64';
import { randomBytes } from './random_bytes';
import { decodeUtf8, encodeUtf8 } from './utf8';

/**
 * The stored form of an encrypted text: this marker, then the Base64 of a
 * 12-byte nonce followed by the AES-256-GCM cipher text and its 16-byte tag.
 */
export const ENCRYPTED_MARKER = 'tesvora-enc:v1:';
const NONCE_BYTES = 12;
export const STORAGE_KEY_BYTES = 32;

export function isEncrypted(stored: string): boolean {
  return stored.startsWith(ENCRYPTED_MARKER);
}

/**
 * The entry's key is bound in as associated data, so an encrypted value moved
 * under another key (a refresh token posing as the access token) fails to
 * decrypt instead of being accepted.
 */
export function encryptText(storageKey: Uint8Array, entryKey: string, text: string): string {
  const nonce = randomBytes(NONCE_BYTES);
  const sealed = gcm(storageKey, nonce, encodeUtf8(entryKey)).encrypt(encodeUtf8(text));
  const packed = new Uint8Array(NONCE_BYTES + sealed.length);
  packed.set(nonce);
  packed.set(sealed, NONCE_BYTES);
  return ENCRYPTED_MARKER + bytesToBase64(packed);
}

/** Throws when the text was not made by `encryptText` with this key and entry key. */
export function decryptText(storageKey: Uint8Array, entryKey: string, stored: string): string {
  const packed = base64ToBytes(stored.slice(ENCRYPTED_MARKER.length));
  const nonce = packed.subarray(0, NONCE_BYTES);
  const opened = gcm(storageKey, nonce, encodeUtf8(entryKey)).decrypt(packed.subarray(NONCE_BYTES));
  return decodeUtf8(opened);
}
