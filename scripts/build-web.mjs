// Builds the web app into app/dist, but only when what goes into the bundle
// has changed since the last build: a full export takes a minute or more, and
// `npm start` and the journeys run it on every launch.
//
//   node scripts/build-web.mjs           build when stale
//   node scripts/build-web.mjs --force   build regardless
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const appDir = join(root, 'app');
export const webDir = join(appDir, 'dist');
// Inside dist, so that a deleted or half-copied build can never look fresh.
const stampFile = join(webDir, '.build-stamp');

// Test files never reach the bundle; rebuilding for them would only cost time.
const isTestFile = (name) => /\.test\.[jt]sx?$/.test(name) || name === '__snapshots__';

function walk(dir, out) {
  if (!existsSync(dir)) return;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (isTestFile(entry.name)) continue;
    const path = join(dir, entry.name);
    if (entry.isDirectory()) walk(path, out);
    else if (entry.isFile()) out.push(path);
  }
}

/** Every file whose change can change the bundle, sorted so the hash is stable. */
export function bundleInputs() {
  // This script too: it decides which glyphs the icon fonts keep.
  const files = [join(root, 'package-lock.json'), fileURLToPath(import.meta.url)];
  walk(join(appDir, 'src'), files);
  walk(join(appDir, 'assets'), files);
  // The page's HTML shell, which the export copies from public/.
  walk(join(appDir, 'public'), files);
  for (const entry of readdirSync(appDir, { withFileTypes: true })) {
    // Also app/.env*: Expo inlines its EXPO_PUBLIC_ values into the bundle.
    if (
      entry.isFile() &&
      (/\.(json|js|ts|tsx)$/.test(entry.name) || entry.name.startsWith('.env')) &&
      !isTestFile(entry.name)
    ) {
      files.push(join(appDir, entry.name));
    }
  }
  return files.filter((file) => existsSync(file)).sort();
}

export function sourceHash() {
  const hash = createHash('sha256');
  for (const file of bundleInputs()) {
    // The relative path with forward slashes: the same tree hashes the same on every machine.
    hash.update(relative(root, file).split(sep).join('/'));
    hash.update('\0');
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex');
}

export function isFresh(hash = sourceHash()) {
  if (!existsSync(join(webDir, 'index.html')) || !existsSync(stampFile)) return false;
  return readFileSync(stampFile, 'utf8').trim() === hash;
}

function runExport() {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: appDir,
      stdio: 'inherit',
      env: { ...process.env, EXPO_NO_TELEMETRY: '1' },
    });
    child.on('error', reject);
    child.on('exit', (code, signal) => {
      if (code === 0) resolve();
      else reject(new Error(`expo export failed (${signal ?? `exit code ${code}`})`));
    });
  });
}

// The icon fonts the app draws with, by the base name of the exported file.
const iconFonts = {
  MaterialCommunityIcons: 'MaterialCommunityIcons.json',
  MaterialIcons: 'MaterialIcons.json',
};
const glyphMaps = join(
  root,
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
  'glyphmaps',
);

/** Every quoted text of the sources that can name an icon: the app's own and Paper's (its checkbox, its back arrow). */
function iconNameCandidates() {
  const sources = [];
  walk(join(appDir, 'src'), sources);
  walk(join(root, 'node_modules', 'react-native-paper', 'src'), sources);
  const names = new Set();
  for (const file of sources) {
    if (!/\.(ts|tsx|js)$/.test(file)) continue;
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9][a-z0-9-]*)['"`]/g)) names.add(match[1]);
  }
  return names;
}

/**
 * Cuts each exported icon font down to the glyphs the sources name. The
 * whole of MaterialCommunityIcons is 1.3 MB, the largest fetch of a cold
 * load, and the first frame waits for it; the app draws a few dozen of its
 * 7,000 glyphs. An icon name must appear whole in the source (never built
 * from parts) to keep its glyph.
 */
async function subsetIconFonts(log) {
  const { default: subsetFont } = await import('subset-font');
  const candidates = iconNameCandidates();
  const fonts = [];
  const collect = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) collect(path);
      else if (entry.name.endsWith('.ttf')) fonts.push(path);
    }
  };
  collect(join(webDir, 'assets'));
  for (const file of fonts) {
    const family = Object.keys(iconFonts).find((name) => file.split(sep).pop().startsWith(`${name}.`));
    if (!family) continue;
    const glyphs = JSON.parse(readFileSync(join(glyphMaps, iconFonts[family]), 'utf8'));
    const used = [...candidates].filter((name) => Object.hasOwn(glyphs, name));
    const before = statSync(file).size;
    const subset = await subsetFont(readFileSync(file), String.fromCodePoint(...used.map((name) => glyphs[name])), {
      targetFormat: 'truetype',
    });
    writeFileSync(file, subset);
    log(
      `  ${family}: ${used.length} glyphs kept, ${(before / 1024).toFixed(0)} KB -> ${(subset.length / 1024).toFixed(0)} KB`,
    );
  }
}

/**
 * Builds app/dist when its inputs changed. Resolves to true when it built,
 * false when the existing build was already current.
 */
export async function buildWeb({ force = false, log = console.log } = {}) {
  const hash = sourceHash();
  if (!force && isFresh(hash)) {
    log('Web app is up to date (app/dist).');
    return false;
  }
  log(
    existsSync(stampFile)
      ? 'App sources changed since the last web build; rebuilding app/dist…'
      : 'Building the web app into app/dist (the first build takes a minute or two)…',
  );
  const started = Date.now();
  // A failed export must not leave the old stamp next to a half-written build.
  rmSync(stampFile, { force: true });
  await runExport();
  await subsetIconFonts(log);
  writeFileSync(stampFile, `${hash}\n`);
  log(`Web app built in ${((Date.now() - started) / 1000).toFixed(1)} s.`);
  return true;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  buildWeb({ force: process.argv.includes('--force') }).catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
