// `npm start`: the reference backend with the built app, on http://localhost:8787.
// Options: --reset recreates the demo database; PORT and CORS_ORIGINS (comma list) from the
// environment.
import { mkdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { startServer } from './serve';

const root = path.resolve(import.meta.dirname, '..');
const dataDir = path.join(root, 'data');
const dbFile = path.join(dataDir, 'quellon.sqlite');

mkdirSync(dataDir, { recursive: true });
if (process.argv.includes('--reset')) {
  for (const suffix of ['', '-wal', '-shm']) rmSync(dbFile + suffix, { force: true });
  console.log('Demo-Datenbank wird neu angelegt.');
}

const port = Number(process.env.PORT ?? 8787);
const corsOrigins = (process.env.CORS_ORIGINS ?? '')
  .split(',')
  .map((origin) => origin.trim())
  .filter((origin) => origin !== '');

const running = await startServer({
  port,
  staticDir: path.join(root, 'dist'),
  dbFile,
  corsOrigins,
});
console.log(`Zeitnahme läuft auf http://localhost:${new URL(running.url).port}`);
if (corsOrigins.length > 0) console.log(`CORS offen für: ${corsOrigins.join(', ')}`);
