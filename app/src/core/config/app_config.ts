import { errorText } from '../errors';
import { readConfigAsset } from './config_asset';
import { parseEnv } from './env_parser';

export const CONFIG_FILE = 'assets/config.env';
export const BOOTSTRAP_FAILURE_LINE = '[bootstrap] 读取 assets/config.env 失败，使用默认配置：';

/**
 * The configuration shipped with the app in "assets/config.env", loaded once
 * at start-up and never written. Keys: API_BASE_URL, DEMO_PHONE, DEMO_PASSWORD.
 */
export class AppConfig {
  private static _entries: Record<string, string> = {};
  private static _testEntries: Record<string, string> | null = null;

  /**
   * Loads the file. Any failure (missing from the build, unreadable, or empty)
   * writes one line and leaves the configuration empty, so every key takes
   * its default; it never throws.
   */
  static async load(
    readText: () => Promise<string> = readConfigAsset,
    log: (line: string) => void = (line) => console.log(line),
  ): Promise<void> {
    try {
      const text = await readText();
      if (text.length === 0) throw new Error(`${CONFIG_FILE} is empty`);
      AppConfig._entries = parseEnv(text);
    } catch (error) {
      AppConfig._entries = {};
      log(BOOTSTRAP_FAILURE_LINE + errorText(error));
    }
  }

  /** The value text, or undefined when the key is absent (also when loading failed). */
  static get(key: string): string | undefined {
    const entries = AppConfig._testEntries ?? AppConfig._entries;
    return Object.prototype.hasOwnProperty.call(entries, key) ? entries[key] : undefined;
  }

  /** Replaces what `get` sees until called again with null. */
  static setForTests(entries: Record<string, string> | null): void {
    AppConfig._testEntries = entries ? { ...entries } : null;
  }
}
