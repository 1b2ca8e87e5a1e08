/*
 * Fetches the bundled configuration by its URI; fetch resolves on HTTP errors too, hence the
 * explicit status check.
 */
import { bundledConfigAsset } from './bundled_config';

export async function readConfigAsset(): Promise<string> {
  const asset = await bundledConfigAsset();
  const response = await fetch(asset.uri);
  if (!response.ok) throw new Error(`assets/config.env: HTTP ${response.status}`);
  return response.text();
}
