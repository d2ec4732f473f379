/*
 * Works the settings page in a browser and compares what it shows with what the host has stored,
 * preferences and password being read separately. `onSettingsPage` starts a host seeded with the
 * test's options and stops it afterwards, so stored values do not carry over between tests. The
 * WebDAV server and its folders /a and /a/b are shared; the tests browse them but do not change
 * them. Tests that type first wait for a loaded value to appear in a field.
 */
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startDavServer, type DavServer } from '../test/servers/davServer';
import { expect, startHost, test, type HostProcess, type HostStartOptions } from './fixtures';

let dav: DavServer;

test.beforeAll(async () => {
  dav = await startDavServer({ auth: 'basic', user: 'anna', password: 'richtig' });
  // `recursive` creates both levels at once: /a is picked in the folder tests, and /a/b is the
  // stored target of the connection test.
  await mkdir(join(dav.rootDir, 'a', 'b'), { recursive: true });
});

test.afterAll(async () => {
  await dav.stop();
});

/** Runs `body` against a host of its own, with the app open on the settings page. */
async function onSettingsPage(
  page: Page,
  options: HostStartOptions,
  body: (host: HostProcess) => Promise<void>,
): Promise<void> {
  // Started outside the `try`: if the start fails, there is no host to stop.
  const host = await startHost(options);
  try {
    await page.goto(host.url);
    await openPage(page, 'EINSTELLUNGEN');
    // The `await` matters: without it `finally` would stop the host while the body is still using
    // it.
    await body(host);
  } finally {
    await host.stop();
  }
}

/**
 * The entries are reached through the menu, which is opened anew each time. Playwright matches a
 * name given as a string by substring and ignores case, so an entry's text must not also fit
 * another reachable button.
 */
async function openPage(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: entry }).click();
}

/**
 * These helpers return locators, which look the element up at each use and so keep working after
 * the page is redrawn.
 */
const urlField = (page: Page) => page.getByLabel('WebDAV URL');
const userField = (page: Page) => page.getByLabel('Benutzername');
const passwordField = (page: Page) => page.getByLabel('Passwort');
const folderRow = (page: Page) => page.getByRole('button', { name: 'Zielordner ändern' });
const targetPath = (page: Page) => page.getByTestId('target-path');
const pickerTitle = (page: Page) => page.getByRole('heading', { name: 'ORDNER WÄHLEN' });

test('a first start shows the defaults and saving stores exactly them', async ({ page }) => {
  await onSettingsPage(page, {}, async (host) => {
    await expect(urlField(page)).toHaveValue('https://');
    await expect(userField(page)).toHaveValue('');
    await expect(passwordField(page)).toHaveValue('');
    await expect(passwordField(page)).toHaveAttribute('type', 'password');
    await expect(targetPath(page)).toHaveText('/');

    await page.getByRole('button', { name: 'EINSTELLUNGEN SPEICHERN' }).click();
    await expect(page.getByText('Gespeichert.')).toBeVisible();
    // `toEqual` compares the whole object, so an extra key, such as a password among the
    // preferences, would fail here.
    expect(await host.readPreferences()).toEqual({
      webdav_url: 'https://',
      webdav_user: '',
      target_path: '/',
    });
    expect(await host.readPassword()).toBe('');
  });
});

test('a stored empty URL shows as an empty field with its hint', async ({ page }) => {
  await onSettingsPage(page, { preferences: { webdav_url: '' } }, async () => {
    await expect(urlField(page)).toHaveValue('');
    await expect(urlField(page)).toHaveAttribute('placeholder', 'https://...');
    // The attribute alone does not prove that the hint can be seen: styling may hide a placeholder
    // with opacity 0, so the computed style is read too.
    const hintOpacity = await urlField(page).evaluate(
      (input) => getComputedStyle(input, '::placeholder').opacity,
    );
    expect(Number(hintOpacity)).toBeGreaterThan(0);
  });
});

test('typed values are saved as typed, the password masked and moved out of the plain store', async ({
  page,
}) => {
  // The password is seeded under a key in the plain preferences. The field must show it, and after
  // saving the key must be gone from there, with the new password found by `readPassword`.
  await onSettingsPage(page, { preferences: { webdav_pass: 'alt' } }, async (host) => {
    await expect(passwordField(page)).toHaveValue('alt');
    // The trailing space is deliberate test data: saving must not trim it.
    await urlField(page).fill('https://dav.example/remote ');
    await userField(page).fill('anna');
    // Quotes and dashes must come back unchanged, which fails if the value is quoted or escaped
    // wrongly on its way to the store.
    await passwordField(page).fill('neu-"geheim"--');
    await page.getByRole('button', { name: 'EINSTELLUNGEN SPEICHERN' }).click();
    await expect(page.getByText('Gespeichert.')).toBeVisible();
    expect(await host.readPreferences()).toEqual({
      webdav_url: 'https://dav.example/remote ',
      webdav_user: 'anna',
      target_path: '/',
    });
    expect(await host.readPassword()).toBe('neu-"geheim"--');
  });
});

test('choosing a folder stores the unsaved fields with it, and the scan page then shows it', async ({
  page,
}) => {
  await onSettingsPage(page, {}, async (host) => {
    // The stored values arrive after the page is drawn; edit only once they are in.
    await expect(urlField(page)).toHaveValue('https://');
    await urlField(page).fill(dav.url);
    await userField(page).fill('anna');
    await passwordField(page).fill('richtig');
    // Nothing has been saved yet, so the picker can list the server's folders only by using the
    // address and login typed into the form.
    await folderRow(page).click();
    await expect(pickerTitle(page)).toBeVisible();
    // Without `exact`, the name 'a' would match every button with that letter in its name.
    await page.getByRole('button', { name: 'a', exact: true }).click();
    await expect(page.getByTestId('path-bar')).toHaveText('Pfad: /a');
    await page.getByRole('button', { name: 'Diesen Ordner wählen' }).click();

    await expect(targetPath(page)).toHaveText('/a');
    await expect(page.getByText('Gespeichert.')).toBeVisible();
    // The save button was not pressed: picking the folder must store the typed address and user
    // along with the path.
    await expect
      .poll(() => host.readPreferences())
      .toEqual({ webdav_url: dav.url, webdav_user: 'anna', target_path: '/a' });
    expect(await host.readPassword()).toBe('richtig');

    await openPage(page, 'SCANNER');
    await expect(page.getByText('Ziel: /a')).toBeVisible();
  });
});

test('leaving the picker without a choice keeps the edits and stores nothing', async ({ page }) => {
  // Serves as both the seed and the expected final state. The stored user 'alt' is not the
  // server's, so the folder list below appears only if the picker takes the edited name.
  const stored = { webdav_url: dav.url, webdav_user: 'alt', target_path: '/' };
  await onSettingsPage(page, { preferences: stored, password: 'richtig' }, async (host) => {
    await expect(userField(page)).toHaveValue('alt');
    await userField(page).fill('anna');

    // The back arrow at the root closes the picker.
    await folderRow(page).click();
    await expect(page.getByRole('button', { name: 'a', exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(pickerTitle(page)).toBeHidden();

    // The browser's back action closes it from any folder.
    await folderRow(page).click();
    await page.getByRole('button', { name: 'a', exact: true }).click();
    await expect(page.getByTestId('path-bar')).toHaveText('Pfad: /a');
    await page.goBack();
    await expect(pickerTitle(page)).toBeHidden();

    await expect(userField(page)).toHaveValue('anna');
    await expect(targetPath(page)).toHaveText('/');
    // `toBeHidden` also passes when the element does not exist, so this holds if the message was
    // never drawn.
    await expect(page.getByText('Gespeichert.')).toBeHidden();
    expect(await host.readPreferences()).toEqual(stored);
  });
});

test('an unsaved edit is gone after switching pages', async ({ page }) => {
  await onSettingsPage(page, { preferences: { webdav_user: 'anna' } }, async () => {
    // Without this wait, stored values arriving late could overwrite the edit, and the test would
    // pass without proving that switching pages drops it.
    await expect(userField(page)).toHaveValue('anna');
    await userField(page).fill('bert');
    await openPage(page, 'VERLAUF');
    await openPage(page, 'EINSTELLUNGEN');
    await expect(userField(page)).toHaveValue('anna');
  });
});

test('a field keeps its black outline after a tap moves on; the focused one is gold', async ({
  page,
}) => {
  await onSettingsPage(page, {}, async () => {
    // The border is drawn by a `fieldset` beside the input, so the path goes from the labelled
    // input up to its parent and down again. The result joins colour and width, as in "rgb(0, 0,
    // 0) 1px".
    const outline = (label: string) =>
      page
        .getByLabel(label)
        .locator('xpath=..')
        .locator('fieldset')
        .evaluate((element) => {
          const style = getComputedStyle(element);
          return `${style.borderTopColor} ${style.borderTopWidth}`;
        });
    // `tap` sends touch events and throws unless the browser context has touch enabled.
    await userField(page).tap();
    await expect.poll(() => outline('Benutzername')).toBe('rgb(197, 160, 101) 2px');
    await urlField(page).tap();
    // The last tap leaves the pointer over the field it left: still black, 1 wide.
    await userField(page).hover();
    // A computed style is a snapshot and may be read in mid-change, so the outline is polled until
    // it settles.
    await expect.poll(() => outline('Benutzername')).toBe('rgb(0, 0, 0) 1px');
    await expect.poll(() => outline('WebDAV URL')).toBe('rgb(197, 160, 101) 2px');
  });
});

test('"Verbindung prüfen" tries the form as it stands, saved or not', async ({ page }) => {
  // Address, user and folder are right and only the stored password is wrong, so the first check
  // can fail on the login alone.
  const stored = { webdav_url: dav.url, webdav_user: 'anna', target_path: '/a/b' };
  await onSettingsPage(page, { preferences: stored, password: 'falsch' }, async (host) => {
    await expect(userField(page)).toHaveValue('anna');
    const check = page.getByRole('button', { name: 'Verbindung prüfen' });
    const result = page.getByTestId('connection-result');

    await check.click();
    await expect(result).toHaveText('Anmeldung abgelehnt (401)');
    await result.getByRole('button').click();
    // `innerText` follows the rendered layout and keeps the break between the two lines.
    await expect(page.getByTestId('failure-text')).toHaveText(
      'RequestError [bad response]\nError: Unauthorized',
      { useInnerText: true },
    );
    // Leaves the failure text by the browser's back action; the form must still be there to take
    // the new password.
    await page.goBack();

    await passwordField(page).fill('richtig');
    // The outcome was for the old password.
    await expect(result).toHaveText('');
    await check.click();
    await expect(result).toHaveText('Verbindung in Ordnung');
    // The check succeeded with the typed password, yet the wrong one is still stored: trying a
    // connection must not save the form.
    expect(await host.readPassword()).toBe('falsch');
    expect(await host.readPreferences()).toEqual(stored);
  });
});
