// Long tour and athlete lists in the reference backend, for the browser tests and the bench.
import type { Db } from '../../server/db';

export interface LongLists {
  tours: number;
  athletes: number;
  /** Every so many tours one has no stops, so its row is lower than the others. */
  stoplessEvery?: number;
}

/**
 * Adds "Tour 1" … (each with "Stopp n" holding "Wettkampf n") and "Athletin 1" … (each doing
 * "Klettern") after the demo data.
 */
export function installLongLists(db: Db, { tours, athletes, stoplessEvery }: LongLists): void {
  const at = '2025-06-01T00:00:00.000Z';
  const tour = db.prepare(
    'INSERT INTO tours (id, title, created_at, updated_at) VALUES (?, ?, ?, ?)',
  );
  const stop = db.prepare(
    'INSERT INTO tour_stops (id, tour_id, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const competition = db.prepare(
    'INSERT INTO competitions (id, tourstop_id, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
  );
  const athlete = db.prepare(
    "INSERT INTO athletes (id, firstname, lastname, gender) VALUES (?, ?, 'Muster', 'female')",
  );
  const sport = db.prepare('INSERT INTO additional_sports (athlete_id, sport_title) VALUES (?, ?)');
  db.transaction(() => {
    for (let t = 1; t <= tours; t++) {
      tour.run(`tb-${t}`, `Tour ${t}`, at, at);
      if (stoplessEvery !== undefined && t % stoplessEvery === 0) continue;
      stop.run(`tsb-${t}`, `tb-${t}`, `Stopp ${t}`, at, at);
      competition.run(`cb-${t}`, `tsb-${t}`, `Wettkampf ${t}`, at, at);
    }
    for (let a = 1; a <= athletes; a++) {
      athlete.run(`ab-${a}`, `Athletin ${a}`);
      sport.run(`ab-${a}`, 'Klettern');
    }
  })();
}
