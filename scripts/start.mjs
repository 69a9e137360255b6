// `npm start` after the dependencies are in place: builds the app, then serves it with the
// reference backend, each step announced. Arguments go to the backend (`npm start -- --reset`).
import { spawnSync } from 'node:child_process';

function run(command, args) {
  // npm puts node_modules/.bin on the PATH; Windows needs the shell to find its .cmd shims.
  const { status, error } = spawnSync(command, args, {
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (error) throw error;
  if (status !== 0) process.exit(status ?? 1);
}

console.log('▶ Building the app (vite build) …');
run('vite', ['build']);
console.log('▶ Starting the reference backend (server/main.ts) with the demo data …');
run('tsx', ['server/main.ts', ...process.argv.slice(2)]);
