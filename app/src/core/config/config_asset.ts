import fsp from 'node:fs/promises';
import path from 'node:path';

/**
 * On Node (tests, tools) the configuration is the file in the app's assets
 * folder itself; the app bundles read it through `config_asset.native.ts`
 * and `config_asset.web.ts`.
 */
export function readConfigAsset(): Promise<string> {
  return fsp.readFile(path.join(__dirname, '..', '..', '..', 'assets', 'config.env'), 'utf8');
}
