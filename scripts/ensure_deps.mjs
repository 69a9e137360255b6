// `npm start` and `npm test` work on a fresh clone: install dependencies when they are missing
// or older than the lock file. Plain Node only: nothing is installed yet when this runs.
import { execSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';

const marker = 'node_modules/.package-lock.json';
const stale =
  !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs + 1000;
if (stale) {
  console.log(
    '▶ Installing dependencies (npm ci). On a fresh machine this takes about 3–6 minutes:\n' +
      '  npm lists each download, then better-sqlite3 is compiled from source; its line\n' +
      '  "CC(target) … sqlite3.o" stands alone for a minute or two while the compiler works.',
  );
  // --loglevel=http shows each package as it arrives; --foreground-scripts shows the compile
  // instead of a silent minute and a half.
  execSync('npm ci --no-audit --no-fund --foreground-scripts --loglevel=http', {
    stdio: 'inherit',
  });
  console.log('▶ Dependencies installed.');
} else {
  console.log('▶ Dependencies are installed and up to date.');
}
