/**
 * An in-memory model of expo-secure-store's asynchronous calls, written from
 * their documented behaviour: keys must be non-empty and made of
 * alphanumerics, ".", "-" and "_" (else the call throws before reaching the
 * store); values must be texts; `getItemAsync` resolves null for a key with
 * no entry and rejects "if an error occurs while retrieving the value" —
 * which the tests arm with `faults.failReads` (on Android, a keystore entry
 * that can no longer be decrypted, say after a restore onto another device).
 */

const entries = new Map<string, string>();
export const faults = { failReads: false, failWrites: false };

function ensureValidKey(key: unknown): void {
  if (typeof key !== 'string' || !/^[\w.-]+$/.test(key)) {
    throw new Error(
      'Invalid key provided to SecureStore. Keys must not be empty and contain only alphanumeric characters, ".", "-", and "_".',
    );
  }
}

export function resetSecureStore(): void {
  entries.clear();
  faults.failReads = false;
  faults.failWrites = false;
}

export function storedValue(key: string): string | undefined {
  return entries.get(key);
}

export async function getItemAsync(key: string): Promise<string | null> {
  ensureValidKey(key);
  if (faults.failReads) throw new Error('Could not decrypt the value for key ' + key);
  return entries.get(key) ?? null;
}

export async function setItemAsync(key: string, value: string): Promise<void> {
  ensureValidKey(key);
  if (typeof value !== 'string') {
    throw new Error(
      'Invalid value provided to SecureStore. Values must be strings; consider JSON-encoding your values if they are serializable.',
    );
  }
  if (faults.failWrites) throw new Error('Could not encrypt the value for key ' + key);
  entries.set(key, value);
}

export async function deleteItemAsync(key: string): Promise<void> {
  ensureValidKey(key);
  entries.delete(key);
}
