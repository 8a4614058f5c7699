// Installs the dependencies when node_modules is missing or older than the lock file.
// Plain JavaScript on purpose: it runs on whatever Node the machine has, before the pinned one exists.
import { execSync } from 'node:child_process';
import { existsSync, lstatSync, statSync } from 'node:fs';

const stamp = 'node_modules/.package-lock.json';
const stale = !existsSync(stamp) || statSync(stamp).mtimeMs < statSync('package-lock.json').mtimeMs;
// A linked node_modules belongs to another checkout: `npm ci` would empty it through the link.
const linked = existsSync('node_modules') && lstatSync('node_modules').isSymbolicLink();
if (stale && linked) {
  console.log(
    'node_modules is a link to another checkout: not reinstalling it; run `npm ci` there if needed.',
  );
} else if (stale) {
  console.log('Installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
}
