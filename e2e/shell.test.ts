/*
 * Checks the frame around the pages: the menu drawer and its selected entry, what page switches
 * and the browser's back action do to page state and open screens, and how message bars queue up.
 * The tests take a host from the fixtures. They move between pages with openPage, which returns
 * only when the drawer is hidden, so the next step does not meet a closing drawer. For bars that
 * must stay hidden, watchBarsUnder is started in the page before the covering screen opens, and
 * barsSeen is read afterwards.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';

const menu = (page: Page) => page.getByRole('button', { name: 'Open navigation menu' });
const entry = (page: Page, label: string) => page.getByRole('button', { name: label });

async function openPage(page: Page, label: string): Promise<void> {
  await menu(page).click();
  await entry(page, label).click();
  await expect(page.locator('.MuiDrawer-paper')).toBeHidden();
}

/**
 * Reads the style of the element that holds the text, not of the button around it. The weight
 * comes back as a string, such as "700".
 */
async function entryLook(page: Page, label: string) {
  return entry(page, label)
    .getByText(label)
    .evaluate((element) => {
      const style = getComputedStyle(element);
      return { color: style.color, weight: style.fontWeight };
    });
}

test('starts on the scan page with the scanner entry selected', async ({ page, host }) => {
  await page.goto(host.url);
  await expect(page).toHaveTitle('Vako Scanner');
  await expect(page.getByRole('heading', { name: 'VAKO SCANNER' })).toBeVisible();
  await expect(page.getByText('BEREIT.')).toBeVisible();

  await menu(page).click();
  await expect(page.getByRole('img', { name: 'Vako Scanner' })).toBeVisible();
  expect(await entryLook(page, 'SCANNER')).toEqual({ color: 'rgb(17, 17, 17)', weight: '700' });
  // The entries that are not selected are checked too, so a style given to all of them would fail.
  for (const plain of ['VERLAUF', 'EINSTELLUNGEN']) {
    expect(await entryLook(page, plain)).toEqual({ color: 'rgb(66, 66, 66)', weight: '400' });
  }

  await entry(page, 'VERLAUF').click();
  await expect(page.getByText('Keine Einträge.')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'VAKO SCANNER' })).toBeVisible();
  await menu(page).click();
  expect(await entryLook(page, 'VERLAUF')).toEqual({ color: 'rgb(17, 17, 17)', weight: '700' });
});

test('a switch discards the page state, re-selecting the shown page keeps it', async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await openPage(page, 'EINSTELLUNGEN');
  await page.getByLabel('Benutzername').fill('anna');

  // Selecting the page that is already shown only closes the drawer, and the unsaved name has to
  // survive that.
  await openPage(page, 'EINSTELLUNGEN');
  await expect(page.getByLabel('Benutzername')).toHaveValue('anna');

  await openPage(page, 'SCANNER');
  await openPage(page, 'EINSTELLUNGEN');
  // The name was never saved, so a freshly made page cannot show it.
  await expect(page.getByLabel('Benutzername')).toHaveValue('');
});

test("the browser's back action closes a pushed route and keeps the page", async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await openPage(page, 'EINSTELLUNGEN');
  await page.getByLabel('Benutzername').fill('anna');
  await page.getByRole('button', { name: 'Zielordner ändern' }).click();
  await expect(page.getByRole('heading', { name: 'ORDNER WÄHLEN' })).toBeVisible();

  // The picker has a history entry of its own, so back closes it instead of leaving the settings
  // page.
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'ORDNER WÄHLEN' })).toBeHidden();
  await expect(page.getByLabel('Benutzername')).toHaveValue('anna');
  await expect(page.getByRole('heading', { name: 'VAKO SCANNER' })).toBeVisible();
});

test("the browser's back action closes the open drawer", async ({ page, host }) => {
  await page.goto(host.url);
  await openPage(page, 'VERLAUF');
  await menu(page).click();
  await expect(page.locator('.MuiDrawer-paper')).toBeVisible();
  await page.goBack();
  await expect(page.locator('.MuiDrawer-paper')).toBeHidden();
  await expect(page.getByText('Keine Einträge.')).toBeVisible();

  // This time the drawer is closed by choosing an entry and then opened once more. Back must close
  // that second drawer, which a history entry left over from the first could upset.
  await menu(page).click();
  await entry(page, 'SCANNER').click();
  await page.getByRole('button', { name: 'Open navigation menu' }).waitFor();
  await expect(page.getByText('BEREIT.')).toBeVisible();
  await menu(page).click();
  await page.goBack();
  await expect(page.locator('.MuiDrawer-paper')).toBeHidden();
  await expect(page).toHaveURL(/\/$/);

  // Back from the home screen with nothing open stays in the app, however often.
  // (Each press waits for the app to step forward again, as a person's presses do.)
  for (let i = 0; i < 3; i++) {
    await page.goBack();
    // A null state marks the entry that the app rests on. If a press left the app instead, the
    // checks after the loop would fail.
    await expect.poll(() => page.evaluate(() => window.history.state as unknown)).toBeNull();
  }
  await expect(page.getByText('BEREIT.')).toBeVisible();
  await expect(page).toHaveURL(`${host.origin}/`);
  // After the repeated presses, back must still close an open drawer.
  await menu(page).click();
  await page.goBack();
  await expect(page.locator('.MuiDrawer-paper')).toBeHidden();
});

test('message bars wait for each other, four seconds each', async ({ page, host }) => {
  await page.goto(host.url);
  const scan = page.getByRole('button', { name: 'DOKUMENT SCANNEN' });
  const bar = page.getByRole('status').filter({ hasText: 'Bitte erst Einstellungen prüfen!' });
  // No settings are stored, so each click asks for a message. The bars have the same text and the
  // locator matches either, so a count of 1 means that the second waits instead of stacking.
  await scan.click();
  await scan.click();
  await expect(bar).toHaveCount(1);
  // Taken when the first bar is already up. After 5 seconds its four are over, so the bar counted
  // then is the second. It has to go within 6 more seconds, but not before 7 in total, since two
  // bars take about 4 + 4 = 8.
  const shownAt = Date.now();
  // The second bar follows the first without a gap, so one bar stays up for about 8 seconds.
  await page.waitForTimeout(5000);
  await expect(bar).toHaveCount(1);
  await expect(bar).toHaveCount(0, { timeout: 6000 });
  expect(Date.now() - shownAt).toBeGreaterThan(7000);
});

/** Records in the page, frame by frame, every message bar drawn while `covering` is there. */
function watchBarsUnder(covering: string): void {
  const seen: string[] = [];
  // Each call puts a new list in place. The loop of an earlier call goes on but writes to its own
  // old list, so it cannot disturb a later check.
  (window as unknown as { barsSeen: string[] }).barsSeen = seen;
  const look = () => {
    const cover = document.querySelector(covering);
    // The visibilityProperty option makes a cover with visibility: hidden count as absent, so one
    // that stays in the document while closed does not trigger a record.
    if (cover?.checkVisibility({ visibilityProperty: true })) {
      for (const bar of document.querySelectorAll<HTMLElement>('[role="status"]')) {
        // offsetParent is null for a bar hidden with display: none, on itself or on an ancestor,
        // so such a bar is not counted as drawn.
        if (bar.offsetParent !== null && bar.textContent) seen.push(bar.textContent);
      }
    }
    // Looks again before each repaint, so a bar that flashes up briefly is caught where a single
    // check at the end would miss it.
    requestAnimationFrame(look);
  };
  look();
}

const barsSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { barsSeen: string[] }).barsSeen);

test('bars of the home screen never show over a pushed screen or the open drawer', async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  await openPage(page, 'EINSTELLUNGEN');
  await expect(page.getByLabel('WebDAV URL')).toHaveValue('https://');
  const saved = page.getByRole('status').filter({ hasText: 'Gespeichert.' });
  const save = page.getByRole('button', { name: 'EINSTELLUNGEN SPEICHERN' });
  // Two bars: one shown, one waiting while the picker is open.
  await save.click();
  await save.click();
  await expect(saved).toBeVisible();
  // Started before the picker opens, so its first frames are covered too. The selector is passed
  // as an argument because the function runs in the page and cannot reach variables here.
  await page.evaluate(watchBarsUnder, '[data-screen="route"]');
  await page.getByRole('button', { name: 'Zielordner ändern' }).click();
  await expect(page.getByRole('heading', { name: 'ORDNER WÄHLEN' })).toBeVisible();
  // Longer than one bar's four seconds, so the change from the first bar to the second happens
  // while the picker covers the page.
  await page.waitForTimeout(5000);
  await page.goBack();
  await expect(page.getByRole('heading', { name: 'ORDNER WÄHLEN' })).toBeHidden();
  // The second bar, still within its time, shows again on the uncovered page.
  await expect(saved).toBeVisible();
  expect(await barsSeen(page)).toEqual([]);

  await page.evaluate(watchBarsUnder, '.MuiDrawer-paper');
  await menu(page).click();
  await expect(page.locator('.MuiDrawer-paper')).toBeVisible();
  // Gives the frame loop time to look while the drawer is open.
  await page.waitForTimeout(500);
  await page.keyboard.press('Escape');
  await expect(page.locator('.MuiDrawer-paper')).toBeHidden();
  expect(await barsSeen(page)).toEqual([]);

  // A page's bars go with the page.
  await save.click();
  // Makes sure that a bar is up before the switch; otherwise the count of 0 below would prove
  // nothing.
  await expect(saved).toBeVisible();
  await openPage(page, 'VERLAUF');
  await expect(saved).toHaveCount(0);
});
