/*
 * Checks how journal entries turn into CSV, JSON and German titles, with no store or journal
 * involved. Two fixed entries, a stopped run and a refused write, pass through the exporters and
 * are compared with exact text; the title cases spread a few fields over the same two. Both are
 * shared across the tests, so changing a field here shifts expectations in several of them.
 */
import { describe, expect, it } from 'vitest';
import type { JournalEntry } from './journal_entry';
import {
  csvCell,
  journalCsv,
  journalCsvFile,
  journalJson,
  journalJsonFile,
} from './journal_export';
import { entryTitle, localTimeText } from './journal_texts';

// Local times, so that the texts read the same in every time zone.
const at = (h: number, m: number, s: number, ms: number) =>
  new Date(2026, 11, 20, h, m, s, ms).getTime();

/**
 * The times agree with each other: 10:57:07.123 minus 10:55:43.667 is 83,456 ms. The device's
 * 83,401 differs on purpose, so that mixing up the two columns would fail.
 */
const stop: JournalEntry = {
  seq: 7,
  type: 'run',
  isRunStart: false,
  at: at(10, 57, 7, 123),
  startMillis: at(10, 55, 43, 667),
  stopMillis: at(10, 57, 7, 123),
  runTimeMs: 83_456,
  deviceMillis: 83_401,
  athlete: { id: 'a-03', startPosition: 3, firstname: 'Mia', lastname: 'Schulz' },
  stage: { id: 's-quali', title: 'Qualifikation', competition: 'Hamburg Open' },
};

/**
 * The names hold what a CSV cell must guard: a formula start, the separator, quotes and a bare
 * line feed. Start position and stage title are left out, which gives empty cells.
 */
const refused: JournalEntry = {
  seq: 8,
  type: 'write',
  step: 'refused',
  at: at(10, 58, 0, 5),
  writeId: 'w-1',
  kind: 'updateTimePoints',
  live: false,
  madeAt: at(10, 57, 59, 0),
  path: '/mobile/updateTimePoints',
  body: '{"athleteId":"a-03","timeInMs":83456}',
  status: 400,
  athlete: { id: 'a-03', firstname: '=HYPERLINK("x")', lastname: 'Müller; "Mo"\nJr.' },
  stage: { id: 's-quali' },
};

// The apostrophe goes in before the quoting, so `=A1;B1` ends up with it inside the quotes. The
// type decides for a minus: the text `-5` is guarded, the number -150 is not.
describe('a CSV cell', () => {
  it.each([
    ['plain text', 'Mia', 'Mia'],
    ['umlauts', 'Müller', 'Müller'],
    ['the separator', 'a;b', '"a;b"'],
    ['a quote', 'say "hi"', '"say ""hi"""'],
    ['a line break', 'a\nb', '"a\nb"'],
    ['a carriage return inside', 'a\r\nb', '"a\r\nb"'],
    ['a formula', '=1+2', "'=1+2"],
    ['a plus', '+49 170', "'+49 170"],
    ['a minus', '-5', "'-5"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a leading tab', '\t=1', "'\t=1"],
    ['a formula with the separator', '=A1;B1', `"'=A1;B1"`],
    ['an equals sign later on', 'a=b', 'a=b'],
    ['nothing', undefined, ''],
    ['the empty text', '', ''],
    ['a number', 83456, '83456'],
    ['a negative number', -150, '-150'],
  ])('%s', (_, value, cell) => {
    expect(csvCell(value)).toBe(cell);
  });
});

// The `cell` helper splits at every `;` and knows nothing of quoting. That works for the run's row
// only, as none of its cells holds a separator; the write's row is matched as a piece of text
// instead.
describe('the CSV export', () => {
  it('is UTF-8 with a byte order mark, a header row and one row per entry', () => {
    const csv = journalCsv([stop, refused]);
    expect(csv.startsWith('\uFEFFNr;Zeit;Zeit (ms);Ereignis;')).toBe(true);
    const [header, first, second] = csv.slice(1).split('\r\n');
    const columns = header!.split(';');
    const cell = (row: string, name: string) => row.split(';')[columns.indexOf(name)];
    expect(
      ['Nr', 'Zeit', 'Ereignis', 'Startposition', 'Vorname', 'Nachname', 'Stage', 'Laufzeit'].map(
        (name) => cell(first!, name),
      ),
    ).toEqual([
      '7',
      '2026-12-20 10:57:07.123',
      'Run gestoppt',
      '3',
      'Mia',
      'Schulz',
      'Qualifikation',
      '0:01:23.456',
    ]);
    expect(['Laufzeit (ms)', 'Gerätezeit (ms)', 'Start'].map((name) => cell(first!, name))).toEqual(
      ['83456', '83401', '2026-12-20 10:55:43.667'],
    );
    // The second row's names: a formula, and a separator, quotes and a line break.
    expect(second).toContain(
      `;Ergebnis: abgelehnt (Status 400);;"'=HYPERLINK(""x"")";"Müller; ""Mo""\nJr.";a-03;`,
    );
    // The body is the last column, so its doubled quotes are directly followed by the line break
    // that closes the file.
    expect(csv.endsWith('"{""athleteId"":""a-03"",""timeInMs"":83456}"\r\n')).toBe(true);
  });

  // Two parts, because the header's own closing line break leaves an empty text after it.
  it('of an empty journal is the header row alone', () => {
    expect(journalCsv([]).split('\r\n')).toHaveLength(2);
  });
});

describe('the JSON export', () => {
  it('holds every entry as recorded', () => {
    const exported = JSON.parse(journalJson([stop, refused], at(11, 0, 0, 0))) as unknown;
    expect(exported).toEqual({
      exportedAt: at(11, 0, 0, 0),
      exportedAtText: '2026-12-20 11:00:00.000',
      entries: [stop, refused],
    });
  });

  // The name stops at the seconds, so two exports within the same second get the same one.
  it('names its files by the moment of the export', () => {
    const csv = journalCsvFile([stop], at(9, 5, 3, 0));
    const json = journalJsonFile([stop], at(9, 5, 3, 0));
    expect([csv.name, csv.mimeType]).toEqual([
      'protokoll-2026-12-20_09-05-03.csv',
      'text/csv;charset=utf-8',
    ]);
    expect([json.name, json.mimeType]).toEqual([
      'protokoll-2026-12-20_09-05-03.json',
      'application/json',
    ]);
  });
});

describe('entry texts', () => {
  it.each<[string, Partial<JournalEntry>, string]>([
    ['a start', { type: 'run', isRunStart: true }, 'Run gestartet'],
    [
      'a made live update',
      { step: 'made', kind: 'updateTimeOnly', live: true },
      'Live-Update: erstellt',
    ],
    [
      'a delivered save',
      { step: 'delivered', kind: 'updateTimeOnly', live: false },
      'Ergebnis: gesendet',
    ],
    [
      'a superseded run report',
      { step: 'superseded', kind: 'updateTimerInfo' },
      'Laufmeldung: ersetzt',
    ],
    [
      'a refused choice',
      { step: 'refused', kind: 'setStarterInStage', status: 404 },
      'Aktiv setzen: abgelehnt (Status 404)',
    ],
  ])('%s', (_, fields, title) => {
    // Only the run case names its type; the others build on the refused write. The superseded case
    // therefore still carries status 400, and its title must not show it.
    const base = fields.type === 'run' ? stop : refused;
    expect(entryTitle({ ...base, ...fields } as JournalEntry)).toBe(title);
  });

  it('writes local times with milliseconds', () => {
    expect(localTimeText(at(0, 0, 0, 7))).toBe('2026-12-20 00:00:00.007');
  });
});
