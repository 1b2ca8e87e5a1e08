/**
 * Child process of the crash test: opens the box and puts entries in a loop,
 * printing each index once its put has completed, until it is killed.
 * Keys cycle through a small set so that replacements pile up and compactions
 * run often, and a kill can land in the middle of one.
 *
 *   append_loop.ts <dir> <first index> <distinct keys>
 */
import { openBox } from '../box';

async function run(): Promise<void> {
  const [dir, first, distinct] = process.argv.slice(2);
  const box = await openBox(dir, 'crash', { log: () => undefined });
  process.stdout.write('ready\n');
  for (let i = Number(first); ; i++) {
    await box.put(`k${i % Number(distinct)}`, `v${i}`);
    process.stdout.write(`${i}\n`);
  }
}

run().catch((error: unknown) => {
  process.stderr.write(`${String(error)}\n`);
  process.exit(1);
});
