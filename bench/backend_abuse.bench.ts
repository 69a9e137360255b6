// The reference backend under load and abuse, on loopback; stops by itself in about half a
// minute. Run: npx tsx bench/backend_abuse.bench.ts
// - load: 50 clients reading and writing for a few seconds against a backend in its own process
// - kill -9 during write bursts, three times: every acknowledged write must be in the database
// - 300 refused bodies of 1 MB: the log's answer and the database file stay small
// - the longest the event loop is held while log pages of 500 JSON bodies are built
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import { maxBodyBytes } from '../server/app';
import { openDatabase } from '../server/db';
import { logRequest } from '../server/log';
import { startServer } from '../server/serve';

/**
 * Kept below the 64 sockets of the agent: a client has one request under way at a time, so 50
 * clients never queue for a connection and the load reaches the backend undamped.
 */
const loadClients = 50;
const loadSeconds = 3;
const killRounds = 3;
const writeBurstMs = 800;
const writeClients = 20;

const dir = mkdtempSync(path.join(tmpdir(), 'quellon-abuse-'));
/**
 * Backend processes still running. startChild adds to it and the exit event removes, so the
 * cleanup at the end can kill whatever a failed phase left behind.
 */
const children = new Set<ChildProcess>();

/** The backend in its own process on `dbFile`, with its address once it listens. */
async function startChild(dbFile: string): Promise<{ child: ChildProcess; url: string }> {
  const script = path.join(import.meta.dirname, 'fixtures', 'backend_process.ts');
  // The same Node binary runs the TypeScript script through tsx. Its output is piped because its
  // first line carries the address; its errors go straight to this terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', script, dbFile], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  if (!child.stdout) throw new Error('no output of the backend process');
  const lines = createInterface({ input: child.stdout });
  // Whichever comes first settles the promise: a line is the address, a close without one means
  // the process ended early. The later close of a healthy child then changes nothing.
  const line = await new Promise<string | undefined>((resolve) => {
    lines.once('line', resolve);
    lines.once('close', () => resolve(undefined));
  });
  if (line === undefined) throw new Error('the backend process ended before it listened');
  return { child, url: line };
}

function stopChild(child: ChildProcess, signal: NodeJS.Signals): Promise<void> {
  return new Promise((resolve) => {
    // A process that has already ended emits no second exit event, so waiting for one would hang.
    // exitCode is set after a normal end, signalCode after a kill; both must be looked at.
    if (child.exitCode !== null || child.signalCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.kill(signal);
  });
}

/** Keep-alive connections to the backend process of the current phase. */
let agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
/**
 * Destroying the agent also cuts sockets in use, so call this between phases, when no request is
 * under way.
 */
function freshAgent(): void {
  agent.destroy();
  agent = new http.Agent({ keepAlive: true, maxSockets: 64 });
}

function request(
  url: string,
  method: string,
  pathname: string,
  body?: string | Buffer,
): Promise<{ status: number; bytes: number }> {
  const target = new URL(pathname, url);
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      target,
      {
        method,
        agent,
        headers: body === undefined ? {} : { 'Content-Type': 'application/json; charset=utf-8' },
      },
      (incoming) => {
        let bytes = 0;
        // The chunks are counted and dropped. They must be consumed even where nobody needs the
        // size, or the end event would not come and the socket would not return to the agent.
        incoming.on('data', (chunk: Buffer) => (bytes += chunk.length));
        incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, bytes }));
        // A kill between the headers and the end of the answer surfaces here, not on the outgoing
        // request. Without this the promise would stay open and the writer waiting on it would
        // never finish.
        incoming.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

const entries = [
  ['a-01', 's-hh-quali'],
  ['a-02', 's-hh-finale'],
  ['a-03', 's-hh-quali'],
  ['a-04', 's-hh-finale'],
];
/**
 * Shared by the load and the kill rounds and only ever counted up, so no two reports of one run
 * carry the same moment.
 */
let marker = Date.now();
/** A run-start report whose start moment is unique, to be found again in the log. */
function startReport(): { body: string; moment: number } {
  const moment = marker++;
  // The moment also picks the pair: 1700000000001 % 4 is 1, which gives a-02 in s-hh-finale.
  // Successive reports thus go through the four pairs in turn.
  const [athleteId, competitionStageId] = entries[moment % entries.length] ?? [];
  const body = JSON.stringify({
    athleteId,
    competitionStageId,
    timeInMs: null,
    runStartedAtMillis: moment,
    runStoppedAtMillis: null,
  });
  return { body, moment };
}

async function load(url: string) {
  const counts = { reads: 0, writes: 0, refused: 0, failed: 0 };
  const until = performance.now() + loadSeconds * 1000;
  await Promise.all(
    Array.from({ length: loadClients }, async (_, client) => {
      // The deadline is looked at between requests, so one that began before it is still finished
      // and counted.
      while (performance.now() < until) {
        try {
          // Of 50 clients, 13 write (0, 4, … 48), the 25 odd ones read the tours and the remaining
          // 12 (2, 6, … 46) read the competition.
          if (client % 4 === 0) {
            const { status } = await request(
              url,
              'POST',
              '/mobile/updateTimerInfo',
              startReport().body,
            );
            if (status === 200) counts.writes++;
            else counts.refused++;
          } else {
            const pathname = client % 2 ? '/mobile/tours' : '/mobile/comp/c-hamburg-open';
            const { status } = await request(url, 'GET', pathname);
            if (status === 200) counts.reads++;
            else counts.refused++;
          }
        } catch {
          counts.failed++;
        }
      }
    }),
  );
  return counts;
}

/** Writes from several clients until the process is killed; the moments acknowledged. */
async function killDuringWrites(dbFile: string) {
  const { child, url } = await startChild(dbFile);
  const acknowledged: number[] = [];
  let stopped = false;
  const writers = Array.from({ length: writeClients }, async () => {
    while (!stopped) {
      const { body, moment } = startReport();
      try {
        const { status } = await request(url, 'POST', '/mobile/updateTimerInfo', body);
        // Recorded only after the whole answer has arrived with status 200, since that is the
        // promise the database is checked against.
        if (status === 200) acknowledged.push(moment);
      } catch {
        // The process was killed with this write under way: it was never acknowledged.
      }
    }
  });
  await new Promise((resolve) => setTimeout(resolve, writeBurstMs));
  // The kill comes before the flag is set, so the writers are still in full swing when the process
  // dies. Setting the flag first would let them run dry and test nothing.
  await stopChild(child, 'SIGKILL');
  stopped = true;
  await Promise.all(writers);
  freshAgent();
  // Opened after the process is gone and the writers have finished, so the list of acknowledged
  // moments is complete and SQLite recovers the file as it would after a crash.
  const db = openDatabase(dbFile);
  const stored = new Set(
    (db.prepare("SELECT body FROM log WHERE kind = 'runStart'").pluck().all() as string[]).map(
      (body) => (JSON.parse(body) as { runStartedAtMillis: number }).runStartedAtMillis,
    ),
  );
  db.close();
  // Loss is counted in one direction: a write that was stored but whose answer never arrived is no
  // loss. Moments of earlier rounds are in the set too, and do no harm because they are unique.
  return {
    acknowledged: acknowledged.length,
    lost: acknowledged.filter((m) => !stored.has(m)).length,
  };
}

/**
 * The write-ahead log counts as well, because fresh writes can sit there before they reach the
 * database file. A file that does not exist counts as 0.
 */
function fileBytes(file: string): number {
  return ['', '-wal'].reduce((sum, suffix) => {
    try {
      return sum + statSync(file + suffix).size;
    } catch {
      return sum;
    }
  }, 0);
}

async function refusedBodies(dbFile: string) {
  const { child, url } = await startChild(dbFile);
  freshAgent();
  try {
    // One brace and maxBodyBytes - 1 letters make exactly maxBodyBytes bytes that are not valid
    // JSON. The buffer is built once and shared by the 300 requests, ten senders with 30 each.
    const body = Buffer.from(`{${'x'.repeat(maxBodyBytes - 1)}`);
    const started = performance.now();
    await Promise.all(
      Array.from({ length: 10 }, async () => {
        for (let i = 0; i < 30; i++) {
          const { status } = await request(url, 'POST', '/mobile/updateTimePoints', body);
          if (status !== 400) throw new Error(`refused body answered ${status}`);
        }
      }),
    );
    const sendSeconds = (performance.now() - started) / 1000;
    const logStarted = performance.now();
    const log = await request(url, 'GET', '/admin/log');
    const logMs = performance.now() - logStarted;
    // The file sizes are taken here, before the finally block stops the backend, so a write-ahead
    // log still in use is included.
    return {
      sendSeconds,
      logStatus: log.status,
      logBytes: log.bytes,
      logMs,
      dbBytes: fileBytes(dbFile),
    };
  } finally {
    await stopChild(child, 'SIGTERM');
  }
}

/** The longest stall of the event loop while log pages of whole 4 KiB JSON bodies are built. */
async function logPageStall() {
  // Runs in this process, unlike the other phases, because the delay monitor sees only the event
  // loop of its own process. The client's work therefore shares that loop.
  const server = await startServer({ port: 0 });
  const pageTimes: number[] = [];
  freshAgent();
  try {
    // 3896 letters plus fewer than 100 characters for the other fields keep a body just under 4096
    // bytes.
    const padding = 'x'.repeat(4096 - 200);
    // One transaction makes the 500 rows a single commit.
    server.db.transaction(() => {
      for (let i = 0; i < 500; i++) {
        const body = JSON.stringify({
          athleteId: 'a-01',
          competitionStageId: 's-hh-quali',
          points: [],
          padding,
          i,
        });
        logRequest(server.db, {
          path: '/mobile/updateTimePoints',
          kind: 'liveUpdate',
          status: 200,
          body,
          error: null,
        });
      }
    })();
    // A first page outside the measurement, so that one-time costs do not land in the figures.
    await request(server.url, 'GET', '/admin/log');
    // The same reads alone first: the stall that this machine shows without any log page.
    const alone = await toursWhile(async () => {
      await new Promise((resolve) => setTimeout(resolve, 1000));
    });
    const beside = await toursWhile(async () => {
      for (let i = 0; i < 20; i++) {
        const started = performance.now();
        await request(server.url, 'GET', '/admin/log');
        pageTimes.push(performance.now() - started);
      }
    });
    return { pageMs: median(pageTimes), alone, beside };
  } finally {
    await server.close();
  }

  /** /mobile/tours one after another while `work` runs, and the longest event-loop stall. */
  async function toursWhile(work: () => Promise<void>) {
    const delay = monitorEventLoopDelay({ resolution: 1 });
    const tours: number[] = [];
    let running = true;
    delay.enable();
    const done = work().then(() => {
      running = false;
    });
    // The flag is still true at the first check, so at least one request is timed and the maximum
    // below never runs over an empty list. The request under way when the work ends is finished
    // first.
    while (running) {
      const started = performance.now();
      await request(server.url, 'GET', '/mobile/tours');
      tours.push(performance.now() - started);
    }
    await done;
    delay.disable();
    // The monitor reports nanoseconds: 12,500,000 becomes 12.5 ms.
    return {
      maxStallMs: delay.max / 1e6,
      toursMedianMs: median(tours),
      toursMaxMs: Math.max(...tours),
    };
  }
}

/**
 * Sorts a copy, leaving the caller's order alone. With an even count it takes the upper of the two
 * middle values: of 20 page times the eleventh smallest. An empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
try {
  const loadFile = path.join(dir, 'load.sqlite');
  const { child, url } = await startChild(loadFile);
  const counts = await load(url);
  await stopChild(child, 'SIGTERM');
  console.log(
    `load, ${loadClients} clients for ${loadSeconds} s: ${(counts.reads / loadSeconds).toFixed(0)} reads/s, ` +
      `${(counts.writes / loadSeconds).toFixed(0)} writes/s, ${counts.refused} refused, ${counts.failed} failed`,
  );

  const killFile = path.join(dir, 'kill.sqlite');
  // One file serves the three rounds, so from the second on the backend starts on a database that
  // a killed process left behind.
  openDatabase(killFile).close();
  let acknowledged = 0;
  let lost = 0;
  for (let round = 0; round < killRounds; round++) {
    const result = await killDuringWrites(killFile);
    acknowledged += result.acknowledged;
    lost += result.lost;
  }
  console.log(
    `kill -9 during writes, ${killRounds} times: ${lost} of ${acknowledged} acknowledged writes lost (goal 0)`,
  );

  const refused = await refusedBodies(path.join(dir, 'refused.sqlite'));
  console.log(
    `300 refused bodies of 1 MB in ${refused.sendSeconds.toFixed(1)} s; then /admin/log ${refused.logStatus} ` +
      `in ${refused.logMs.toFixed(0)} ms, ${mb(refused.logBytes)} (goal < 1 s, < 5 MB); ` +
      `database ${mb(refused.dbBytes)} (goal < 60 MB)`,
  );

  const stall = await logPageStall();
  const ms = (value: number) => `${value.toFixed(1)} ms`;
  console.log(`log page of 500 whole 4 KiB bodies: ${ms(stall.pageMs)} (median of 20)`);
  for (const [what, run] of [
    ['alone', stall.alone],
    ['beside log pages', stall.beside],
  ] as const) {
    console.log(
      `  /mobile/tours one after another, ${what}: median ${ms(run.toursMedianMs)}, ` +
        `max ${ms(run.toursMaxMs)}; longest event-loop stall ${ms(run.maxStallMs)}`,
    );
  }
} finally {
  // After a run without errors the set is already empty; this matters when a phase threw. The
  // directory goes last, after the processes that use its files have been told to die.
  for (const child of children) child.kill('SIGKILL');
  agent.destroy();
  rmSync(dir, { recursive: true, force: true });
}
