import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const SERVER_PACKAGE = '@tesvora/server';

let cached: string | undefined;

/**
 * The server package's `content/` folder, the one place every content loader
 * (courses, vocabulary) finds its files through. `CONTENT_DIR` overrides it;
 * otherwise it is found by walking up from this module to the folder whose
 * package.json is the server's, so it is the same folder whether the service
 * runs from src/ with tsx or from a bundle in dist/.
 */
export function contentDir(): string {
  const override = process.env.CONTENT_DIR;
  if (override) return resolve(override);
  if (cached) return cached;
  let folder = dirname(fileURLToPath(import.meta.url));
  for (;;) {
    const manifest = join(folder, 'package.json');
    if (existsSync(manifest) && packageName(manifest) === SERVER_PACKAGE) {
      cached = join(folder, 'content');
      return cached;
    }
    const parent = dirname(folder);
    if (parent === folder) {
      throw new Error(
        `Cannot find the study content: no package.json named ${SERVER_PACKAGE} above ${fileURLToPath(import.meta.url)}; set CONTENT_DIR to the content folder.`,
      );
    }
    folder = parent;
  }
}

function packageName(manifest: string): string | undefined {
  try {
    return (JSON.parse(readFileSync(manifest, 'utf8')) as { name?: string }).name;
  } catch {
    return undefined;
  }
}
