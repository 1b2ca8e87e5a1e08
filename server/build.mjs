// Compiles the service to plain JavaScript in dist/, so that production runs
// on node alone: through the TypeScript loader a cold start took 2.6–3.4× a
// bare Fastify hello. Builds only when a source changed since the last build.
//
//   node build.mjs              build regardless
//   node build.mjs --if-stale   build only when dist/ is missing or older than src/
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const serverDir = dirname(fileURLToPath(import.meta.url));
const srcDir = join(serverDir, 'src');
export const distDir = join(serverDir, 'dist');
// Inside dist, so that a deleted or half-written build never looks fresh.
const stampFile = join(distDir, '.build-stamp');

const isTest = (name) => /\.(test|testing)\.ts$/.test(name) || name === '__fixtures__';

function walk(dir, out = []) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (isTest(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, out);
    else if (entry.isFile()) out.push(path);
  }
  return out;
}

/** Every input of the build, hashed with its path, sorted so the same tree hashes the same anywhere. */
export function sourceHash() {
  const hash = createHash('sha256');
  const files = [...walk(srcDir), join(serverDir, 'tsconfig.json'), join(serverDir, 'tsconfig.build.json')].sort();
  for (const file of files) {
    hash.update(relative(serverDir, file).split(sep).join('/')).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

export function isFresh(hash = sourceHash()) {
  return (
    existsSync(join(distDir, 'server.js')) && existsSync(stampFile) && readFileSync(stampFile, 'utf8').trim() === hash
  );
}

/** Builds dist/ (when stale, with `ifStale`); resolves to whether it built. */
export function buildServer({ ifStale = false, log = console.log } = {}) {
  const hash = sourceHash();
  if (ifStale && isFresh(hash)) return false;
  let tsc;
  try {
    tsc = createRequire(join(serverDir, 'package.json')).resolve('typescript/bin/tsc');
  } catch {
    throw new Error(
      'server/dist is missing or stale and TypeScript is not installed to build it: run npm install first.',
    );
  }
  log('Compiling the study service into server/dist…');
  rmSync(distDir, { recursive: true, force: true });
  // Types are npm run typecheck's to check; the build only strips them, as tsx did.
  const result = spawnSync(process.execPath, [tsc, '-p', join(serverDir, 'tsconfig.build.json'), '--noCheck'], {
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`compiling the study service failed (${result.signal ?? result.status})`);
  // Data read beside the modules (the word list) goes where the compiled modules look for it.
  for (const file of walk(srcDir)) {
    if (file.endsWith('.ts')) continue;
    const target = join(distDir, relative(srcDir, file));
    mkdirSync(dirname(target), { recursive: true });
    copyFileSync(file, target);
  }
  writeFileSync(stampFile, `${hash}\n`);
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  try {
    buildServer({ ifStale: process.argv.includes('--if-stale') });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
