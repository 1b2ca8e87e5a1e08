/** Where the 32-byte storage key of the token cipher is kept. */
export interface KeyStore {
  read(): Promise<Uint8Array | null>;
  write(key: Uint8Array): Promise<void>;
}

/** A key store that forgets with the process: tests, tools and benchmarks. */
export class MemoryKeyStore implements KeyStore {
  private key: Uint8Array | null = null;

  async read(): Promise<Uint8Array | null> {
    return this.key ? this.key.slice() : null;
  }

  async write(key: Uint8Array): Promise<void> {
    this.key = key.slice();
  }
}

/** The name the key goes by in the platform's key store. */
export const STORAGE_KEY_NAME = 'tesvora_storage_key';
