import { type Box, openBox } from '../storage/box';
import { defaultBoxDirectory } from '../storage/file_port';
import type { FilePort } from '../storage/file_port_types';
import { createKeyStore } from '../storage/key_store';
import type { KeyStore } from '../storage/key_store_types';
import { randomBytes } from '../storage/random_bytes';
import { decryptText, encryptText, isEncrypted, STORAGE_KEY_BYTES } from '../storage/token_cipher';

export interface StorageOptions {
  /** The folder of the box files; the app's private documents directory by default. */
  directory?: string;
  /** Where the storage key is kept; the platform's key store by default. */
  keyStore?: KeyStore;
  files?: FilePort;
}

function notInitialized(field: string): Error {
  return new Error(`StorageService: field '${field}' has not been initialized.`);
}

/**
 * The app's only on-device persistence: the sign-in tokens in the "settings"
 * box, encrypted at rest. `get` answers from memory so that the HTTP client's
 * request hook can call it synchronously for every request.
 */
export class StorageService {
  private static _settingsBox: Box | null = null;
  // Opened and reserved; nothing reads or writes them yet.
  private static _wordProgressBox: Box | null = null;
  private static _taskBox: Box | null = null;
  private static _sessionBox: Box | null = null;
  private static _storageKey: Uint8Array | null = null;
  /** The clear text of every entry decrypted or written once, so a `get` costs no decryption. */
  private static _clearTexts = new Map<string, string>();
  private static _initializing = false;

  /**
   * Opens the four boxes in order, reads or creates the storage key, and
   * encrypts what an earlier installation left in clear form, compacting the
   * box at once so that no clear frame stays in the file.
   */
  static async initialize(options: StorageOptions = {}): Promise<void> {
    if (StorageService._settingsBox || StorageService._initializing) {
      throw new Error("StorageService: field '_settingsBox' has already been initialized.");
    }
    StorageService._initializing = true;
    try {
      const directory = options.directory ?? (await defaultBoxDirectory());
      const boxOptions = { files: options.files };
      const settings = await openBox(directory, 'settings', boxOptions);
      const wordProgress = await openBox(directory, 'word_progress', boxOptions);
      const tasks = await openBox(directory, 'tasks', boxOptions);
      const sessions = await openBox(directory, 'sessions', boxOptions);
      const storageKey = await StorageService._readOrCreateKey(options.keyStore ?? createKeyStore());
      const clearTexts = await StorageService._protect(settings, storageKey);
      StorageService._settingsBox = settings;
      StorageService._wordProgressBox = wordProgress;
      StorageService._taskBox = tasks;
      StorageService._sessionBox = sessions;
      StorageService._storageKey = storageKey;
      StorageService._clearTexts = clearTexts;
    } finally {
      StorageService._initializing = false;
    }
  }

  /** The text stored under `key`, or null. Synchronous: answered from memory. */
  static get<T = string>(key: string): T | null {
    const box = StorageService._settings();
    if (!box.has(key)) return null;
    const cached = StorageService._clearTexts.get(key);
    if (cached !== undefined) return cached as T;
    const stored = box.get(key);
    if (typeof stored !== 'string') {
      throw new TypeError(`StorageService: the value stored under "${key}" is not a text.`);
    }
    const text = isEncrypted(stored) ? decryptText(StorageService._key(), key, stored) : stored;
    StorageService._clearTexts.set(key, text);
    return text as T;
  }

  /** Stores `value` encrypted under `key`, replacing any previous value. */
  static async set(key: string, value: string): Promise<void> {
    const box = StorageService._settings();
    if (typeof value !== 'string') throw new TypeError('StorageService: only texts can be stored.');
    await box.put(key, encryptText(StorageService._key(), key, value));
    StorageService._clearTexts.set(key, value);
  }

  /** Deletes the entry under `key`; a key without one is not an error. */
  static async remove(key: string): Promise<void> {
    const box = StorageService._settings();
    await box.delete(key);
    StorageService._clearTexts.delete(key);
  }

  /** @internal For `testing.ts`: closes the boxes and unsets every handle. */
  static async resetForTests(): Promise<void> {
    const boxes = [
      StorageService._settingsBox,
      StorageService._wordProgressBox,
      StorageService._taskBox,
      StorageService._sessionBox,
    ];
    StorageService._settingsBox = null;
    StorageService._wordProgressBox = null;
    StorageService._taskBox = null;
    StorageService._sessionBox = null;
    StorageService._storageKey = null;
    StorageService._clearTexts = new Map();
    for (const box of boxes) await box?.close();
  }

  private static _settings(): Box {
    const box = StorageService._settingsBox;
    if (!box) throw notInitialized('_settingsBox');
    return box;
  }

  private static _key(): Uint8Array {
    const key = StorageService._storageKey;
    if (!key) throw notInitialized('_storageKey');
    return key;
  }

  /**
   * A key store that cannot be read (on Android, a keystore entry that no
   * longer decrypts) must not keep the app from starting: a new key is made,
   * the tokens sealed under the old one then fail to decrypt and are dropped
   * by `_protect`, and the student signs in again. A key that cannot be
   * written lasts this run only, with the same outcome at the next start.
   */
  private static async _readOrCreateKey(keyStore: KeyStore): Promise<Uint8Array> {
    const stored = await keyStore.read().catch(() => null);
    if (stored && stored.length === STORAGE_KEY_BYTES) return stored;
    const created = randomBytes(STORAGE_KEY_BYTES);
    await keyStore.write(created).catch(() => undefined);
    return created;
  }

  /**
   * Encrypts every clear text entry and decrypts every encrypted one into the
   * cache. An entry that no longer decrypts (the key store lost its key, say
   * after a restore onto a new device) is deleted: it can never be read
   * again, and a token is got back by signing in, whereas leaving it would
   * fail every request that reads it.
   */
  private static async _protect(box: Box, storageKey: Uint8Array): Promise<Map<string, string>> {
    const clearTexts = new Map<string, string>();
    const rewritten: [string, string][] = [];
    const unreadable: string[] = [];
    for (const key of box.keys()) {
      const stored = box.get(key);
      if (typeof key !== 'string' || typeof stored !== 'string') continue;
      if (!isEncrypted(stored)) {
        rewritten.push([key, encryptText(storageKey, key, stored)]);
        clearTexts.set(key, stored);
        continue;
      }
      try {
        clearTexts.set(key, decryptText(storageKey, key, stored));
      } catch {
        unreadable.push(key);
      }
    }
    if (rewritten.length > 0) await box.putAll(rewritten);
    if (unreadable.length > 0) await box.deleteAll(unreadable);
    if (rewritten.length > 0 || unreadable.length > 0) await box.compact();
    return clearTexts;
  }
}
