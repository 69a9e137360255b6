// The whole journal as a file: CSV for a spreadsheet, JSON for a program.
import { resultTimeText } from '../model/athlete_result_summary';
import type { TextFile } from '../platform/file_share';
import type { JournalEntry } from './journal_entry';
import { entryTitle, localTimeText } from './journal_texts';

export type CsvValue = string | number | undefined;

// A spreadsheet runs a cell that starts like this as a formula.
const formulaStart = /^[=+\-@\t\r]/;
const needsQuotes = /[;"\r\n]/;

/**
 * One cell: texts that a spreadsheet would run as a formula get a leading apostrophe, and texts
 * holding the separator, a quote or a line break are quoted with inner quotes doubled. Numbers
 * are the journal's own and written as they are, a negative one included.
 */
export function csvCell(value: CsvValue): string {
  if (value === undefined) return '';
  if (typeof value === 'number') return String(value);
  const guarded = formulaStart.test(value) ? `'${value}` : value;
  return needsQuotes.test(guarded) ? `"${guarded.replaceAll('"', '""')}"` : guarded;
}

const time = (millis: number | undefined) =>
  millis === undefined ? undefined : localTimeText(millis);

const columns: [header: string, value: (entry: JournalEntry) => CsvValue][] = [
  ['Nr', (e) => e.seq],
  ['Zeit', (e) => localTimeText(e.at)],
  ['Zeit (ms)', (e) => e.at],
  ['Ereignis', entryTitle],
  ['Startposition', (e) => e.athlete?.startPosition],
  ['Vorname', (e) => e.athlete?.firstname],
  ['Nachname', (e) => e.athlete?.lastname],
  ['Athlet-ID', (e) => e.athlete?.id],
  ['Stage', (e) => e.stage?.title],
  ['Wettkampf', (e) => e.stage?.competition],
  ['Stage-ID', (e) => e.stage?.id],
  ['Start', (e) => (e.type === 'run' ? time(e.startMillis) : undefined)],
  ['Start (ms)', (e) => (e.type === 'run' ? e.startMillis : undefined)],
  ['Stopp', (e) => (e.type === 'run' ? time(e.stopMillis) : undefined)],
  ['Stopp (ms)', (e) => (e.type === 'run' ? e.stopMillis : undefined)],
  [
    'Laufzeit',
    (e) =>
      e.type === 'run' && e.runTimeMs !== undefined ? resultTimeText(e.runTimeMs) : undefined,
  ],
  ['Laufzeit (ms)', (e) => (e.type === 'run' ? e.runTimeMs : undefined)],
  ['Gerätezeit (ms)', (e) => (e.type === 'run' ? e.deviceMillis : undefined)],
  ['Schreib-ID', (e) => (e.type === 'write' ? e.writeId : undefined)],
  ['Art', (e) => (e.type === 'write' ? e.kind : undefined)],
  ['Erstellt', (e) => (e.type === 'write' ? localTimeText(e.madeAt) : undefined)],
  ['Erstellt (ms)', (e) => (e.type === 'write' ? e.madeAt : undefined)],
  ['Status', (e) => (e.type === 'write' ? e.status : undefined)],
  ['Ersetzt durch', (e) => (e.type === 'write' ? e.by : undefined)],
  ['Pfad', (e) => (e.type === 'write' ? e.path : undefined)],
  ['Inhalt', (e) => (e.type === 'write' ? e.body : undefined)],
];

/**
 * One row per entry under a header row, `;`-separated as a German spreadsheet expects, with a
 * byte order mark so that Excel reads it as UTF-8.
 */
export function journalCsv(entries: readonly JournalEntry[]): string {
  const rows = [columns.map(([header]) => csvCell(header))];
  for (const entry of entries) rows.push(columns.map(([, value]) => csvCell(value(entry))));
  return `\uFEFF${rows.map((row) => row.join(';')).join('\r\n')}\r\n`;
}

export function journalJson(entries: readonly JournalEntry[], exportedAt: number): string {
  return JSON.stringify(
    { exportedAt, exportedAtText: localTimeText(exportedAt), entries },
    null,
    2,
  );
}

/** "protokoll-2026-12-20_10-57-07" */
function baseName(exportedAt: number): string {
  return `protokoll-${localTimeText(exportedAt).slice(0, 19).replace(' ', '_').replaceAll(':', '-')}`;
}

export function journalCsvFile(entries: readonly JournalEntry[], exportedAt: number): TextFile {
  return {
    name: `${baseName(exportedAt)}.csv`,
    mimeType: 'text/csv;charset=utf-8',
    text: journalCsv(entries),
  };
}

export function journalJsonFile(entries: readonly JournalEntry[], exportedAt: number): TextFile {
  return {
    name: `${baseName(exportedAt)}.json`,
    mimeType: 'application/json',
    text: journalJson(entries, exportedAt),
  };
}
