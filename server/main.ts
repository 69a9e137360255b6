import path from 'node:path';
import { startServer } from './serve';

const port = Number(process.env.PORT ?? 8787);
const staticDir = path.resolve(import.meta.dirname, '..', 'dist');

const running = await startServer({ port, staticDir });
console.log(`Zeitnahme läuft auf http://localhost:${new URL(running.url).port}`);
