// Rewrites the settings table of backend/README.md from the settings the server checks at start.
import fs from 'node:fs';
import path from 'node:path';

import { settingsTable } from '../backend/src/config';

const file = path.join(__dirname, '..', 'backend', 'README.md');
const readme = fs.readFileSync(file, 'utf8');
const section = /<!-- settings -->\n\n[\s\S]*?\n<!-- \/settings -->/;
if (!section.test(readme)) throw new Error('backend/README.md has no settings table to rewrite');
fs.writeFileSync(
  file,
  readme.replace(section, `<!-- settings -->\n\n${settingsTable()}\n<!-- /settings -->`),
);
