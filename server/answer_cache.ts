// Read answers are rebuilt only after the data changed: a competition of 1 MB takes several
// times longer to query and write than to send. Any change made through this connection
// (total_changes) or committed by another one (data_version) makes every answer stale, so a
// test or a person editing the database directly never sees an old answer.
import type { Db } from './db';

const maxEntries = 64;
const encoder = new TextEncoder();

export class AnswerCache {
  private readonly answers = new Map<string, Uint8Array<ArrayBuffer>>();
  private version = '';
  private readonly changes;
  private readonly dataVersion;

  constructor(db: Db) {
    this.changes = db.prepare('SELECT total_changes()').pluck();
    this.dataVersion = db.prepare('PRAGMA data_version').pluck();
  }

  /** The UTF-8 text built by `build` for `key`, built anew when the database changed since. */
  get(key: string, build: () => string): Uint8Array<ArrayBuffer> {
    const version = `${String(this.changes.get())} ${String(this.dataVersion.get())}`;
    if (version !== this.version || this.answers.size >= maxEntries) {
      this.answers.clear();
      this.version = version;
    }
    let bytes = this.answers.get(key);
    if (bytes === undefined) {
      bytes = encoder.encode(build());
      this.answers.set(key, bytes);
    }
    return bytes;
  }
}
