// `npm start`: the reference backend with the built app, on http://localhost:8787.
// Options: --reset recreates the demo database; PORT, LISTEN_ADDRESS, CORS_ORIGINS and
// ALLOWED_HOSTS (comma lists) from the environment.
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { startServer } from './serve';
import { readSettings } from './settings';

const read = readSettings(process.env);
if ('errors' in read) {
  for (const error of read.errors) console.error(error);
  process.exit(1);
}
const { port, listenAddress, corsOrigins, allowedHosts } = read.settings;

const root = path.resolve(import.meta.dirname, '..');
const dataDir = path.join(root, 'data');
const dbFile = path.join(dataDir, 'quellon.sqlite');

mkdirSync(dataDir, { recursive: true });
if (process.argv.includes('--reset')) {
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
  console.log('Demo-Datenbank wird neu angelegt.');
}

const running = await startServer({
  port,
  listenAddress,
  staticDir: path.join(root, 'dist'),
  dbFile,
  corsOrigins,
  allowedHosts,
});
console.log(`Zeitnahme läuft auf http://localhost:${new URL(running.url).port}`);
if (listenAddress !== '127.0.0.1') console.log(`Erreichbar über die Adresse ${listenAddress}`);
if (corsOrigins.length > 0) console.log(`CORS offen für: ${corsOrigins.join(', ')}`);
if (allowedHosts.length > 0) console.log(`Erlaubte Hostnamen: ${allowedHosts.join(', ')}`);
