import fs from 'node:fs';
import path from 'node:path';

import { AppColors } from '../constants/app_colors';

// The web page's HTML shell paints the background before the bundle runs; it
// must be the themes' own, or a dark device flashes a wrong colour first.
const shell = fs.readFileSync(path.join(__dirname, '..', '..', '..', 'public', 'index.html'), 'utf8').toLowerCase();

it.each([
  ['light', AppColors.lightBackground, /html,\s*body\s*{[^}]*background-color:\s*([#0-9a-f]+)/],
  [
    'dark',
    AppColors.darkBackground,
    /prefers-color-scheme:\s*dark\)\s*{\s*html,\s*body\s*{[^}]*background-color:\s*([#0-9a-f]+)/,
  ],
])('paints the %s theme background before the bundle runs', (_name, colour, pattern) => {
  expect(shell.match(pattern)?.[1]).toBe(colour.toLowerCase());
});
