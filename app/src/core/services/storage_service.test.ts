import fs from 'node:fs';
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { openBox } from '../storage/box';
import { MemoryKeyStore } from '../storage/key_store_types';
import { ENCRYPTED_MARKER } from '../storage/token_cipher';
import { StorageService } from './storage_service';
import { resetStorageForTests, useTestStorage } from './testing';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.token-令牌';

function boxBytes(folder: string, name = 'settings'): Buffer {
  return fs.readFileSync(path.join(folder, `${name}.box`));
}

function containsText(bytes: Buffer, text: string): boolean {
  return bytes.includes(Buffer.from(text, 'utf8'));
}

afterAll(() => resetStorageForTests());

describe('StorageService', () => {
  it('fails every operation before initialize, and a second initialize changes nothing', async () => {
    await resetStorageForTests();
    expect(() => StorageService.get('access_token')).toThrow("field '_settingsBox' has not been initialized");
    await expect(StorageService.set('access_token', 'x')).rejects.toThrow('has not been initialized');
    await expect(StorageService.remove('access_token')).rejects.toThrow('has not been initialized');

    const folder = await useTestStorage();
    await StorageService.set('access_token', TOKEN);
    await expect(StorageService.initialize({ directory: folder })).rejects.toThrow(
      "field '_settingsBox' has already been initialized",
    );
    expect(StorageService.get('access_token')).toBe(TOKEN);
  });

  it('reads back what was set, null after remove, and null on a fresh installation', async () => {
    const folder = await useTestStorage();
    expect(StorageService.get('access_token')).toBeNull();
    await StorageService.remove('refresh_token');

    await StorageService.set('access_token', TOKEN);
    expect(StorageService.get('access_token')).toBe(TOKEN);
    await StorageService.set('access_token', 'second');
    expect(StorageService.get('access_token')).toBe('second');
    await StorageService.remove('access_token');
    expect(StorageService.get('access_token')).toBeNull();

    for (const reserved of ['word_progress', 'tasks', 'sessions']) {
      expect(boxBytes(folder, reserved)).toHaveLength(0);
    }
  });

  it('keeps neither the token nor its Base64 form in the box file', async () => {
    const folder = await useTestStorage();
    await StorageService.set('access_token', TOKEN);
    const bytes = boxBytes(folder);
    expect(containsText(bytes, TOKEN)).toBe(false);
    expect(containsText(bytes, Buffer.from(TOKEN).toString('base64'))).toBe(false);
    expect(containsText(bytes, ENCRYPTED_MARKER)).toBe(true);
  });

  describe('across launches', () => {
    let folder: string;
    beforeEach(async () => {
      await resetStorageForTests();
      folder = await fsp.mkdtemp(path.join(os.tmpdir(), 'tesvora-launch-'));
    });
    afterEach(async () => {
      await StorageService.resetForTests();
      await fsp.rm(folder, { recursive: true, force: true });
    });

    it('encrypts clear tokens an earlier installation left, and compacts them out of the file', async () => {
      const old = await openBox(folder, 'settings');
      await old.putAll([
        ['access_token', 'clear-access'],
        ['refresh_token', 'clear-refresh'],
      ]);
      await old.close();

      await StorageService.initialize({ directory: folder, keyStore: new MemoryKeyStore() });
      expect(StorageService.get('access_token')).toBe('clear-access');
      expect(StorageService.get('refresh_token')).toBe('clear-refresh');
      const bytes = boxBytes(folder);
      expect(containsText(bytes, 'clear-access')).toBe(false);
      expect(containsText(bytes, 'clear-refresh')).toBe(false);

      // The rewritten entries are the only frames: one per token.
      await StorageService.resetForTests();
      const reopened = await openBox(folder, 'settings');
      expect(reopened.deletedEntries).toBe(0);
      expect(reopened.entriesInFileOrder().map((entry) => entry.key)).toEqual(['access_token', 'refresh_token']);
      await reopened.close();
    });

    it('reads tokens back on the next launch with the same key, and drops those a lost key sealed', async () => {
      const keyStore = new MemoryKeyStore();
      await StorageService.initialize({ directory: folder, keyStore });
      await StorageService.set('access_token', TOKEN);
      await StorageService.resetForTests();

      await StorageService.initialize({ directory: folder, keyStore });
      expect(StorageService.get('access_token')).toBe(TOKEN);
      await StorageService.resetForTests();

      await StorageService.initialize({ directory: folder, keyStore: new MemoryKeyStore() });
      expect(StorageService.get('access_token')).toBeNull();
    });

    it('refuses a value moved under another key', async () => {
      const keyStore = new MemoryKeyStore();
      await StorageService.initialize({ directory: folder, keyStore });
      await StorageService.set('refresh_token', 'refresh');
      await StorageService.resetForTests();

      const box = await openBox(folder, 'settings');
      await box.put('access_token', box.get('refresh_token') ?? null);
      await box.close();

      await StorageService.initialize({ directory: folder, keyStore });
      expect(StorageService.get('refresh_token')).toBe('refresh');
      expect(StorageService.get('access_token')).toBeNull();
    });

    it('fails get with a type error for a value that is not a text', async () => {
      const box = await openBox(folder, 'settings');
      await box.put('access_token', 42);
      await box.close();
      await StorageService.initialize({ directory: folder, keyStore: new MemoryKeyStore() });
      expect(() => StorageService.get('access_token')).toThrow(TypeError);
    });
  });
});
