// GET /mobile/comp/:id for a competition of about 1 MB, on loopback.
// Run: npx tsx bench/backend.bench.ts
// Prints the median request time and requests/s with 8 concurrent clients, and the backend's
// own time per answer (queries, text, UTF-8) against native JSON.stringify of the same answer.
import { performance } from 'node:perf_hooks';
import { createApp } from '../server/app';
import { competitionAnswerText } from '../server/answers';
import type { Db } from '../server/db';
import { startServer } from '../server/serve';

const competitionId = 'c-bench';
const stageCount = 4;
const athletesPerStage = 50;
const framesPerParkour = 10;
const obstaclesPerFrame = 4;
const pointsPerEntry = 8;
const clients = 8;
const requestsPerClient = 25;
const rounds = 30;

/** A large competition beside the demo data: every entry has a full result. */
function seedBigCompetition(db: Db): void {
  const at = '2025-05-01T08:00:00.000Z';
  db.transaction(() => {
    db.prepare('INSERT INTO competitions VALUES (?, ?, ?, ?, ?, ?)').run(
      competitionId,
      'ts-hamburg',
      'Benchmark Open',
      at,
      at,
      at,
    );
    db.prepare('INSERT INTO parkours VALUES (?, ?, ?, ?)').run(
      'pk-bench',
      'Bench Parcours',
      at,
      at,
    );
    const frame = db.prepare('INSERT INTO frames VALUES (?, ?, ?, ?)');
    const placed = db.prepare('INSERT INTO obstacles_in_frames VALUES (?, ?, ?, ?, ?, ?)');
    const placements: [string, number][] = [];
    for (let f = framesPerParkour; f >= 1; f--) {
      const frameId = `fb-${f}`;
      frame.run(frameId, 'pk-bench', f, `Rahmen ${f}`);
      for (let p = 1; p <= obstaclesPerFrame; p++) {
        const obstacle = ['o-stufen', 'o-balken', 'o-seil', 'o-ringe', 'o-wand'][(f + p) % 5];
        placed.run(frameId, p, obstacle, p % 2 ? 10 : 7.5, p % 2 ? 0 : 1, null);
        placements.push([frameId, p]);
      }
    }
    const athlete = db.prepare('INSERT INTO athletes VALUES (?, ?, ?, ?, ?, ?, NULL, ?)');
    for (let a = 1; a <= athletesPerStage; a++) {
      athlete.run(
        `ab-${a}`,
        `Vorname${a}`,
        `Nachname${a}`,
        a % 3 ? `Alias ${a}` : null,
        '1999-01-01T00:00:00.000Z',
        `bench${a}@example.org`,
        a % 2 ? 'male' : 'female',
      );
    }
    const stage = db.prepare('INSERT INTO stages VALUES (?, ?, ?, ?, ?, ?, NULL, ?, ?)');
    const entry = db.prepare(
      'INSERT INTO athletes_in_stages VALUES (?, ?, ?, ?, ?, NULL, NULL, NULL, NULL)',
    );
    const point = db.prepare('INSERT INTO points VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    const modes = ['timeAndPoints', 'pointsAndTries', 'timeAndPoints', 'pointsAndTries'];
    for (let s = 1; s <= stageCount; s++) {
      const stageId = `sb-${s}`;
      stage.run(stageId, competitionId, 'pk-bench', `Lauf ${s}`, s, modes[s - 1], at, at);
      for (let a = 1; a <= athletesPerStage; a++) {
        entry.run(stageId, `ab-${a}`, a, 60000 + a * 137, a % 2);
        for (let p = 0; p < pointsPerEntry; p++) {
          const [frameId, position] = placements[(a + p) % placements.length] as [string, number];
          point.run(
            `pb-${s}-${a}-${p}`,
            stageId,
            `ab-${a}`,
            frameId,
            position,
            p + 0.5,
            1,
            1 + (p % 3),
          );
        }
      }
    }
  })();
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

function timeOnce(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/** Median times of two runs after a warm-up, each round running both in turn. */
function timeSideBySide(first: () => unknown, second: () => unknown): [number, number] {
  const firstTimes: number[] = [];
  const secondTimes: number[] = [];
  for (let i = -5; i < rounds; i++) {
    const a = timeOnce(first);
    const b = timeOnce(second);
    if (i < 0) continue;
    firstTimes.push(a);
    secondTimes.push(b);
  }
  return [median(firstTimes), median(secondTimes)];
}

const server = await startServer({ port: 0 });
try {
  seedBigCompetition(server.db);
  const text = competitionAnswerText(server.db, competitionId);
  if (text === undefined) throw new Error('benchmark competition missing');
  // What the native writer would be given: the same answer as plain values (reals as numbers).
  const native: unknown = JSON.parse(text);
  const bytes = Buffer.byteLength(text);

  // Side by side, interleaved by round, so the shared machine's load hits both alike. Ours
  // includes the UTF-8 encoding the server does, so that no text is left half-built.
  const encoder = new TextEncoder();
  const [own, nativeText] = timeSideBySide(
    () => encoder.encode(competitionAnswerText(server.db, competitionId) ?? ''),
    () => JSON.stringify(native),
  );

  // What the server does per request when nothing changed in between (the HTTP loop below).
  const app = createApp({ db: server.db });
  await app.request(`/mobile/comp/${competitionId}`);
  const cachedTimes: number[] = [];
  for (let i = 0; i < rounds; i++) {
    const start = performance.now();
    await (await app.request(`/mobile/comp/${competitionId}`)).arrayBuffer();
    cachedTimes.push(performance.now() - start);
  }
  const cachedTime = median(cachedTimes);

  const url = `${server.url}/mobile/comp/${competitionId}`;
  for (let i = 0; i < 5; i++) await (await fetch(url)).text();
  const latencies: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: clients }, async () => {
      for (let i = 0; i < requestsPerClient; i++) {
        const start = performance.now();
        const response = await fetch(url);
        const text = await response.text();
        if (response.status !== 200 || text.length < bytes / 2) throw new Error('bad answer');
        latencies.push(performance.now() - start);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;

  const ms = (value: number) => `${value.toFixed(2)} ms`;
  console.log(`GET /mobile/comp/${competitionId}: ${(bytes / 1024).toFixed(0)} KiB of JSON`);
  console.log(
    `  loopback, ${clients} concurrent clients, ${latencies.length} requests ` +
      `(client and server in one process): median ${ms(median(latencies))}, ` +
      `${(latencies.length / seconds).toFixed(1)} requests/s`,
  );
  console.log(
    `  backend's own time per answer, built anew after a change (queries, text, UTF-8): ${ms(own)}`,
  );
  console.log(`  native JSON.stringify of the same answer: ${ms(nativeText)}`);
  console.log(`  ratio own / native: ${(own / nativeText).toFixed(2)}× (goal < 3×)`);
  console.log(
    `  unchanged data are answered from the text built once: ${ms(cachedTime)} per answer ` +
      `(${(cachedTime / nativeText).toFixed(2)}× native)`,
  );
} finally {
  await server.close();
}
