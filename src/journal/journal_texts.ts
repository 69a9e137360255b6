// What the journal page and the exports say about an entry, from the entry alone.
import { resultTimeText } from '../model/athlete_result_summary';
import type { WriteKind } from '../outbox/write_events';
import type { AthleteNames, JournalEntry, StageNames, WriteEntry } from './journal_entry';

const two = (n: number) => String(n).padStart(2, '0');

/** The phone's local time of a moment, e.g. "2026-12-20 10:57:07.123". */
export function localTimeText(millis: number): string {
  const d = new Date(millis);
  return (
    `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.` +
    String(d.getMilliseconds()).padStart(3, '0')
  );
}

function kindText(kind: WriteKind, live: boolean): string {
  switch (kind) {
    case 'setStarterInStage':
      return 'Aktiv setzen';
    case 'updateTimerInfo':
      return 'Laufmeldung';
    case 'updateTimeOnly':
    case 'updateTimePoints':
      return live ? 'Live-Update' : 'Ergebnis';
  }
}

function stepText(entry: WriteEntry): string {
  switch (entry.step) {
    case 'made':
      return 'erstellt';
    case 'delivered':
      return 'gesendet';
    case 'refused':
      return `abgelehnt (Status ${entry.status ?? '?'})`;
    case 'superseded':
      return 'ersetzt';
  }
}

/** "Run gestoppt", "Ergebnis: gesendet", "Live-Update: abgelehnt (Status 400)". */
export function entryTitle(entry: JournalEntry): string {
  if (entry.type === 'run') return entry.isRunStart ? 'Run gestartet' : 'Run gestoppt';
  return `${kindText(entry.kind, entry.live)}: ${stepText(entry)}`;
}

/** "3 - Mia Schulz"; the id when no name is known. */
export function athleteText(athlete: AthleteNames): string {
  const name = [athlete.firstname, athlete.lastname].filter((part) => part).join(' ');
  if (name === '') return athlete.id;
  return athlete.startPosition === undefined ? name : `${athlete.startPosition} - ${name}`;
}

/** "Qualifikation (Hamburg Open)"; the id when no title is known. */
export function stageText(stage: StageNames): string {
  if (!stage.title) return stage.id;
  return stage.competition ? `${stage.title} (${stage.competition})` : stage.title;
}

/** The journal page's lines for an entry: what happened, when, for whom. */
export function entryLines(entry: JournalEntry): { title: string; lines: string[] } {
  const when = localTimeText(entry.at);
  const moment = `${when.slice(8, 10)}.${when.slice(5, 7)}. ${when.slice(11)}`;
  const first = [moment];
  if (entry.type === 'run' && entry.runTimeMs !== undefined) {
    first.push(`Laufzeit ${resultTimeText(entry.runTimeMs)}`);
  }
  if (entry.type === 'run' && entry.deviceMillis !== undefined) {
    first.push(`Gerät ${resultTimeText(entry.deviceMillis)}`);
  }
  const who =
    entry.athlete && entry.stage
      ? `${athleteText(entry.athlete)} · ${stageText(entry.stage)}`
      : entry.athlete
        ? athleteText(entry.athlete)
        : entry.stage
          ? `${stageText(entry.stage)} · kein Athlet aktiv`
          : 'keine Stage aktiv';
  return { title: entryTitle(entry), lines: [first.join(' · '), who] };
}
