/**
 * Helpers for Jest tests (core project) of the layers above storage:
 *
 *   beforeEach(() => useTestStorage());   // fresh folder, fresh key, empty boxes
 *   afterAll(() => resetStorageForTests());
 *
 * Runs on Node, in both Jest projects (it uses the Node file port by name);
 * the app never imports it.
 */
import fsp from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { MemoryKeyStore } from '../storage/key_store_types';
import { filePort } from '../storage/node_file_port';
import { StorageService } from './storage_service';

const folders: string[] = [];

/**
 * Closes whatever storage was open, then initialises `StorageService` in a new
 * temporary folder with an in-memory key store. Returns the folder.
 */
export async function useTestStorage(): Promise<string> {
  await resetStorageForTests();
  const folder = await fsp.mkdtemp(path.join(os.tmpdir(), 'tesvora-storage-'));
  folders.push(folder);
  await StorageService.initialize({ directory: folder, keyStore: new MemoryKeyStore(), files: filePort });
  return folder;
}

/** Closes the boxes, unsets every `StorageService` handle and deletes the folders made above. */
export async function resetStorageForTests(): Promise<void> {
  await StorageService.resetForTests();
  for (const folder of folders.splice(0)) await fsp.rm(folder, { recursive: true, force: true });
}
