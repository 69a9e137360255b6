import Database from 'better-sqlite3';
import { seedDemoData } from './demo_data';
import { migrateLog } from './log';
import { schemaSql } from './schema';

export type Db = Database.Database;

export interface OpenOptions {
  /** Fill a newly created database with the demo data (default true). */
  seed?: boolean;
}

/** Opens (and on first use creates) the backend's database; ':memory:' gives a fresh one. */
export function openDatabase(file = ':memory:', options: OpenOptions = {}): Db {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  const isNew = db
    .prepare("SELECT count(*) AS n FROM sqlite_master WHERE type = 'table' AND name = 'tours'")
    .get() as { n: number } | undefined;
  db.exec(schemaSql);
  // The space of cut log bodies goes back to the file system once, here at start; the copy
  // that VACUUM writes to the write-ahead log is moved into the file at once, too.
  if (migrateLog(db)) {
    db.exec('VACUUM');
    if (file !== ':memory:') db.pragma('wal_checkpoint(TRUNCATE)');
  }
  if (isNew?.n === 0 && options.seed !== false) db.transaction(() => seedDemoData(db))();
  return db;
}
