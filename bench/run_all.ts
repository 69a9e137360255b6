// Runs every benchmark one after the other (they share this noisy machine, so never at once).
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import path from 'node:path';

const dir = import.meta.dirname;
execFileSync('npx', ['vite', 'build'], { stdio: 'inherit', cwd: path.join(dir, '..') });
for (const file of readdirSync(dir)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort()) {
  console.log(`\n=== ${file}`);
  execFileSync('npx', ['tsx', path.join(dir, file)], { stdio: 'inherit' });
}
