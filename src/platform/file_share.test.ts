// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { safeFileName } from './file_share';
import { nativeFileShare } from './native_file_share';
import { webFileShare } from './web_file_share';

/**
 * The colon and the slash each become an underscore while the space and the umlaut stay, hence
 * "Stage 2_ Müller_Meier.csv" in the expectations below.
 */
const file = {
  name: 'Stage 2: Müller/Meier.csv',
  mimeType: 'text/csv',
  text: 'Name;Zeit\nJürgen;01:02:03\n',
};

afterEach(() => {
  // Runs even when an assertion fails, so fake timers from the web test cannot leak into a later
  // one.
  vi.useRealTimers();
});

describe('file names', () => {
  it.each([
    ['Journal 2026-12-20.csv', 'Journal 2026-12-20.csv'],
    ['../../databases/app.db', '_.._databases_app.db'],
    ['a\\b:c*d?e"f<g>h|i\nj.txt', 'a_b_c_d_e_f_g_h_i_j.txt'],
    ['.hidden.json', 'hidden.json'],
    ['  ', 'export.txt'],
    ['Ärger über Zeitnahme.csv', 'Ärger über Zeitnahme.csv'],
  ])('%j is shared as %j', (name, safe) => {
    // Replacement comes before the leading dots are cut: "../../databases/app.db" turns into
    // ".._.._databases_app.db" and then "_.._databases_app.db". Two spaces trim to nothing and
    // give the fallback name.
    expect(safeFileName(name)).toBe(safe);
  });
});

describe('the native share', () => {
  // The URI that `writeFile` answers differs on purpose from the path written, so the share test
  // passes only if the sheet is given the plugin's URI and not a path built by hand.
  function plugins(shareFails?: Error) {
    return {
      files: {
        writeFile: vi.fn(() => Promise.resolve({ uri: 'file:///cache/exports/x.csv' })),
      },
      sheet: {
        share: vi.fn(() => (shareFails ? Promise.reject(shareFails) : Promise.resolve({}))),
      },
    };
  }

  it('writes the text as UTF-8 into the cache and offers that file to the share sheet', async () => {
    const { files, sheet } = plugins();
    await nativeFileShare(files, sheet).share(file);
    expect(files.writeFile).toHaveBeenCalledWith({
      path: 'exports/Stage 2_ Müller_Meier.csv',
      data: file.text,
      directory: 'CACHE',
      encoding: 'utf8',
      recursive: true,
    });
    expect(sheet.share).toHaveBeenCalledWith({
      title: 'Stage 2_ Müller_Meier.csv',
      files: ['file:///cache/exports/x.csv'],
    });
  });

  it('takes a closed share sheet as done, and passes on any other failure', async () => {
    const closed = plugins(new Error('Share canceled'));
    await expect(nativeFileShare(closed.files, closed.sheet).share(file)).resolves.toBeUndefined();
    const broken = plugins(new Error('No Activity found'));
    await expect(nativeFileShare(broken.files, broken.sheet).share(file)).rejects.toThrow(
      'No Activity found',
    );
    const full = plugins();
    // With no file written there is nothing to offer, so the failure must surface before the sheet
    // is opened.
    full.files.writeFile.mockRejectedValueOnce(new Error('No space left'));
    await expect(nativeFileShare(full.files, full.sheet).share(file)).rejects.toThrow('No space');
    expect(full.sheet.share).not.toHaveBeenCalled();
  });
});

describe('the web share', () => {
  it('downloads the text under its name and frees the link afterwards', async () => {
    vi.useFakeTimers();
    const blobs: Blob[] = [];
    const urls = {
      createObjectURL: vi.fn((blob: Blob) => {
        // Kept so that the type and text can be read once the share has finished.
        blobs.push(blob);
        return 'blob:export-1';
      }),
      revokeObjectURL: vi.fn(),
    };
    const clicks: HTMLAnchorElement[] = [];
    // A click bubbles up to the document only from an attached element, so this also shows that
    // the link was in the page when clicked.
    document.addEventListener('click', (event) => {
      clicks.push(event.target as HTMLAnchorElement);
      // Stops jsdom from trying to navigate to the blob address.
      event.preventDefault();
    });
    await webFileShare(document, urls).share(file);
    expect(clicks.map((a) => [a.href, a.download])).toEqual([
      ['blob:export-1', 'Stage 2_ Müller_Meier.csv'],
    ]);
    expect(document.querySelector('a')).toBeNull();
    expect(blobs[0]?.type).toBe('text/csv');
    expect(await blobs[0]?.text()).toBe(file.text);
    // The link is freed from a timer, not straight after the click, because the download may still
    // need it. Fake timers hold that moment back until `runAllTimers`.
    expect(urls.revokeObjectURL).not.toHaveBeenCalled();
    vi.runAllTimers();
    expect(urls.revokeObjectURL).toHaveBeenCalledWith('blob:export-1');
  });
});
