/*
 * Drives the history page in a browser against hosts whose stored records are chosen per test.
 * Apart from the empty case, a test hands its records to startWithHistory, which stores them
 * before the host starts, then opens the page through the menu and reads the cards. Where a card
 * has to show or open a real document, the PDF is written into the host's documents folder before
 * the page is opened. Each such host has a data folder of its own, which close() removes in the
 * finally block, even after a failed check.
 */
import { execFile } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { Page } from '@playwright/test';
import { expect, test, type HostProcess } from './fixtures';
import { startWithHistory, type StoredRecord } from './historyHost';

/**
 * The promise rejects when the program exits with an error, so a PDF that could not be made stops
 * the test at its cause.
 */
const run = promisify(execFile);

/** A real scan file, written by the app's own PDF assembly from JPEG pages. */
async function writeScan(path: string, pages = 1): Promise<void> {
  // This folder holds just the page image; the PDF itself goes straight to the given path.
  const work = await mkdtemp(join(tmpdir(), 'vako-history-'));
  try {
    const image = join(work, 'page.jpg');
    // Needs ImageMagick's convert on the machine; it draws a single-coloured page of 200 by 280
    // pixels.
    await run('convert', ['-size', '200x280', 'xc:#3366AA', image]);
    // Runs with the same Node as the tests. The script path is relative, so the working directory
    // must be the project root. The image is passed once per page: two pages name the same file
    // twice.
    await run(process.execPath, [
      'tools/bin/run.mjs',
      'pdf',
      path,
      ...Array.from({ length: pages }, () => image),
    ]);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

async function openHistory(page: Page, host: HostProcess): Promise<void> {
  await page.goto(host.url);
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'VERLAUF' }).click();
}

/**
 * A locator is looked up anew at each use, so it follows the list as cards come and go; nth()
 * counts from 0.
 */
const cards = (page: Page) => page.locator('main li');

test('an empty history shows only the empty text', async ({ page, host }) => {
  await openHistory(page, host);
  // The text is awaited first, because a count of 0 would also hold while the list is still
  // loading.
  await expect(page.getByText('Keine Einträge.')).toBeVisible();
  await expect(cards(page)).toHaveCount(0);
});

test('fifty records give fifty cards, newest first, with badge, name and date', async ({
  page,
}) => {
  // The day falls by one every two records while the minute is the index: record 4 gets 28 - 2 =
  // 26 June, 10:04, and record 49 gets 4 June, 10:49. Even indexes are successes, odd ones
  // failures.
  const records: StoredRecord[] = Array.from({ length: 50 }, (_, i) => ({
    date: `2024-06-${String(28 - Math.floor(i / 2)).padStart(2, '0')}T10:${String(i).padStart(2, '0')}:41.123456`,
    file: `VakoScan_${String(i).padStart(2, '0')}.pdf`,
    local_path: `/nowhere/${i}.pdf`,
    remote_path: '/',
    status: i % 2 === 0 ? 'Erfolg' : 'Fehler: Exception: offline',
  }));
  // The first four records are changed one by one: a date with milliseconds instead of
  // microseconds just after midnight, a missing name, an unreadable date, and a text that is no
  // JSON. The splice swaps one entry for another, so the list keeps its fifty.
  records[0] = { ...records[0], date: '2025-01-01T00:05:00.000' };
  delete records[1].file;
  records[2] = { ...records[2], date: 'kaputt' };
  records.splice(3, 1, 'not a record' as unknown as StoredRecord);
  const { host, close } = await startWithHistory(() => records);
  try {
    await openHistory(page, host);
    await expect(cards(page)).toHaveCount(50);

    const first = cards(page).nth(0);
    await expect(first).toContainText('VakoScan_00.pdf');
    await expect(first).toContainText('01.01.2025 | 00:05');
    await expect(first.locator('[data-outcome="success"]')).toBeVisible();
    await expect(first.getByRole('button', { name: 'Öffnen', exact: true })).toBeVisible();

    // Without a file name the card falls back to "Scan.pdf"; the failure badge comes from the odd
    // index.
    const second = cards(page).nth(1);
    await expect(second).toContainText('Scan.pdf');
    await expect(second.locator('[data-outcome="failure"]')).toBeVisible();

    // Damaged entries stay listed as failures with what can be read.
    await expect(cards(page).nth(2)).toContainText('kaputt');
    // The stored status here is "Erfolg", so it is the unreadable date that has to turn this card
    // into a failure.
    await expect(cards(page).nth(2).locator('[data-outcome="failure"]')).toBeVisible();
    await expect(cards(page).nth(3)).toContainText('Scan.pdf');

    // Record 5 has the same day and a later minute, yet record 4 must keep the fifth place. The
    // cards thus follow the stored order and are not sorted again by date.
    await expect(cards(page).nth(4)).toContainText('26.06.2024 | 10:04');
    await expect(cards(page).nth(49)).toContainText('VakoScan_49.pdf');

    // Computed styles come back as rgb() and px values, whatever notation the style sheet uses.
    const look = await first.evaluate((card) => {
      const style = getComputedStyle(card);
      return {
        border: style.borderTopColor,
        radius: style.borderTopLeftRadius,
        shadow: style.boxShadow,
      };
    });
    expect(look).toEqual({ border: 'rgb(224, 224, 224)', radius: '4px', shadow: 'none' });
  } finally {
    await close();
  }
});

test('a deleted file gives the message each time and opens nothing', async ({ page }) => {
  // The record points into the documents folder, but no file is written there, which is the state
  // after a deletion.
  const { host, close } = await startWithHistory((documents) => [
    {
      date: '2024-01-05T09:30:12.000',
      file: 'VakoScan_20240105_093012.pdf',
      local_path: join(documents, 'VakoScan_20240105_093012.pdf'),
      remote_path: '/',
      status: 'Erfolg',
    },
  ]);
  try {
    await openHistory(page, host);
    await cards(page).first().click();
    const message = page.getByText('Datei nicht gefunden (gelöscht?).');
    await expect(message).toBeVisible();
    await cards(page).first().getByRole('button', { name: 'Öffnen', exact: true }).click();
    await expect(message).toBeVisible();
    await expect(page.getByRole('button', { name: 'Teilen', exact: true })).toHaveCount(0);
    await expect(cards(page)).toHaveCount(1);
  } finally {
    await close();
  }
});

test('a record without a name or path: the name is Scan.pdf, no path opens nothing', async ({
  page,
}) => {
  // The first record lacks the path, the second the name; the second one's file is written below,
  // before the page asks for it.
  const { host, documentsDir, close } = await startWithHistory((documents) => [
    { date: '2024-01-05T09:30:12.000', file: 'kein-pfad.pdf', remote_path: '/', status: 'Erfolg' },
    {
      date: '2024-01-04T08:00:00.000',
      local_path: join(documents, 'VakoScan_20240104_080000.pdf'),
      remote_path: '/',
      status: 'Fehler: Exception: offline',
    },
  ]);
  try {
    await writeScan(join(documentsDir, 'VakoScan_20240104_080000.pdf'));
    await openHistory(page, host);
    // The card as it stays: with what its file holds, which is read after the list.
    await expect(cards(page).nth(1).getByTestId('scan-facts')).toContainText('1 Seite');
    // Kept to compare with the list after the viewer closes, so it must be taken once the facts
    // are in.
    const before = await cards(page).allInnerTexts();

    await cards(page).nth(0).click();
    // A check for absence passes at once, so this pause gives a wrongly opened viewer or message
    // time to appear.
    await page.waitForTimeout(300);
    await expect(page.getByRole('button', { name: 'Teilen', exact: true })).toHaveCount(0);
    await expect(page.getByText('Datei nicht gefunden (gelöscht?).')).toHaveCount(0);

    // A failed upload's file opens like any other, under the stand-in name.
    await cards(page).nth(1).click();
    await expect(page.getByRole('heading', { name: 'Scan.pdf' })).toBeVisible();
    await expect(page.locator('.vako-pdf-page canvas')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page.getByRole('button', { name: 'Teilen', exact: true })).toHaveCount(0);
    expect(await cards(page).allInnerTexts()).toEqual(before);

    // The system back action closes the viewer too.
    await cards(page).nth(1).getByRole('button', { name: 'Öffnen', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Scan.pdf' })).toBeVisible();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Scan.pdf' })).toHaveCount(0);
    expect(await cards(page).allInnerTexts()).toEqual(before);
  } finally {
    await close();
  }
});

test('a card shows pages, size and folder; "Löschen" hides it, "Rückgängig" brings it back', async ({
  page,
}) => {
  // The documents folder exists only once the host is being set up, so the path is built inside
  // the callback. Both records share one date; their places come from the stored order.
  const record = (documents: string, name: string) => ({
    date: '2024-01-05T09:30:12.000',
    file: name,
    local_path: join(documents, name),
    remote_path: '/Scans/2024',
    status: 'Erfolg',
  });
  const { host, documentsDir, close } = await startWithHistory((documents) => [
    record(documents, 'VakoScan_20240105_093012.pdf'),
    record(documents, 'VakoScan_20240104_080000.pdf'),
  ]);
  try {
    const first = join(documentsDir, 'VakoScan_20240105_093012.pdf');
    await writeScan(first, 2);
    await writeScan(join(documentsDir, 'VakoScan_20240104_080000.pdf'));
    // Taken from the finished file, as the expected text depends on it: 12,600 bytes would read
    // "13 kB", counted in thousands and rounded.
    const size = (await stat(first)).size;
    await openHistory(page, host);
    // The rendered text separates the folder from the line above it, where the plain text content
    // could run the two together.
    await expect(cards(page).nth(0).getByTestId('scan-facts')).toHaveText(
      `2 Seiten · ${Math.round(size / 1000)} kB\n/Scans/2024`,
      { useInnerText: true },
    );
    await expect(cards(page).nth(1).getByTestId('scan-facts')).toContainText('1 Seite · ');

    // Removes whatever card is first at that moment. The dialog must offer deletion of the PDF
    // already ticked, which is why the file is expected to vanish later on.
    const remove = async () => {
      await cards(page).nth(0).getByRole('button', { name: 'Weitere Aktionen' }).click();
      await page.getByRole('menuitem', { name: 'Löschen' }).click();
      const dialog = page.getByRole('dialog', { name: 'Eintrag löschen?' });
      await expect(dialog.getByRole('checkbox', { name: /PDF-Datei/ })).toBeChecked();
      await dialog.getByRole('button', { name: 'Löschen' }).click();
    };
    // The first removal is taken back while the bar is showing, and the card must return to its
    // old place. The second one is left to run out.
    await remove();
    await expect(cards(page)).toHaveCount(1);
    await page.getByRole('button', { name: 'Rückgängig' }).click();
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).nth(0)).toContainText('VakoScan_20240105_093012.pdf');

    await remove();
    await expect(cards(page)).toHaveCount(1);
    // The record and the file stay until the bar has gone.
    expect((await host.readPreferences()).history).toHaveLength(2);
    // Nobody presses the button this time; the bar has to go by itself within eight seconds, and
    // only then may the deletion reach the disk.
    await expect(page.getByRole('button', { name: 'Rückgängig' })).toBeHidden({ timeout: 8000 });
    await expect.poll(async () => (await host.readPreferences()).history).toHaveLength(1);
    // stat rejects for a missing file, so both ends are mapped to a boolean that can be polled
    // until the file is gone.
    await expect
      .poll(() =>
        stat(first).then(
          () => true,
          () => false,
        ),
      )
      .toBe(false);
    // A fresh load builds the list from what the host has stored, so the deletion has to last
    // beyond the open page.
    await page.reload();
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'VERLAUF' }).click();
    await expect(cards(page)).toHaveCount(1);
    await expect(cards(page).nth(0)).toContainText('VakoScan_20240104_080000.pdf');
  } finally {
    await close();
  }
});

test('a name that turns its own direction shows the turn, on the card and in the viewer', async ({
  page,
}) => {
  // U+202E makes the text after it run from right to left: "fdp.exe" would be drawn as "exe.pdf"
  // and the program would look like a PDF. The page must spell the character out instead.
  const name = 'Rechnung\u202Efdp.exe';
  const { host, documentsDir, close } = await startWithHistory((documents) => [
    {
      date: '2024-01-05T09:30:12.000',
      file: name,
      local_path: join(documents, 'VakoScan_20240105_093012.pdf'),
      remote_path: '/',
      status: 'Erfolg',
    },
  ]);
  try {
    // The file on disk has an ordinary name; the turning character stands only in the record's
    // name, which both the card and the viewer show.
    await writeScan(join(documentsDir, 'VakoScan_20240105_093012.pdf'));
    await openHistory(page, host);
    await expect(cards(page).nth(0)).toContainText('Rechnung⟨U+202E⟩fdp.exe');
    await cards(page).nth(0).click();
    await expect(page.getByRole('heading', { name: 'Rechnung⟨U+202E⟩fdp.exe' })).toBeVisible();
  } finally {
    await close();
  }
});
