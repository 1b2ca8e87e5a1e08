// Adds up the pass and fail counts that Jest and node:test printed into one
// closing line for the whole run.
import { readFileSync } from 'node:fs';

const text = readFileSync(process.argv[2], 'utf8').replace(/\x1b\[[0-9;]*m/g, '');
let passed = 0;
let failed = 0;
for (const line of text.split('\n')) {
  const jest = /^Tests:\s+(.*)$/.exec(line.trim());
  if (jest) {
    passed += Number(/(\d+) passed/.exec(jest[1])?.[1] ?? 0);
    failed += Number(/(\d+) failed/.exec(jest[1])?.[1] ?? 0);
    continue;
  }
  // node:test prints "ℹ pass N" to a terminal and "# pass N" into a pipe.
  const node = /^(?:ℹ|#) (pass|fail) (\d+)$/.exec(line.trim());
  if (node?.[1] === 'pass') passed += Number(node[2]);
  if (node?.[1] === 'fail') failed += Number(node[2]);
}
console.log(`${passed} passed, ${failed} failed`);
