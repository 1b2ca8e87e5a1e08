// Installs the dependencies when node_modules does not hold what the lock file
// asks for, so that `npm start` and `npm test` work on a fresh clone.
//
// The decision is made on content, not on modification times: a copied or
// re-checked-out tree has new times but the same packages, and a reinstall
// costs minutes (better-sqlite3 compiles from source).
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = join(root, 'package-lock.json');
// npm's own record of what it put into node_modules.
const installedFile = join(root, 'node_modules', '.package-lock.json');
// The hash of the lock file the last install here was checked against.
const stampFile = join(root, 'node_modules', '.tesvora-lock-sha256');

function sha256(text) {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * True when every package the lock file names is installed at the version and
 * from the source it names. Workspace links and optional packages for other
 * platforms are left to npm.
 */
export function installedMatchesLock(lock, installed) {
  const wanted = lock.packages ?? {};
  const have = installed.packages ?? {};
  for (const [path, entry] of Object.entries(wanted)) {
    if (path === '' || !path.includes('node_modules/') || entry.link) continue;
    const got = have[path];
    if (!got) {
      if (entry.optional || entry.devOptional || entry.peer) continue;
      return false;
    }
    if (got.version !== entry.version) return false;
    if (entry.integrity && got.integrity && got.integrity !== entry.integrity) return false;
  }
  return true;
}

function upToDate(lockText) {
  if (!existsSync(installedFile)) return false;
  const lockHash = sha256(lockText);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === lockHash) return true;
  let matches = false;
  try {
    matches = installedMatchesLock(JSON.parse(lockText), JSON.parse(readFileSync(installedFile, 'utf8')));
  } catch {
    return false;
  }
  if (matches) writeFileSync(stampFile, `${lockHash}\n`);
  return matches;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const lockText = readFileSync(lockFile, 'utf8');
  if (!upToDate(lockText)) {
    console.log('Installing dependencies (npm ci)…');
    const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
    if (result.status !== 0) process.exit(result.status ?? 1);
    writeFileSync(stampFile, `${sha256(lockText)}\n`);
  }
}
