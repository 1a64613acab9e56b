// `npm run screenshots`: refreshes the README's pictures in docs/ from a fresh run of the browser
// tests that take them. The tests themselves only ever write to their own folder.
import { spawnSync } from 'node:child_process';
import { copyFileSync, existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { artifacts } from '../e2e/artifacts';

const root = join(import.meta.dirname, '..');
const pictures = ['home', 'drawer', 'details', 'whatsapp_sheet', 'offline_home', 'offline_details'];

// Pictures of an earlier run must not pass for this one's.
rmSync(artifacts, { recursive: true, force: true });
const run = spawnSync(
  join(root, 'node_modules', '.bin', 'vitest'),
  ['run', '-c', 'vitest.e2e.config.ts', 'e2e/home.e2e.ts', 'e2e/offline.e2e.ts'],
  { cwd: root, stdio: 'inherit' },
);
if (run.status !== 0) {
  console.error('The browser tests failed; docs/ is left as it was.');
  process.exit(1);
}
const missing = pictures.filter((name) => !existsSync(join(artifacts, `${name}.png`)));
if (missing.length > 0) {
  console.error(`No picture was taken of: ${missing.join(', ')}; docs/ is left as it was.`);
  process.exit(1);
}
for (const name of pictures) {
  copyFileSync(join(artifacts, `${name}.png`), join(root, 'docs', `${name}.png`));
}
console.log(`docs/: ${pictures.map((name) => `${name}.png`).join(', ')} refreshed`);
