/**
 * The device's ports (`file_port.native.ts`, `key_store.native.ts`,
 * `config_asset.native.ts`) run here against in-memory models of
 * expo-file-system and expo-secure-store (`__models__/`), so that what only
 * a phone runs is tested by what the box store, the storage service and the
 * start-up do with it.
 */
import { AppConfig, BOOTSTRAP_FAILURE_LINE } from '../config/app_config';
import { readConfigAsset } from '../config/config_asset.native';
import { authProvider } from '../providers/auth_provider';
import { AppContainer } from '../providers/container';
import { appRedirect } from '../router/app_router';
import { StorageService } from '../services/storage_service';
import { bytesAt, faults as fileFaults, listFiles, putFile, resetDevice } from './__models__/expo_file_system';
import { faults as storeFaults, resetSecureStore, storedValue } from './__models__/expo_secure_store';
import { type Box, openBox } from './box';
import { defaultBoxDirectory, filePort } from './file_port.native';
import { BoxLockedError } from './file_port_types';
import { FrameWriter } from './frame_codec';
import { createKeyStore } from './key_store.native';
import { STORAGE_KEY_NAME } from './key_store_types';

// Jest hoists these mocks above the imports, so the native ports get the models when they load.
// `requireActual` takes the same module the test imports its helpers from, so a fault flag set
// here is seen by the port under test.
jest.mock('expo-file-system', () => jest.requireActual('./__models__/expo_file_system'));
jest.mock('expo-secure-store', () => jest.requireActual('./__models__/expo_secure_store'));
/**
 * Jest lets a hoisted mock factory refer to an outer variable only if its name starts with `mock`.
 * It is read when `bundledConfigAsset` is called, so a test can still assign it after the modules
 * have loaded.
 */
let mockAsset: { uri: string; localUri: string | null } | null = null;
jest.mock('../config/bundled_config', () => ({
  bundledConfigAsset: async () => {
    if (!mockAsset) throw new Error('assets/config.env is not part of this build');
    return mockAsset;
  },
}));

const documents = 'file:///data/user/0/com.tesvora.app/files';
let lines: string[];
/**
 * Locks live in a module-level set in `file_port.native.ts` that only a release empties. A box
 * left open by one test would make the next open of the same name fail with `BoxLockedError`, so
 * each box from `open` is recorded for closing.
 */
const opened: Box[] = [];

async function open(name = 'test'): Promise<Box> {
  const box = await openBox(await defaultBoxDirectory(), name, { files: filePort, log: (line) => lines.push(line) });
  opened.push(box);
  return box;
}

function frames(pairs: [string, string][]): Uint8Array {
  const writer = new FrameWriter();
  for (const [key, value] of pairs) writer.writeFrame(key, value);
  return writer.bytes().slice();
}

beforeEach(() => {
  resetDevice();
  resetSecureStore();
  lines = [];
  mockAsset = null;
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands over the boxes, so the next test starts with none.
  // Some boxes were already closed by their test, so `close` has to accept a second call.
  for (const box of opened.splice(0)) await box.close();
  await StorageService.resetForTests();
});

describe('the device file port under the box store', () => {
  it("keeps boxes in the app's documents folder and holds the lock file only while open", async () => {
    expect(await defaultBoxDirectory()).toBe(`${documents}/`);
    const box = await open('Settings');
    await box.put('k', 'v');
    // The box was opened as `Settings`, but its files are named in lower case; opening `settings`
    // below therefore reaches the same data.
    expect(listFiles(documents)).toEqual(['settings.box', 'settings.lock']);
    await box.close();
    expect(listFiles(documents)).toEqual(['settings.box']);
    expect((await open('settings')).get('k')).toBe('v');
  });

  it('repairs a torn tail by moving the kept prefix over the box file', async () => {
    const good = frames([
      ['a', 'first'],
      ['b', '第二'],
    ]);
    // Key and value alone take 10 bytes, so the first 9 bytes of the frame are sure to be an
    // incomplete one.
    const torn = frames([['c', 'cut short']]).subarray(0, 9);
    putFile(`${documents}/test.box`, new Uint8Array([...good, ...torn]));

    const box = await open();

    expect(lines).toEqual(['Recovering corrupted box.']);
    expect([box.get('a'), box.get('b'), box.has('c')]).toEqual(['first', '第二', false]);
    expect(bytesAt(`${documents}/test.box`)).toEqual(good);
    expect(listFiles(documents)).toEqual(['test.box', 'test.lock']);
    // `truncate` closes its native handle before the move and opens a new one on the moved file.
    // Writing and reading back after the repair shows that the new handle is the one in use.
    await box.put('c', 'whole');
    await box.close();
    expect((await open()).get('c')).toBe('whole');
  });

  it('a repair whose move stops between its two steps finishes the move and opens the box', async () => {
    const good = frames([['a', 'first']]);
    putFile(`${documents}/test.box`, new Uint8Array([...good, 1, 2, 3, 4, 5]));
    // The move then throws with the box file deleted and the scratch file still in place.
    // `truncate` recognises exactly that state and moves the scratch file into the empty place, so
    // no error reaches `openBox`.
    fileFaults.failMoveBetweenSteps = true;

    const box = await open();

    expect(box.get('a')).toBe('first');
    expect(bytesAt(`${documents}/test.box`)).toEqual(good);
    expect(listFiles(documents)).toEqual(['test.box', 'test.lock']);
    await box.put('b', 'second');
    await box.close();
    expect((await open()).get('b')).toBe('second');
  });

  it('a crash between the two steps of that move leaves the compacted file, which the next open restores', async () => {
    const good = frames([['a', 'first']]);
    // Only the compacted file exists, with no `test.box` beside it, which is what a process that
    // died between delete and rename leaves behind.
    putFile(`${documents}/test.boxc`, good);

    const box = await open();

    expect(lines).toEqual(['Restoring compacted file.']);
    expect(box.get('a')).toBe('first');
    expect(listFiles(documents)).toEqual(['test.box', 'test.lock']);
  });

  it('compacts by moving the compacted file over the box file', async () => {
    const box = await open();
    await box.putAll(Array.from({ length: 100 }, (_, i) => [`key${i}`, `value${i}`] as [string, string]));
    // Each put replaces an existing entry and leaves its old frame outdated. The 61st replacement,
    // `key60`, sets off compaction, which brings the count back to 0.
    for (let i = 0; i < 61; i++) await box.put(`key${i}`, `new${i}`);

    expect(box.deletedEntries).toBe(0);
    expect(listFiles(documents)).toEqual(['test.box', 'test.lock']);
    // The lengths of the live entries add up to the file size only if no outdated frame is left in
    // the file.
    const live = box.entriesInFileOrder().reduce((sum, entry) => sum + entry.length, 0);
    expect(bytesAt(`${documents}/test.box`)?.length).toBe(live);
    await box.put('after', 'compaction');
    await box.close();
    const again = await open();
    // `key0` was overwritten and `key99` was not, so both kinds must survive the rewrite. The
    // length is the 100 original keys plus `after`.
    expect([again.get('key0'), again.get('key99'), again.get('after'), again.length]).toEqual([
      'new0',
      'value99',
      'compaction',
      101,
    ]);
  });

  it('a compaction whose move stops half-way finishes it and goes on writing', async () => {
    const box = await open();
    await box.putAll(Array.from({ length: 100 }, (_, i) => [`key${i}`, `value${i}`] as [string, string]));
    // This stops at 60 replacements, one short of compaction, so the fault is armed just before
    // the put that triggers the move.
    for (let i = 0; i < 60; i++) await box.put(`key${i}`, `new${i}`);
    fileFaults.failMoveBetweenSteps = true;
    await box.put('key60', 'new60');

    await box.put('after', 'compaction');
    await box.close();
    expect(listFiles(documents)).toEqual(['test.box']);
    const again = await open();
    expect([again.get('key60'), again.get('after'), again.length]).toEqual(['new60', 'compaction', 101]);
  });

  it('refuses a second lock on a box within the app, and frees it on release', async () => {
    const lock = await filePort.lock(`${documents}/x.lock`);
    await expect(filePort.lock(`${documents}/x.lock`)).rejects.toBeInstanceOf(BoxLockedError);
    await lock.release();
    expect(listFiles(documents)).toEqual([]);
    await (await filePort.lock(`${documents}/x.lock`)).release();
  });
});

describe('the device key store', () => {
  it('keeps the 32-byte key as Base64 under its name and reads it back', async () => {
    const store = createKeyStore();
    expect(await store.read()).toBeNull();
    // The values run from 0 to 31 * 7 = 217, so none wraps round a byte, all differ, and those
    // above 127 would show a key mangled by treatment as text.
    const key = Uint8Array.from({ length: 32 }, (_, i) => i * 7);
    await store.write(key);
    expect(storedValue(STORAGE_KEY_NAME)).toBe(Buffer.from(key).toString('base64'));
    expect(await store.read()).toEqual(key);
  });

  it('a key store that throws on read still lets the app start: a new key, the tokens gone, the sign-in page', async () => {
    const options = { files: filePort, keyStore: createKeyStore() };
    await StorageService.initialize(options);
    await StorageService.set('access_token', 'tok');
    await StorageService.set('refresh_token', 'ref');
    // The service has to let go of its state here, so that the second `initialize` with the same
    // files asks the key store again.
    await StorageService.resetForTests();
    const keyBefore = storedValue(STORAGE_KEY_NAME);
    storeFaults.failReads = true;

    await StorageService.initialize(options);

    expect(StorageService.get('access_token')).toBeNull();
    expect(StorageService.get('refresh_token')).toBeNull();
    expect(storedValue(STORAGE_KEY_NAME)).not.toBe(keyBefore);
    const container = new AppContainer();
    await container.read(authProvider).checkAuth();
    const session = container.read(authProvider).state;
    // `valueOr` would give `absent` if the session had no value yet; null means the check finished
    // and found nobody signed in.
    expect(session.valueOr('absent')).toBeNull();
    expect(appRedirect(session, '/')).toBe('/login');
  });

  it('a key store that cannot be written either keeps the key for this run', async () => {
    storeFaults.failReads = true;
    storeFaults.failWrites = true;
    await StorageService.initialize({ files: filePort, keyStore: createKeyStore() });
    await StorageService.set('access_token', 'tok');
    expect(StorageService.get('access_token')).toBe('tok');
  });
});

describe('the device configuration asset', () => {
  it('reads the bundled file from where the asset was downloaded', async () => {
    putFile(
      'file:///data/user/0/com.tesvora.app/cache/ExponentAsset-abc.env',
      'API_BASE_URL=http://192.168.1.5:8000/api\n',
    );
    // Only the `localUri` file was put on the model device, so a successful load shows that the
    // downloaded copy was read and not `uri`.
    mockAsset = {
      uri: 'http://bundle/assets/config.env',
      localUri: 'file:///data/user/0/com.tesvora.app/cache/ExponentAsset-abc.env',
    };
    await AppConfig.load(readConfigAsset, (line) => lines.push(line));
    expect(AppConfig.get('API_BASE_URL')).toBe('http://192.168.1.5:8000/api');
    expect(lines).toEqual([]);
  });

  it.each([
    ['a build without the asset', () => undefined],
    [
      'an asset whose download is missing',
      () => {
        mockAsset = {
          uri: 'http://bundle/assets/config.env',
          localUri: 'file:///data/user/0/com.tesvora.app/cache/gone.env',
        };
      },
    ],
  ])('with %s writes the bootstrap line once and starts on the defaults', async (_name, arrange) => {
    // The arranging runs inside the test because `beforeEach` sets `mockAsset` back to null. The
    // first case leaves it null, which makes the mocked `bundledConfigAsset` throw; the second
    // names a file that was not put there.
    arrange();
    await AppConfig.load(readConfigAsset, (line) => lines.push(line));
    expect(AppConfig.get('API_BASE_URL')).toBeUndefined();
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(BOOTSTRAP_FAILURE_LINE)).toBe(true);
  });
});
