// The journal in Chromium: a run timed with the timer simulated at the Bluetooth layer and its
// result saved to the reference backend show on the journal page and in its CSV export; the
// journal survives a reload, and ten thousand entries open without holding the page up.
import { readFile } from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { BleEmulation } from './ble_emulation';
import { newPage } from './harness';
import { openStageSheet } from './stage_choice';
import { useServerAndBrowser } from './use_server_and_browser';

const app = useServerAndBrowser({ bluetooth: true });
let ble: BleEmulation | undefined;

afterEach(async () => {
  await ble?.close();
  ble = undefined;
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const tab = (page: Page, name: string) => button(page, name).last();
const rows = (page: Page) => page.getByRole('list', { name: 'Einträge' }).getByRole('listitem');

interface StoredTimer {
  startMillis: number;
  stopMillis: number;
}

async function chooseMia(page: Page) {
  await tab(page, 'Tours').click();
  const stages = await openStageSheet(page, 'Hamburg', 'Hamburg Open');
  await stages.getByText('Qualifikation', { exact: true }).click();
  await page.getByText('Stage wählen:').waitFor({ state: 'detached' });
  await button(page, 'Athlet wählen').click();
  await page.getByText('Mia Schulz', { exact: true }).click();
  await page.getByText('Athlet wählen:').waitFor({ state: 'detached' });
}

/** Stores entries as the app stores them, straight into its database: number and text. */
async function storeEntries(page: Page, entries: [number, string][]): Promise<void> {
  await page.evaluate(async (entries) => {
    const open = indexedDB.open('quellon.journal');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    const tx = db.transaction('entries', 'readwrite');
    for (const [seq, text] of entries) tx.objectStore('entries').add(text, seq);
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('write failed'));
    });
    db.close();
  }, entries);
}

/** The journal's stored entries, straight from its database: number and text. */
function storedEntries(page: Page): Promise<[number, string][]> {
  return page.evaluate(async () => {
    const open = indexedDB.open('quellon.journal');
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('open failed'));
    });
    const entries = db.transaction('entries').objectStore('entries');
    const read = <T>(request: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error ?? new Error('read failed'));
      });
    const [keys, values] = await Promise.all([read(entries.getAllKeys()), read(entries.getAll())]);
    db.close();
    return keys.map((key, i) => [Number(key), String(values[i])] as [number, string]);
  });
}

describe('the journal', () => {
  it('lists a timed run, keeps it over a reload and exports it as CSV', async () => {
    let emulation: BleEmulation | undefined;
    const { context, page, errors } = await newPage(app.browser, app.server.url, async (target) => {
      emulation = await BleEmulation.start(target);
    });
    ble = emulation!;
    const timer = await ble.addPeripheral();
    ble.chosen = timer.address;
    await chooseMia(page);
    await tab(page, 'Bluetooth').click();
    await button(page, 'Geräte suchen').click();
    await page.getByText(timer.name, { exact: true }).waitFor();
    await button(page, 'connect').click();
    await expect.poll(() => ble!.subscriptions.length).toBe(1);

    await tab(page, 'Zeit stoppen').click();
    await ble.send(timer, '1,0');
    await button(page, 'Run stoppen').waitFor();
    await page.waitForTimeout(200);
    await ble.send(timer, '2,190');
    await expect.poll(() => button(page, 'Run starten').isEnabled()).toBe(true);
    const run = await page.evaluate(
      () => JSON.parse(localStorage.getItem('timerState') ?? 'null') as StoredTimer,
    );
    const runTime = run.stopMillis - run.startMillis;

    // The result of the run, saved as the timekeeper does.
    await page.getByRole('button', { name: 'Ergebnis eintragen' }).click();
    const sheet = page.getByRole('presentation').filter({ hasText: 'Ergebnis eintragen' });
    await sheet.getByRole('button', { name: 'gestoppte Zeit übernehmen' }).click();
    await sheet.getByRole('button', { name: 'speichern' }).click();
    await sheet.waitFor({ state: 'detached' });

    await page.getByRole('link', { name: 'Protokoll' }).click();
    await page.getByRole('heading', { name: 'Protokoll' }).waitFor();
    expect(await page.locator('nav [aria-current="page"]').count()).toBe(0);
    const stop = rows(page).filter({ hasText: 'Run gestoppt' });
    await stop.waitFor();
    const stopText = await stop.textContent();
    expect(stopText).toContain('3 - Mia Schulz · Qualifikation (Hamburg Open)');
    expect(stopText).toContain(`Gerät 0:00:00.190`);
    // Newest first: the save, sent through the outbox after the stop, heads the list.
    expect(await rows(page).first().textContent()).toContain('Ergebnis: gesendet');
    await rows(page).filter({ hasText: 'Run gestartet' }).waitFor();

    // Kept on the phone: the same entries after a reload.
    await page.reload();
    await stop.waitFor();
    // The run's start and stop, and each of its three writes (two reports, the save) made and
    // delivered.
    expect(await rows(page).count()).toBe(8);

    const [download] = await Promise.all([
      page.waitForEvent('download'),
      button(page, 'CSV exportieren').click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^protokoll-[\d_-]+\.csv$/);
    const csv = await readFile(await download.path());
    expect([...csv.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    const [header, ...lines] = csv.toString('utf8').slice(1).trimEnd().split('\r\n');
    const columns = header!.split(';');
    const stopRow = lines.find((line) => line.includes(';Run gestoppt;'))!.split(';');
    const cell = (name: string) => stopRow[columns.indexOf(name)];
    expect(
      ['Startposition', 'Vorname', 'Nachname', 'Stage', 'Laufzeit (ms)', 'Gerätezeit (ms)'].map(
        cell,
      ),
    ).toEqual(['3', 'Mia', 'Schulz', 'Qualifikation', String(runTime), '190']);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('skips only an entry whose number another tab took, and stores those made with it', async () => {
    const { context, page, errors } = await newPage(app.browser, `${app.server.url}/journal`);
    await page.getByText('Noch keine Einträge.').waitFor();
    // Another tab of the app stores its first entry under the number this one uses next.
    const theirs = JSON.stringify({ type: 'run', isRunStart: true, at: Date.UTC(2026, 11, 20) });
    await storeEntries(page, [[1, theirs]]);

    // A run start is journalled together with its report's write: 1 and 2, then 3 delivered.
    await chooseMia(page);
    await tab(page, 'Zeit stoppen').click();
    await button(page, 'Run starten').click();
    await expect
      .poll(async () => (await storedEntries(page)).map(([seq]) => seq))
      .toEqual([1, 2, 3]);
    const stored = await storedEntries(page);
    expect(stored[0]).toEqual([1, theirs]);
    expect(stored.slice(1).map(([, text]) => JSON.parse(text) as unknown)).toMatchObject([
      { type: 'write', step: 'made', kind: 'updateTimerInfo' },
      { type: 'write', step: 'delivered', kind: 'updateTimerInfo' },
    ]);
    // This tab still lists its own start.
    await page.getByRole('link', { name: 'Protokoll' }).click();
    await rows(page).filter({ hasText: 'Run gestartet' }).waitFor();
    // Reported when the write worker's reply comes.
    await expect
      .poll(() => errors)
      .toEqual([expect.stringContaining('Storing a journal entry failed')]);
    await context.close();
  });

  it('opens ten thousand stored entries a page at a time', async () => {
    const { context, page, errors } = await newPage(app.browser, `${app.server.url}/journal`);
    await page.getByText('Noch keine Einträge.').waitFor();
    const base = Date.UTC(2026, 11, 20, 9);
    await storeEntries(
      page,
      Array.from({ length: 10_000 }, (_, i) => {
        const seq = i + 1;
        const at = base + seq * 1000;
        return [seq, JSON.stringify({ type: 'run', isRunStart: seq % 2 === 1, at })];
      }),
    );
    await page.reload();
    await rows(page).first().waitFor();
    // The newest first, and only a page of them built until the list is scrolled.
    const newest = new Date(base + 10_000_000);
    const two = (n: number) => String(n).padStart(2, '0');
    expect(await rows(page).first().textContent()).toContain(
      `Run gestoppt${two(newest.getDate())}.12. ${two(newest.getHours())}:${two(newest.getMinutes())}:${two(newest.getSeconds())}.000`,
    );
    const built = await rows(page).count();
    expect(built).toBeLessThan(200);
    await rows(page).last().scrollIntoViewIfNeeded();
    await expect.poll(() => rows(page).count()).toBeGreaterThan(built);
    expect(errors).toEqual([]);
    await context.close();
  });
});
