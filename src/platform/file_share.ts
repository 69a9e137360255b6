// Hands a text file (the journal's export) to the operator: a download in the browser, the
// system share sheet in the Android app. One implementation per platform, chosen at start-up.

export interface TextFile {
  /** The file's name as the operator sees it; see `safeFileName`. */
  readonly name: string;
  /** For example "text/csv" or "application/json". */
  readonly mimeType: string;
  readonly text: string;
}

export interface FileShare {
  /** Resolves once the file is handed over, or when the operator closes the share sheet. */
  share(file: TextFile): Promise<void>;
}

/**
 * The name as one plain file name: no folders, no characters that Android or Windows refuse, no
 * leading dot. Names may come from the backend's records (a competition's name), so they never
 * reach a file path unchecked.
 */
export function safeFileName(name: string): string {
  const cleaned = name
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_')
    .trim()
    .replace(/^\.+/, '');
  return cleaned === '' ? 'export.txt' : cleaned;
}

/** For tests: keeps what was shared. */
export class FakeFileShare implements FileShare {
  readonly shared: TextFile[] = [];

  share(file: TextFile): Promise<void> {
    this.shared.push(file);
    return Promise.resolve();
  }
}
