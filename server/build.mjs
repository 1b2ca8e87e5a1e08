// Bundles the service into one JavaScript file per entry point in dist/, so
// that production runs on node alone and starts without resolving and reading
// hundreds of modules one by one (through the TypeScript loader a cold start
// took 2.6–3.4× a bare Fastify hello; as separate compiled modules, 2.9×).
// Builds only when a source changed since the last build.
//
//   node build.mjs              build regardless
//   node build.mjs --if-stale   build only when dist/ is missing or older than src/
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

/**
 * The programs the build makes, each a source under src/ that becomes the
 * file of the same path under dist/ (server.ts → dist/server.js). A module
 * that starts a thread from a file of its own (a worker) names that file
 * beside itself, and the file is one more entry here.
 */
export const entryPoints = [
  'server.ts',
  'cli/admin.ts',
  'cli/backup.ts',
  'features/tutor/engines/worker.ts',
  // The load benches build the app in a process of their own, from the same compiled code.
  'app.ts',
  'config.ts',
];

/**
 * Programs that `node dist/<name>.js` starts as services, where a restart's
 * time counts: that file is a launcher, and the program's bundle is
 * dist/<name>.bundle.js. The launcher turns on Node's compile cache (22.1 and
 * later) before it loads the bundle, so a restart reads the compiled code of
 * the modules it loads instead of compiling them again. The cache lives in
 * the system's temporary folder unless NODE_COMPILE_CACHE names another;
 * where neither can be written, Node starts without it.
 */
export const launched = new Set(['server.ts']);

const launcher = (bundle) =>
  [
    '// Written by build.mjs: turns on the compile cache, then runs the program.',
    "import module from 'node:module';",
    'module.enableCompileCache?.();',
    `await import(${JSON.stringify(`./${bundle}`)});`,
    // Written now rather than at exit, which a killed process never reaches,
    // and with what the start compiled since (Node 23 and later); after the
    // first requests and the upkeep, which it would hold up.
    'setTimeout(() => module.flushCompileCache?.(), 1_500).unref();',
    '',
  ].join('\n');

/** The files of dist/ an entry becomes. */
const outputsOf = (entry) => {
  const file = entry.replace(/\.ts$/, '.js');
  return launched.has(entry) ? [file, file.replace(/\.js$/, '.bundle.js')] : [file];
};

/**
 * Compiled native add-ons, and what loads them by a path of its own: they
 * stay in node_modules and are required from there at run time.
 */
export const external = [
  'better-sqlite3',
  'pg-native',
  '@node-rs/jieba',
  '@node-rs/jieba-*',
  // Fastify's JSON Schema compilers, which it requires only for an app that
  // names no compilers of its own (this one names zod's): left in
  // node_modules, they are not compiled at every start for nothing.
  '@fastify/ajv-compiler',
  '@fastify/fast-json-stringify-compiler',
];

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
  const files = [
    ...walk(srcDir),
    join(serverDir, 'build.mjs'),
    join(serverDir, 'package.json'),
    join(serverDir, 'tsconfig.json'),
  ].sort();
  for (const file of files) {
    hash.update(relative(serverDir, file).split(sep).join('/')).update('\0').update(readFileSync(file)).update('\0');
  }
  return hash.digest('hex');
}

export function isFresh(hash = sourceHash()) {
  return (
    entryPoints.every((entry) => outputsOf(entry).every((file) => existsSync(join(distDir, file)))) &&
    existsSync(stampFile) &&
    readFileSync(stampFile, 'utf8').trim() === hash
  );
}

/**
 * Inside a bundle every module shares the bundle's import.meta.url, but a
 * module finds data files beside itself (`new URL('./data/x', import.meta.url)`)
 * and a program asks whether it is the one started. So each module's
 * import.meta.url becomes the URL it would have as its own file in dist/,
 * worked out from the bundle's own at run time: the data files are copied
 * there, and dist/ can be moved as a whole.
 */
function moduleUrls(outFile) {
  const outDir = dirname(outFile);
  return {
    name: 'module-urls',
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, (args) => {
        if (!args.path.startsWith(srcDir + sep)) return undefined;
        const source = readFileSync(args.path, 'utf8');
        if (!source.includes('import.meta.url')) return { contents: source, loader: 'ts' };
        const own = join(distDir, relative(srcDir, args.path)).replace(/\.ts$/, '.js');
        const url = `new URL(${JSON.stringify(relative(outDir, own).split(sep).join('/'))}, import.meta.url).href`;
        // A `.ts` ending is how a module tells whether it runs from the sources; here it does not.
        return { contents: source.replaceAll('import.meta.url', `(${url})`), loader: 'ts' };
      });
    },
  };
}

/** The package folders directly inside a node_modules folder (scoped ones included). */
function packagesIn(modules) {
  const found = [];
  let entries;
  try {
    entries = readdirSync(modules, { withFileTypes: true });
  } catch {
    return found;
  }
  for (const entry of entries) {
    if (!entry.isDirectory() || entry.name.startsWith('.')) continue;
    const path = join(modules, entry.name);
    if (entry.name.startsWith('@')) found.push(...packagesIn(path).filter((inner) => !inner.endsWith(`${sep}.bin`)));
    else found.push(path);
  }
  return found;
}

function manifestOf(folder) {
  try {
    const { name, version } = JSON.parse(readFileSync(join(folder, 'package.json'), 'utf8'));
    return name && version ? `${name}@${version}` : null;
  } catch {
    return null;
  }
}

/**
 * npm nests a package inside another's node_modules when the version hoisted
 * above it differs; two dependents wanting the same version then get a copy
 * each, and the bundle would carry (and every start compile) each copy. A
 * nested copy whose name and version match another copy is read from one
 * canonical folder instead: the shallowest, then the first by path.
 */
function oneCopyPerVersion(roots) {
  return {
    name: 'one-copy-per-version',
    setup(build) {
      const copies = new Map();
      for (const root of roots) {
        for (const top of packagesIn(join(root, 'node_modules'))) {
          for (const folder of [top, ...packagesIn(join(top, 'node_modules'))]) {
            const key = manifestOf(folder);
            if (key) copies.set(key, [...(copies.get(key) ?? []), folder]);
          }
        }
      }
      const canonical = new Map();
      for (const folders of copies.values()) {
        if (folders.length < 2) continue;
        const depth = (folder) => folder.split(`${sep}node_modules${sep}`).length;
        const [first] = [...folders].sort((a, b) => depth(a) - depth(b) || (a < b ? -1 : 1));
        for (const folder of folders) if (folder !== first) canonical.set(folder + sep, first + sep);
      }
      if (canonical.size === 0) return;
      build.onResolve({ filter: /^[^./]/ }, async (args) => {
        if (args.pluginData === oneCopyPerVersion) return undefined;
        const result = await build.resolve(args.path, {
          kind: args.kind,
          importer: args.importer,
          resolveDir: args.resolveDir,
          pluginData: oneCopyPerVersion,
        });
        if (result.errors.length > 0 || result.external || !result.path) return result;
        for (const [nested, first] of canonical) {
          if (result.path.startsWith(nested)) return { ...result, path: first + result.path.slice(nested.length) };
        }
        return result;
      });
    },
  };
}

/**
 * zod's namespace carries every language's error messages (a sixth of what a
 * start loads), and a bundler keeps them all because the namespace is one
 * value. The service words its own messages and never reads `z.locales` (nor
 * `z.core.locales`), so there each language is a function that says where to import it from.
 */
function zodLocalesLeftOut() {
  return {
    name: 'zod-locales-left-out',
    setup(build) {
      build.onResolve({ filter: /^\.\.\/locales\/index\.js$/ }, (args) =>
        /[\\/]zod[\\/]v4[\\/](classic[\\/]external|core[\\/]index)\.js$/.test(args.importer)
          ? { path: join(dirname(args.importer), args.path), namespace: 'zod-locales' }
          : undefined,
      );
      build.onLoad({ filter: /.*/, namespace: 'zod-locales' }, (args) => {
        const names = [...readFileSync(args.path, 'utf8').matchAll(/as (\w+) \}/g)].map((match) => match[1]);
        const lines = names.map((name) => `export const ${name} = leftOut(${JSON.stringify(name)});`);
        return {
          contents: [
            'const leftOut = (name) => () => {',
            '  throw new Error(`z.locales.${name} is left out of the service build (build.mjs): import it from "zod/locales"`);',
            '};',
            ...lines,
          ].join('\n'),
          loader: 'js',
        };
      });
    },
  };
}

/** Builds dist/ (when stale, with `ifStale`); resolves to whether it built. */
export async function buildServer({ ifStale = false, log = console.log } = {}) {
  const hash = sourceHash();
  if (ifStale && isFresh(hash)) return false;
  let esbuild;
  try {
    esbuild = await import(pathToFileURL(createRequire(join(serverDir, 'package.json')).resolve('esbuild')).href);
  } catch {
    throw new Error('server/dist is missing or stale and esbuild is not installed to build it: run npm install first.');
  }
  log('Bundling the study service into server/dist…');
  rmSync(distDir, { recursive: true, force: true });
  // One build per entry: each needs its own module URLs (its depth in dist/).
  await Promise.all(
    entryPoints.map((entry) => {
      const outfile = join(distDir, entry.replace(/\.ts$/, '.js'));
      return esbuild.build({
        entryPoints: [join(srcDir, entry)],
        outdir: dirname(outfile),
        entryNames: launched.has(entry) ? '[name].bundle' : '[name]',
        // What a program imports only on first use (the tutor and its
        // algebra) is a file of its own beside it, read when first asked for.
        splitting: true,
        chunkNames: '[name]-[hash]',
        bundle: true,
        platform: 'node',
        format: 'esm',
        target: 'node20',
        external,
        // Dependencies written as CommonJS call require and read __dirname, which an ES module lacks.
        banner: {
          js: [
            "import { createRequire as __createRequire } from 'node:module';",
            "import { fileURLToPath as __fileURLToPath } from 'node:url';",
            'const require = __createRequire(import.meta.url);',
            'const __filename = __fileURLToPath(import.meta.url);',
            "const __dirname = __fileURLToPath(new URL('.', import.meta.url));",
          ].join('\n'),
        },
        // Lets the seed know its parser by the sources it was built from.
        define: { __SERVICE_BUILD__: JSON.stringify(hash) },
        // Every start compiles what it loads, so less source is a shorter
        // start: without spaces and comments, and with simpler syntax, the
        // start-up files are a third smaller. Names stay, so that a stack in
        // the log still names the functions it passed through.
        minifyWhitespace: true,
        minifySyntax: true,
        sourcemap: true,
        legalComments: 'linked',
        logLevel: 'warning',
        plugins: [oneCopyPerVersion([dirname(serverDir), serverDir]), zodLocalesLeftOut(), moduleUrls(outfile)],
      });
    }),
  );
  for (const entry of launched) {
    const [file, bundle] = outputsOf(entry);
    writeFileSync(join(distDir, file), launcher(bundle.split('/').at(-1)));
  }
  // Data read beside the modules (the word list, the tutor's tables) goes where their URLs point.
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
    await buildServer({ ifStale: process.argv.includes('--if-stale') });
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
