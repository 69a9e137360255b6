// Reading, comparing and writing a whole competition against native JSON on the same text, for
// documents of the bench's own shape and of the varied shape (long escaped notes, two-byte text,
// reals written as 10.0 or 2.5E+21, integer ids), at every size below.
// Run: npx tsx bench/model.bench.ts
// The machine is shared, so each figure is the median of ratios of runs taken side by side, in
// turns of which goes first: the one that goes second pays for collecting the other's garbage.

import { parseJson, stringifyJson, type JsonObject } from '../src/core/json';
import { Competition } from '../src/generated_models/competition';
import { makeCompetitionJson, makeCompetitionJsonOfSize } from './fixtures/competition_fixture';

const WARM_UP = 15;
const REPETITIONS = 61;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] as number;
}

function timed(action: () => unknown): number {
  const start = performance.now();
  action();
  return performance.now() - start;
}

interface Figure {
  readonly baselineMs: number;
  readonly candidateMs: number;
  readonly ratio: number;
}

/** `prepare` runs untimed before each candidate run and hands it what it works on. */
function compare<T>(
  baseline: () => unknown,
  prepare: () => T,
  candidate: (input: T) => unknown,
): Figure {
  for (let i = 0; i < WARM_UP; i++) {
    baseline();
    candidate(prepare());
  }
  const baselines: number[] = [];
  const candidates: number[] = [];
  const ratios: number[] = [];
  for (let i = 0; i < REPETITIONS; i++) {
    const input = prepare();
    const ownFirst = i % 2 === 1;
    const earlier = ownFirst ? timed(() => candidate(input)) : timed(baseline);
    const later = ownFirst ? timed(baseline) : timed(() => candidate(input));
    const base = ownFirst ? later : earlier;
    const own = ownFirst ? earlier : later;
    baselines.push(base);
    candidates.push(own);
    ratios.push(own / base);
  }
  return { baselineMs: median(baselines), candidateMs: median(candidates), ratio: median(ratios) };
}

function readCompetition(text: string): Competition {
  return Competition.fromJson(parseJson(text) as JsonObject);
}

function report(label: string, goal: number, figure: Figure): void {
  const verdict = figure.ratio <= goal ? 'within' : 'ABOVE';
  console.log(
    `${label.padEnd(44)} ${figure.ratio.toFixed(2)}× (goal ≤ ${goal}×, ${verdict})  ` +
      `${figure.candidateMs.toFixed(2)} ms vs ${figure.baselineMs.toFixed(2)} ms`,
  );
}

function run(label: string, text: string): void {
  const plain: unknown = JSON.parse(text);
  console.log(`\n${label} competition document of ${(text.length / 1e6).toFixed(2)} MB`);
  const parseNative = (): unknown => JSON.parse(text);
  const nothing = (): undefined => undefined;

  report(
    'parseJson vs JSON.parse',
    1.3,
    compare(parseNative, nothing, () => parseJson(text)),
  );
  report(
    'parseJson + Competition.fromJson vs JSON.parse',
    2,
    compare(parseNative, nothing, () => readCompetition(text)),
  );
  report(
    'equals + hashCode of two reads vs JSON.parse',
    0.5,
    compare(
      parseNative,
      () => [readCompetition(text), readCompetition(text)] as const,
      ([a, b]) => a.hashCode === b.hashCode && a.equals(b),
    ),
  );
  const competition = readCompetition(text);
  report(
    'stringifyJson(toJson()) vs JSON.stringify',
    1.5,
    compare(
      () => JSON.stringify(plain),
      nothing,
      () => stringifyJson(competition.toJson()),
    ),
  );
}

run('bench-shaped', makeCompetitionJson(1_000_000));
run('bench-shaped', makeCompetitionJson(5_000_000));
run('bench-shaped', makeCompetitionJsonOfSize(5_000_000, 'plain'));
run('varied', makeCompetitionJsonOfSize(1_000_000, 'varied'));
run('varied', makeCompetitionJsonOfSize(5_000_000, 'varied'));
