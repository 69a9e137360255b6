// Builds the bench-only timer page and serves it; shared by the timer benchmarks.
import react from '@vitejs/plugin-react';
import path from 'node:path';
import { build } from 'vite';
import { startServer, type RunningServer } from '../server/serve';

const outDir = path.join(import.meta.dirname, 'out', 'timer_page');

export async function serveTimerPage(): Promise<RunningServer> {
  await build({
    root: path.join(import.meta.dirname, 'timer_page'),
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, target: 'es2022' },
  });
  return startServer({ port: 0, staticDir: outDir });
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

export function median(values: number[]): number {
  return percentile(values, 50);
}
