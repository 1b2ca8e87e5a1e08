/**
 * The box command-line tool, for developers and support staff inspecting a
 * device's box files:
 *
 *   npm run --silent box -- dump <dir> <name>
 *   npm run --silent box -- put <dir> <name> <key> <JSON value>
 *
 * Boxes are opened as the app opens them, so a torn tail is repaired and the
 * lock is honoured.
 */
import fs from 'node:fs';

import { boxPaths, openBox } from '../src/core/storage/box';
import { BoxDateTime, type BoxKey, type BoxValue, MAX_INT_KEY } from '../src/core/storage/frame_codec';

export const USAGE = `usage:
  box dump <dir> <name>                     print each live entry as one JSON line, in file order
  box put <dir> <name> <key> <JSON value>   write one entry

A key of decimal digits (0 to ${MAX_INT_KEY}) is an integer key; any other key is a
text key; a key in JSON quotes ("42") is always a text key.
JSON values: text -> type 4, integer -> 1, fractional number -> 2, true/false -> 3, null -> 0.`;

export interface ToolOutput {
  out(line: string): void;
  err(line: string): void;
}

function numberJson(value: number): string {
  // JSON has no NaN or infinities; they are printed as texts rather than lost.
  return Number.isFinite(value) ? JSON.stringify(value) : JSON.stringify(String(value));
}

/** One dump line: {"key": …, "type": …, "value": …} and, for type 18, "utc". */
export function entryJson(key: BoxKey, type: number, value: BoxValue): string {
  let json: string;
  let extra = '';
  if (value instanceof BoxDateTime) {
    json = numberJson(value.millisecondsSinceEpoch);
    extra = `, "utc": ${value.isUtc}`;
  } else if (value instanceof Date) {
    json = numberJson(value.getTime());
  } else if (typeof value === 'bigint') {
    json = JSON.stringify(value.toString());
  } else if (typeof value === 'number') {
    json = numberJson(value);
  } else {
    json = JSON.stringify(value);
  }
  return `{"key": ${JSON.stringify(key)}, "type": ${type}, "value": ${json}${extra}}`;
}

export function parseKey(text: string): BoxKey {
  if (/^\d+$/.test(text) && Number(text) <= MAX_INT_KEY) return Number(text);
  if (text.startsWith('"')) {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'string') return parsed;
  }
  return text;
}

async function dump(dir: string, name: string, output: ToolOutput): Promise<void> {
  // Unlike the app, a dump never creates a box: a mistyped path is an error.
  const paths = boxPaths(dir, name);
  if (!fs.existsSync(paths.box) && !fs.existsSync(paths.compacted)) throw new Error(`No box "${name}" in ${dir}.`);
  const box = await openBox(dir, name, { log: output.err });
  try {
    for (const entry of box.entriesInFileOrder()) output.out(entryJson(entry.key, entry.type, entry.value));
  } finally {
    await box.close();
  }
}

async function put(dir: string, name: string, keyText: string, valueText: string): Promise<void> {
  const key = parseKey(keyText);
  let value: unknown;
  try {
    value = JSON.parse(valueText);
  } catch {
    throw new Error(`Not a JSON value: ${valueText}`);
  }
  const box = await openBox(dir, name, { log: () => undefined });
  try {
    await box.put(key, value as BoxValue);
  } finally {
    await box.close();
  }
}

/** Runs the tool; returns the exit code (0 done, 1 failed, 2 wrong usage). */
export async function runBoxTool(args: string[], output: ToolOutput): Promise<number> {
  const [command, ...rest] = args;
  try {
    if (command === 'dump' && rest.length === 2) {
      await dump(rest[0], rest[1], output);
      return 0;
    }
    if (command === 'put' && rest.length === 4) {
      await put(rest[0], rest[1], rest[2], rest[3]);
      return 0;
    }
  } catch (error) {
    output.err(error instanceof Error ? error.message : String(error));
    return 1;
  }
  output.err(USAGE);
  return 2;
}
