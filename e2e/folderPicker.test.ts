/*
 * Tests the WebDAV folder picker as reached from the settings page: browsing, choosing, errors,
 * new folders and very long lists. `inPicker` starts a host with the settings a test asks for,
 * opens the picker, runs the test's steps and stops the host. Most tests browse the real
 * directories of one digest server shared by the worker, so what one test creates there is visible
 * to the next. A scripted server supplies a listing that no disk would give, and a server of its
 * own holds the folder of thousands.
 */
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startDavServer, type DavServer } from '../test/servers/davServer';
import { startScriptedServer } from '../test/servers/scriptedServer';
import { expect, startHost, test, type HostProcess } from './fixtures';

let dav: DavServer;

test.beforeAll(async () => {
  dav = await startDavServer({ auth: 'digest', user: 'anna', password: 'richtig' });
  // The tests compare whole listings of the root, `/a` and `/dateien`, so an entry added here
  // changes what they expect.
  await mkdir(join(dav.rootDir, 'a', 'b'), { recursive: true });
  await mkdir(join(dav.rootDir, 'a', 'c'));
  await mkdir(join(dav.rootDir, 'leer'));
  await mkdir(join(dav.rootDir, 'dateien'));
  await writeFile(join(dav.rootDir, 'dateien', 'eins.pdf'), 'x');
  await writeFile(join(dav.rootDir, 'dateien', 'zwei.pdf'), 'x');
});

test.afterAll(async () => {
  await dav.stop();
});

/**
 * Opens the picker from the settings page of a host whose stored settings point at the test
 * server, starting at `targetPath`, and runs `body` in it.
 */
async function inPicker(
  page: Page,
  settings: { password?: string; targetPath?: string; url?: string },
  body: (host: HostProcess) => Promise<void>,
): Promise<void> {
  // The host is started here and not taken from the `host` fixture, because each test passes its
  // settings as an argument. Whatever a test leaves out points at the shared server with the right
  // password.
  const host = await startHost({
    preferences: {
      webdav_url: settings.url ?? dav.url,
      webdav_user: 'anna',
      target_path: settings.targetPath ?? '/',
    },
    password: settings.password ?? 'richtig',
  });
  try {
    await page.goto(host.url);
    await page.getByRole('button', { name: 'Open navigation menu' }).click();
    await page.getByRole('button', { name: 'EINSTELLUNGEN' }).click();
    // Waits until the stored settings are in the form before the picker is opened from them.
    await expect(page.getByLabel('WebDAV URL')).toHaveValue(settings.url ?? dav.url);
    await page.getByRole('button', { name: 'Zielordner ändern' }).click();
    // The body gets the host so that it can read back what was stored; the host is stopped even
    // when the body fails.
    await body(host);
  } finally {
    await host.stop();
  }
}

const pathBar = (page: Page) => page.getByTestId('path-bar');
/**
 * Both names have to match exactly: as a substring, "a" would also find the row "dateien".
 */
const row = (page: Page, name: string) =>
  page
    .getByRole('list', { name: 'Ordner', exact: true })
    .getByRole('button', { name, exact: true });
const rows = (page: Page) =>
  page.getByRole('list', { name: 'Ordner', exact: true }).getByRole('button');
/** The rows' names, sorted: the server lists a folder in the order of its disk. */
const rowNames = async (page: Page) => (await rows(page).allInnerTexts()).sort();
const loading = (page: Page) => page.getByRole('progressbar');
const errorText = (page: Page) => page.getByRole('alert');
/** Opens the details of the error shown and answers the full text in them. */
const fullText = async (page: Page) => {
  // The dialog stays open afterwards, so a test that goes on with the picker has to close it
  // first.
  await page.getByRole('button', { name: 'Details' }).click();
  return page.getByRole('dialog', { name: 'Fehlerdetails' }).getByTestId('failure-text');
};

test('browses down and up and returns the folder shown', async ({ page }) => {
  await inPicker(page, {}, async (host) => {
    await expect(page.getByRole('heading', { name: 'ORDNER WÄHLEN' })).toBeVisible();
    await expect(pathBar(page)).toHaveText('Pfad: /');
    // The path can change before the listing has arrived, so the rows are polled and not read
    // once.
    await expect.poll(() => rowNames(page)).toEqual(['a', 'dateien', 'leer']);

    await row(page, 'a').click();
    await expect(pathBar(page)).toHaveText('Pfad: /a');
    await row(page, 'b').click();
    await expect(pathBar(page)).toHaveText('Pfad: /a/b');
    await expect(loading(page)).toBeHidden();

    await page.getByRole('button', { name: 'Back' }).click();
    await expect(pathBar(page)).toHaveText('Pfad: /a');
    await expect(row(page, 'c')).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(pathBar(page)).toHaveText('Pfad: /');

    // No wait is needed between the two clicks: the click on "b" itself waits until the listing of
    // `/a` shows that row.
    await row(page, 'a').click();
    await row(page, 'b').click();
    await expect(pathBar(page)).toHaveText('Pfad: /a/b');
    await page.getByRole('button', { name: 'Diesen Ordner wählen' }).click();
    await expect(page.getByTestId('target-path')).toHaveText('/a/b');
    // The settings page shows the choice first; the stored preference is polled, as it may be
    // written a moment later.
    await expect.poll(async () => (await host.readPreferences()).target_path).toBe('/a/b');
  });
});

test('starts at the stored folder exactly as stored', async ({ page }) => {
  await inPicker(page, { targetPath: '/a/' }, async () => {
    // The trailing slash has to survive into the path shown, and the listing is the same as for
    // `/a`.
    await expect(pathBar(page)).toHaveText('Pfad: /a/');
    await expect.poll(() => rowNames(page)).toEqual(['b', 'c']);
  });
});

test('a wrong password shows the bad response with the reason phrase of the 401', async ({
  page,
}) => {
  await inPicker(page, { password: 'falsch' }, async (host) => {
    // A plain reason, and the error's display text a tap away.
    await expect(errorText(page)).toHaveText('Anmeldung abgelehnt (401)');
    // The full text has to contain the reason phrase from the server's answer. `toHaveText`
    // collapses white space in a string it compares, so the line break counts as a space.
    await expect(await fullText(page)).toHaveText(
      'RequestError [bad response]\nError: Unauthorized',
      { useInnerText: true },
    );
    await page
      .getByRole('dialog', { name: 'Fehlerdetails' })
      .getByRole('button', { name: 'Schließen' })
      .click();
    await expect(page.getByRole('dialog', { name: 'Fehlerdetails' })).toHaveCount(0);

    // Choosing still works while the error is shown.
    await page.getByRole('button', { name: 'Diesen Ordner wählen' }).click();
    await expect(page.getByText('Gespeichert.')).toBeVisible();
    // Saving the folder leaves the stored password as it was, even though the server refuses it.
    expect(await host.readPassword()).toBe('falsch');
  });
});

test('an empty folder shows an empty body', async ({ page }) => {
  await inPicker(page, { targetPath: '/leer' }, async () => {
    await expect(pathBar(page)).toHaveText('Pfad: /leer');
    // Loading has to be over before the zero counts below mean anything, since a list still being
    // fetched has no rows either.
    await expect(loading(page)).toBeHidden();
    await expect(errorText(page)).toHaveCount(0);
    // Only asks that the list is in the page: without rows it may have no height, and Playwright
    // would call it hidden.
    await expect(page.getByRole('list', { name: 'Ordner', exact: true })).toBeAttached();
    await expect(rows(page)).toHaveCount(0);
  });
});

test('a folder of files shows them as rows; opening one shows the listing error', async ({
  page,
}) => {
  await inPicker(page, { targetPath: '/dateien' }, async () => {
    await expect.poll(() => rowNames(page)).toEqual(['eins.pdf', 'zwei.pdf']);
    // A file's row opens like a folder's, so the path moves on to the file before the listing
    // fails.
    await row(page, 'eins.pdf').click();
    await expect(pathBar(page)).toHaveText('Pfad: /dateien/eins.pdf');
    await expect(errorText(page)).toHaveText('Kein Ordner');
    await expect(await fullText(page)).toHaveText(/xml parse error\(405\)$/);
    // The system back action closes the details before it closes the picker.
    await page.goBack();
    await expect(page.getByRole('dialog', { name: 'Fehlerdetails' })).toHaveCount(0);
    await expect(pathBar(page)).toHaveText('Pfad: /dateien/eins.pdf');

    // From the error the back arrow lists the parent folder again.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(pathBar(page)).toHaveText('Pfad: /dateien');
    await expect(rows(page)).toHaveCount(2);
  });
});

test('an entry named "/" takes no room between its dividers', async ({ page }) => {
  // Builds one entry of a multistatus answer, marked as a collection so that the picker takes it
  // for a folder.
  const collection = (href: string) =>
    `<d:response><d:href>${href}</d:href><d:propstat><d:prop><d:resourcetype><d:collection/>` +
    `</d:resourcetype></d:prop><d:status>HTTP/1.1 200 OK</d:status></d:propstat></d:response>`;
  // Each request gets this same answer, whatever its path. Two of the four entries are "/", which
  // has no name of its own to show.
  const server = await startScriptedServer(() => ({
    status: 207,
    reason: 'Multi-Status',
    headers: [['content-type', 'application/xml; charset=utf-8']],
    body: `<d:multistatus xmlns:d="DAV:">${['/', '/x/', '/', '/y/'].map(collection).join('')}</d:multistatus>`,
  }));
  try {
    await inPicker(page, { url: server.url }, async () => {
      // The nameless entry is not among the buttons, so only "x" and "y" count as rows.
      await expect(rows(page)).toHaveText(['x', 'y'], { useInnerText: true });
      const list = page.getByRole('list', { name: 'Ordner', exact: true });
      // Three entries are drawn, two named and one nameless, with two dividers between them; the
      // nameless one has to take up exactly no height.
      await expect(list.locator('hr')).toHaveCount(2);
      const nameless = list.getByTestId('empty-folder-row');
      await expect(nameless).toHaveCount(1);
      expect((await nameless.boundingBox())?.height).toBe(0);
    });
  } finally {
    await server.stop();
  }
});

test('the close button leaves from two levels down at once, choosing nothing', async ({ page }) => {
  await inPicker(page, {}, async (host) => {
    await row(page, 'a').click();
    await row(page, 'b').click();
    await expect(pathBar(page)).toHaveText('Pfad: /a/b');
    await page.getByRole('button', { name: 'Schließen', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'ORDNER WÄHLEN' })).toHaveCount(0);
    await expect(page.getByTestId('target-path')).toHaveText('/');
    // Read once and not polled, because no change is expected that the test could wait for.
    expect((await host.readPreferences()).target_path).toBe('/');
  });
});

test('a new folder is checked as typed, made on the server and opened', async ({ page }) => {
  await inPicker(page, { targetPath: '/a' }, async () => {
    // The listing is awaited first, as the form is to turn down a name that is already in it.
    await expect.poll(() => rowNames(page)).toEqual(['b', 'c']);
    await page.getByRole('button', { name: 'Neuer Ordner' }).click();
    const form = page.getByRole('dialog', { name: 'Neuer Ordner' });
    const name = form.getByLabel('Name');
    await name.fill('x/y');
    await expect(form.getByText('Der Name darf kein „/“ enthalten.')).toBeVisible();
    await expect(form.getByRole('button', { name: 'Anlegen' })).toBeDisabled();
    // `/a` already holds a folder "b", so this name has a valid form and is refused as a
    // duplicate.
    await name.fill('b');
    await expect(form.getByText('Diesen Ordner gibt es hier schon.')).toBeVisible();

    // The folder stays on the shared server afterwards, so tests that compare the whole listing of
    // `/a` have to run before this one.
    await name.fill('Rechnungen 2026');
    await name.press('Enter');
    await expect(form).toHaveCount(0);
    await expect(pathBar(page)).toHaveText('Pfad: /a/Rechnungen 2026');
    await expect(loading(page)).toBeHidden();
    await expect(rows(page)).toHaveCount(0);
    // Looks at the server's disk, so a folder that exists only in the app's view does not pass.
    await expect
      .poll(() => stat(join(dav.rootDir, 'a', 'Rechnungen 2026')).then((s) => s.isDirectory()))
      .toBe(true);

    await page.getByRole('button', { name: 'Diesen Ordner wählen' }).click();
    await expect(page.getByTestId('target-path')).toHaveText('/a/Rechnungen 2026');
  });
});

test('names that turn their own direction are shown with the turn written out', async ({
  page,
}) => {
  // U+202E makes the text after it run from right to left, so this name would be drawn as
  // "Rechnungexe.pdf" although it ends in ".exe".
  await mkdir(join(dav.rootDir, 'Rechnung\u202Efdp.exe'), { recursive: true });
  try {
    await inPicker(page, {}, async (host) => {
      const shown = row(page, 'Rechnung⟨U+202E⟩fdp.exe');
      await expect(shown).toBeVisible();
      await shown.click();
      await expect(pathBar(page)).toHaveText('Pfad: /Rechnung⟨U+202E⟩fdp.exe');
      await page.getByRole('button', { name: 'Diesen Ordner wählen' }).click();
      // Shown safely, stored as it is.
      await expect(page.getByTestId('target-path')).toHaveText('/Rechnung⟨U+202E⟩fdp.exe');
      // The raw character has to be in the preference, because the folder goes by that name on the
      // server; the written-out form is for display only.
      await expect
        .poll(async () => (await host.readPreferences()).target_path)
        .toBe('/Rechnung\u202Efdp.exe');
    });
  } finally {
    // Removed even on failure, since another test compares the whole listing of the shared root.
    await rm(join(dav.rootDir, 'Rechnung\u202Efdp.exe'), { recursive: true, force: true });
  }
});

test('a folder of thousands draws only the rows in view, and the keys reach every row', async ({
  page,
}) => {
  // A server of its own keeps the 3000 folders out of the shared root.
  const many = await startDavServer({ auth: 'none' });
  try {
    // Padding gives names of equal length, from "Ordner 0000" to "Ordner 2999".
    const names = Array.from({ length: 3000 }, (_, i) => `Ordner ${String(i).padStart(4, '0')}`);
    await Promise.all(names.map((name) => mkdir(join(many.rootDir, name))));
    await inPicker(page, { url: many.url }, async () => {
      const list = page.getByRole('list', { name: 'Ordner', exact: true });
      // `aria-setsize` carries the full count for assistive technology, although only a few of the
      // rows are in the page.
      await expect(list.getByRole('listitem').first()).toHaveAttribute('aria-setsize', '3000');
      expect(await list.getByRole('listitem').count()).toBeLessThan(60);

      // One Tab stop: the first row, then the arrows, End and Home move within the list.
      await rows(page).first().focus();
      // The name is read from the screen, as the server lists folders in the order of its disk and
      // the first need not be "Ordner 0000".
      const first = await rows(page).first().innerText();
      await page.keyboard.press('ArrowDown');
      await expect(page.locator(':focus')).not.toHaveText(first);
      await page.keyboard.press('End');
      // Finds whichever row holds the focus at the time of each check, so the same locator serves
      // for row 3000 after End and for row 1 after Home.
      const last = page.locator('[role="listitem"]:has(:focus)');
      await expect(last).toHaveAttribute('aria-posinset', '3000');
      await expect(page.locator(':focus')).toBeInViewport();
      // Counted again at the far end, since jumping there must not leave all the rows in between
      // in the page.
      expect(await list.getByRole('listitem').count()).toBeLessThan(60);
      await page.keyboard.press('Home');
      await expect(last).toHaveAttribute('aria-posinset', '1');
      await page.keyboard.press('Enter');
      // Enter opens the focused row, and the path proves that Home came back to the very row read
      // at the start.
      await expect(pathBar(page)).toHaveText(`Pfad: /${first}`);
    });
  } finally {
    await many.stop();
  }
});
