import { type KeyStore, MemoryKeyStore } from './key_store_types';

/**
 * On Node the core hosts only tests, the box tool and the benchmarks, none of
 * which must read tokens across runs, so the key lives in memory.
 */
export function createKeyStore(): KeyStore {
  return new MemoryKeyStore();
}
