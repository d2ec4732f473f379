/*
 * Drives the scan screen in Chromium against a fake camera and checks what comes out: the PDF on
 * disk, the host's scan cache and the state of the screen. One WebDAV server per worker takes the
 * uploads, while each test gets a device host of its own that is pointed at that server through
 * `hostOptions`. The usual path is `openScanner`, `capture`, edits in a page's review, `finish`,
 * and then `pdfImages`, which waits for the upload before it reads the PDF named in the host's
 * history. Tests that need another scene start a second browser through `withCamera`.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Locator, Page, PlaywrightWorkerArgs } from '@playwright/test';
import { CAMERA_DIR, fakeCamera } from './camera';
import { expect, test, type HostProcess } from './fixtures';
import { startDavServer, type DavServer } from '../test/servers/davServer';

/**
 * The server asks for this login and the host is given the same pair; if the two drift apart, no
 * upload succeeds and `pdfImages` times out.
 */
const USER = 'anna';
const PASSWORD = 'Geheim-42';

/** The desk scene's page corners in the camera's 1280×720 frame (see make-desk.sh). */
const DESK_CORNERS = readFileSync(join(CAMERA_DIR, 'desk.corners'), 'utf8')
  .trim()
  .split(' ')
  .map((pair) => pair.split(',').map(Number));

/**
 * Assigned in `beforeAll`, so it may be read only inside hooks, fixtures and tests; while the file
 * loads it is still undefined.
 */
let dav: DavServer;
test.beforeAll(async () => {
  dav = await startDavServer({ auth: 'basic', user: USER, password: PASSWORD });
});
test.afterAll(() => dav.stop());

// `hostOptions` is a function here because `dav.url` exists only once `beforeAll` has run; a plain
// object would be evaluated while the file loads.
test.use({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture uses from its pattern
  hostOptions: async ({}, provide) => {
    await provide({ preferences: { webdav_url: dav.url, webdav_user: USER }, password: PASSWORD });
  },
});
// Reaches only the context of the `page` fixture; `withCamera` makes another context and has to
// grant the permission itself.
test.beforeEach(async ({ context }) => {
  await context.grantPermissions(['camera']);
});

/**
 * Does the page's first navigation, so init scripts and request listeners have to be registered
 * before this call. The answered locator is looked up anew at each use and serves for the whole
 * test.
 */
async function openScanner(page: Page, host: HostProcess): Promise<Locator> {
  await page.goto(host.url);
  await page.getByRole('button', { name: 'DOKUMENT SCANNEN' }).click();
  const screen = page.getByRole('dialog', { name: 'Dokument scannen' });
  await expect(screen).toBeVisible();
  return screen;
}

/** Takes `count` more pages and waits until every page of the strip is made. */
async function capture(screen: Locator, count: number): Promise<void> {
  const shutter = screen.getByRole('button', { name: 'Seite aufnehmen' });
  // Counting the strip first lets a test call this again with pages already taken: with 2 pages
  // there and `count` 1, the loop runs once with `taken` at 3 and waits for "3 Seiten".
  const before = await screen.getByRole('listitem').count();
  for (let taken = before + 1; taken <= before + count; taken++) {
    await expect(shutter).toBeEnabled();
    await shutter.click();
    // Waiting for the counter after each click keeps the next press from coming before this page
    // is counted.
    await expect(screen).toContainText(taken === 1 ? '1 Seite' : `${taken} Seiten`);
  }
  await pagesMade(screen, before + count);
}

/**
 * The counter can run ahead of the pages, so this waits for the thumbnail buttons themselves.
 * Names match by substring unless `exact` is set, and "Seite 1" would then also find "Seite 10".
 */
async function pagesMade(screen: Locator, count: number): Promise<void> {
  for (let number = 1; number <= count; number++) {
    await expect(
      screen.getByRole('button', { name: `Seite ${number}`, exact: true }),
    ).toBeVisible();
  }
}

/** Waits for the scan job's PDF and answers its images' sizes, in page order. */
async function pdfImages(
  page: Page,
  host: HostProcess,
): Promise<{ width: number; height: number }[]> {
  // The text appears only after the PDF is built and uploaded, hence a longer limit than the
  // default for assertions.
  await expect(page.getByTestId('scan-status')).toHaveText('UPLOAD ERFOLGREICH.', {
    timeout: 30000,
  });
  // The job writes its history record without waiting for it.
  const history = async () => ((await host.readPreferences()).history ?? []) as string[];
  // Exactly one record is expected, which holds because the host is new for each test; a test that
  // scans twice cannot use this helper as it is.
  await expect.poll(async () => (await history()).length).toBe(1);
  // Each history entry is itself a JSON string and needs parsing of its own. Its `local_path` is
  // opened directly, as the host runs on the same file system as the test.
  const { local_path: path } = JSON.parse((await history())[0]) as { local_path: string };
  // `execFileSync` throws on a non-zero exit, so a PDF that qpdf objects to fails the test here.
  // Both qpdf and pdfimages have to be on the PATH.
  execFileSync('qpdf', ['--check', path], { stdio: 'ignore' });
  // pdfimages prints two header lines and then a row per image in page order; the output's last
  // line break leaves an empty row, which the filter drops.
  const rows = execFileSync('pdfimages', ['-list', path], { encoding: 'utf8' })
    .split('\n')
    .slice(2)
    .filter((row) => row.trim() !== '');
  return rows.map((row) => {
    // The columns run page, num, type, width, height, color, comp, bpc, enc. A row "1 0 image 700
    // 990 rgb 3 8 jpeg" thus gives width 700 from index 3, height 990 from index 4 and the
    // encoding from index 8.
    const columns = row.trim().split(/\s+/);
    expect(columns[8]).toBe('jpeg');
    return { width: Number(columns[3]), height: Number(columns[4]) };
  });
}

/** The page files in the host's scan cache. */
async function cachedPages(host: HostProcess): Promise<string[]> {
  // A folder that does not exist counts as an empty cache, so a poll for `[]` passes whether the
  // files or the whole folder are gone.
  return readdir(join(host.dataDir, 'scans')).catch(() => []);
}

/**
 * Returns once the screen is closed, when the scan job may still be running; callers go on with
 * `pdfImages`, which waits for it.
 */
async function finish(screen: Locator): Promise<void> {
  await screen.getByRole('button', { name: 'Fertig' }).click();
  await expect(screen).toBeHidden();
}

/** The pixel size of the page image that a review's picture shows. */
async function pictureSize(picture: Locator): Promise<{ width: number; height: number }> {
  // `getAttribute` reads once and does not retry, so the picture has to be done before its size is
  // taken. The attributes hold the image's pixels, not the size at which it is drawn.
  await expect(picture).toHaveAttribute('aria-busy', 'false');
  return {
    width: Number(await picture.getAttribute('data-width')),
    height: Number(await picture.getAttribute('data-height')),
  };
}

/**
 * Turns the overlay's text into number pairs: "10,20 30,40" becomes [[10, 20], [30, 40]]. Callers
 * wait until the attribute holds digits before they read it.
 */
function outlineOf(text: string | null): number[][] {
  return (text ?? '').split(' ').map((pair) => pair.split(',').map(Number));
}

// Set at file level, so it also holds for the last test, which stands outside the group below.
test.use(fakeCamera('desk.mjpeg'));

test.describe('a page on a desk', () => {
  test('the live outline lies on the page and holds still', async ({ page, host }) => {
    const screen = await openScanner(page, host);
    const overlay = screen.getByTestId('page-outline');
    // The overlay is there before a page is found; a digit in the attribute means that corners
    // have been written to it.
    await expect(overlay).toHaveAttribute('data-outline', /\d/);
    const first = await overlay.getAttribute('data-outline');
    // Corners are compared by index, so the overlay has to list them in the order of
    // `desk.corners`. The limit is a distance in frame pixels: 2 across and 3 down is about 3.6
    // and passes, 3 and 3 is about 4.2 and fails.
    outlineOf(first).forEach(([x, y], corner) => {
      const [tx, ty] = DESK_CORNERS[corner];
      expect(Math.hypot(x - tx, y - ty), `corner ${corner}`).toBeLessThan(4);
    });
    // The camera's frames differ in their noise; the outline does not follow it.
    const detections = Number(await overlay.getAttribute('data-detections'));
    // At least eleven more detections have to run before the second reading; without this wait
    // both readings could come from the same detection and the comparison would prove nothing.
    await expect
      .poll(async () => Number(await overlay.getAttribute('data-detections')))
      .toBeGreaterThan(detections + 10);
    // The raw text is compared, so a change in a single digit of one corner fails.
    expect(await overlay.getAttribute('data-outline')).toBe(first);
  });

  for (const still of ["the camera's photo", 'the video frame'] as const) {
    test(`three pages from ${still} come out shaped like the page and cross to the host once`, async ({
      page,
      host,
    }) => {
      // Without ImageCapture the still is the video's frame.
      if (still === 'the video frame') {
        // An init script runs before the page's own scripts, so the app never sees the class. It
        // has to be added before `openScanner` loads the page.
        await page.addInitScript(() => Reflect.deleteProperty(window, 'ImageCapture'));
      }
      // Notes each bridge call as method and path, without the query, which is why the filters
      // below can compare whole strings. The listener is attached before the first navigation so
      // that no call is missed.
      const bridgeCalls: string[] = [];
      page.on('request', (request) => {
        const { pathname } = new URL(request.url());
        if (pathname.startsWith('/api/')) bridgeCalls.push(`${request.method()} ${pathname}`);
      });
      const screen = await openScanner(page, host);
      await capture(screen, 3);
      await finish(screen);
      const images = await pdfImages(page, host);
      // Each page is written once; the PDF is made from the pages the screen still holds.
      expect(bridgeCalls.filter((call) => call === 'PUT /api/scans/page')).toHaveLength(3);
      expect(bridgeCalls.filter((call) => call === 'GET /api/files/content')).toEqual([]);
      expect(images).toHaveLength(3);
      // `toBeCloseTo` with one digit allows a difference below 0.05, so the ratio may lie between
      // about 1.36 and 1.46.
      for (const { width, height } of images) {
        // A4 upright; its long side at least the page's in the 1280×720 photo (about 460 px).
        expect(height / width).toBeCloseTo(Math.SQRT2, 1);
        expect(height).toBeGreaterThanOrEqual(456);
      }
    });
  }

  test('the review shows the page large; "Drehen" turns it, "Zuschneiden" cuts it anew; pages reorder', async ({
    page,
    host,
  }) => {
    const screen = await openScanner(page, host);
    await capture(screen, 3);
    // The list's text is its items' numbers run together, so "123" stands for three thumbnails in
    // order.
    await expect(screen.getByRole('list', { name: 'Aufgenommene Seiten' })).toHaveText('123');

    // Page 2: shown as it goes into the PDF, over most of the screen.
    await screen.getByRole('button', { name: 'Seite 2', exact: true }).click();
    const review = page.getByRole('dialog', { name: 'Seite 2 von 3' });
    const picture = review.getByRole('img', { name: 'Seite 2, wie sie ins PDF kommt' });
    const before = await pictureSize(picture);
    expect(before.height / before.width).toBeCloseTo(Math.SQRT2, 1);
    // The drawn boxes are measured here, as the pixel size says nothing about how large the page
    // looks; the picture has to cover more than 40 % of the review.
    const shown = (await picture.boundingBox())!;
    const whole = (await review.boundingBox())!;
    expect(shown.width * shown.height).toBeGreaterThan(0.4 * whole.width * whole.height);

    // Its top-left corner pulled towards the middle, with the magnifier showing.
    await review.getByRole('button', { name: 'Zuschneiden' }).click();
    await expect(picture).toBeHidden();
    const corner = review.getByRole('button', { name: 'Ecke oben links' });
    const box = (await corner.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    // From the top left corner, right and down leads into the page. The 8 steps send moves of 5 px
    // and just under 4 px, a drag in place of a single jump.
    await page.mouse.move(box.x + box.width / 2 + 40, box.y + box.height / 2 + 30, { steps: 8 });
    // Checked while the button is still down, because the magnifier goes away on release, as the
    // check after `mouse.up` asks.
    await expect(review.getByTestId('loupe')).toBeVisible();
    await page.mouse.up();
    await expect(review.getByTestId('loupe')).toBeHidden();
    // Looked up inside the review, where it ends the cutting; the capture screen has a "Fertig" of
    // its own that ends the whole scan.
    await review.getByRole('button', { name: 'Fertig' }).click();
    await expect(corner).toBeHidden();
    await expect(picture).toHaveAttribute('aria-busy', 'false');
    const cut = await pictureSize(picture);
    // Asking for less than 90 % of the former pixels keeps a page made again from the old corners
    // from passing.
    expect(cut.width * cut.height).toBeLessThan(0.9 * before.width * before.height);
    await review.getByRole('button', { name: 'Zurück' }).click();
    await expect(review).toBeHidden();

    // Page 3: turned a quarter (the picture turns at once, then the turned page takes its
    // place) and moved one to the left.
    await screen.getByRole('button', { name: 'Seite 3', exact: true }).click();
    const third = page.getByRole('dialog', { name: 'Seite 3 von 3' });
    const thirdPicture = third.getByRole('img', { name: 'Seite 3, wie sie ins PDF kommt' });
    await expect(thirdPicture).toHaveAttribute('aria-busy', 'false');
    await third.getByRole('button', { name: 'Drehen' }).click();
    // `boundingBox` measures the picture as drawn, CSS transforms included, so it can be wide
    // before the turned image exists. The image's own size is checked only after `aria-busy` has
    // gone back to false.
    await expect
      .poll(async () => {
        const { width, height } = (await thirdPicture.boundingBox())!;
        return width > height;
      })
      .toBe(true);
    await expect(thirdPicture).toHaveAttribute('aria-busy', 'false');
    const turned = await pictureSize(thirdPicture);
    expect(turned.width).toBeGreaterThan(turned.height);
    await third.getByRole('button', { name: 'Nach links' }).click();
    // The dialog is named after the page's position, so `third` matches nothing once the page has
    // moved and a new locator is needed.
    const moved = page.getByRole('dialog', { name: 'Seite 2 von 3' });
    await expect(moved.getByRole('button', { name: 'Nach rechts' })).toBeEnabled();
    await moved.getByRole('button', { name: 'Zurück' }).click();

    // Page 1 dragged along the strip to the end.
    await pagesMade(screen, 3);
    // `boundingBox` gives coordinates as they are now, so the thumbnail is measured only after the
    // strip is complete and the review is closed.
    const thumb = (await screen
      .getByRole('button', { name: 'Seite 1', exact: true })
      .boundingBox())!;
    const y = thumb.y + thumb.height / 2;
    await page.mouse.move(thumb.x + thumb.width / 2, y);
    await page.mouse.down();
    // Two thumbnail widths, each with a gap of 8 px, carry page 1 past both others: at a width of
    // 60 px that is 2 × 68 = 136 px.
    await page.mouse.move(thumb.x + thumb.width / 2 + 2 * (thumb.width + 8), y, { steps: 10 });
    await page.mouse.up();
    await finish(screen);

    // The strip went from 1, 2, 3 to 1, 3, 2 when page 3 moved left, and to 3, 2, 1 when page 1
    // was dragged to the end. The PDF therefore holds the turned page, the cut page and the
    // untouched one.
    const [rotated, cornered, plain] = await pdfImages(page, host);
    // All three pages come from one scene, so the turned page has exactly the untouched one's
    // sides swapped: 700 × 990 calls for 990 × 700.
    expect([rotated.width, rotated.height]).toEqual([plain.height, plain.width]);
    expect(cornered.width * cornered.height).toBeLessThan(0.9 * plain.width * plain.height);
    expect(plain.height / plain.width).toBeCloseTo(Math.SQRT2, 1);
  });

  test('with a finger: a corner drags, and a thumbnail moves after resting on it', async ({
    page,
    host,
  }) => {
    const screen = await openScanner(page, host);
    await capture(screen, 2);
    // Playwright's own touchscreen can only tap, so drags are sent as raw touch events over the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    // A `touchEnd` has to carry no touch points in this protocol, so its coordinates are left out
    // and the list is empty.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x: Math.round(x), y: Math.round(y) }],
      });
    const centre = async (target: Locator) => {
      const box = (await target.boundingBox())!;
      return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    };

    // Page 1: a corner pulled in with the finger, and turned.
    await screen.getByRole('button', { name: 'Seite 1', exact: true }).click();
    const review = page.getByRole('dialog', { name: 'Seite 1 von 2' });
    await review.getByRole('button', { name: 'Zuschneiden' }).click();
    const corner = await centre(review.getByRole('button', { name: 'Ecke unten rechts' }));
    await touch('touchStart', corner.x, corner.y);
    // Six moves of 6 px left and 5 px up take the bottom right corner 36 px and 30 px into the
    // page.
    for (let step = 1; step <= 6; step++) {
      await touch('touchMove', corner.x - step * 6, corner.y - step * 5);
    }
    await expect(review.getByTestId('loupe')).toBeVisible();
    await touch('touchEnd');
    await review.getByRole('button', { name: 'Fertig' }).click();
    await review.getByRole('button', { name: 'Drehen' }).click();
    await expect(
      review.getByRole('img', { name: 'Seite 1, wie sie ins PDF kommt' }),
    ).toHaveAttribute('aria-busy', 'false');
    await review.getByRole('button', { name: 'Zurück' }).click();

    // Page 1 rested on, then slid one place to the right.
    await pagesMade(screen, 2);
    const thumb = screen.getByRole('button', { name: 'Seite 1', exact: true });
    // Start point and width are taken before the finger goes down, since the thumbnail itself
    // moves during the drag.
    const from = await centre(thumb);
    const width = (await thumb.boundingBox())!.width;
    await touch('touchStart', from.x, from.y);
    // Resting is what picks the thumbnail up, so this pause has to lie between `touchStart` and
    // the first `touchMove`.
    await page.waitForTimeout(600);
    for (let step = 1; step <= 8; step++) {
      // The eight steps add up to one thumbnail and its 8 px gap: at a width of 60 px each step is
      // 8.5 px and the last one ends 68 px to the right.
      await touch('touchMove', from.x + (step * (width + 8)) / 8, from.y);
    }
    await touch('touchEnd');
    await finish(screen);

    // Page 1 now comes second. Being wide shows that its turn was kept; not having the plain
    // page's sides swapped shows that the corner cut was kept too.
    const [plain, edited] = await pdfImages(page, host);
    expect(edited.width).toBeGreaterThan(edited.height);
    expect([edited.width, edited.height]).not.toEqual([plain.height, plain.width]);
  });

  test('an edit stays with its page when the page is moved and another deleted before it is made', async ({
    page,
    host,
  }) => {
    const screen = await openScanner(page, host);
    await capture(screen, 3);
    // Page 1 turned and at once moved one place on: the review goes with it and says so.
    await screen.getByRole('button', { name: 'Seite 1', exact: true }).click();
    // Nothing waits for `aria-busy` between the turn and the move; such a wait would let the
    // turned page be finished first, and the case under test would not arise.
    await page.getByRole('button', { name: 'Drehen' }).click();
    await page.getByRole('button', { name: 'Nach rechts' }).click();
    const moved = page.getByRole('dialog', { name: 'Seite 2 von 3' });
    await expect(moved.getByRole('status')).toHaveText('Verschoben: jetzt Seite 2');
    await moved.getByRole('button', { name: 'Zurück' }).click();
    // Page 3 deleted, very likely before the turned page is made.
    await screen.getByRole('button', { name: 'Seite 3', exact: true }).click();
    await page.getByRole('button', { name: 'Löschen' }).click();
    await expect(screen).toContainText('2 Seiten');
    await finish(screen);

    // With pages A, B and C, the turned A moves behind B and C is deleted, which leaves B and A.
    // An edit tied to the position would have turned B, so the first page has to be upright and
    // the second one turned.
    const [first, second] = await pdfImages(page, host);
    expect(first.height).toBeGreaterThan(first.width);
    expect([second.width, second.height]).toEqual([first.height, first.width]);
  });

  test("the review's actions each keep their label on one line, apart, on a narrow phone too", async ({
    page,
    host,
  }) => {
    const screen = await openScanner(page, host);
    await capture(screen, 1);
    await screen.getByRole('button', { name: 'Seite 1', exact: true }).click();
    const review = page.getByRole('dialog', { name: 'Seite 1 von 1' });
    // In the order in which the buttons stand from left to right; the gap check below pairs
    // neighbours by this order.
    const labels = ['Drehen', 'Zuschneiden', 'Verschieben', 'Wiederholen', 'Löschen'];
    for (const width of [360, 412, 1280]) {
      await page.setViewportSize({ width, height: width > 480 ? 800 : 780 });
      // Where each label's text is drawn: one box per line it takes.
      const lines = await review.evaluate((dialog, texts) => {
        // This function runs in the browser and cannot see the test's variables, so the labels are
        // handed in as its argument.
        const all = [...dialog.querySelectorAll('span')];
        return texts.map((text) => {
          const range = document.createRange();
          range.selectNodeContents(all.find((each) => each.textContent === text)!);
          return [...range.getClientRects()].map(({ left, right }) => ({ left, right }));
        });
      }, labels);
      const column = (await page.getByTestId('app-column').boundingBox())!;
      // Comparing whole lists of line counts shows in a failure which label wraps: [1, 2, 1, 1, 1]
      // points at "Zuschneiden".
      expect(lines.map((boxes) => boxes.length)).toEqual(labels.map(() => 1));
      const [first, ...rest] = lines.map(([box]) => box);
      expect(first.left).toBeGreaterThanOrEqual(column.x);
      expect(rest.at(-1)!.right).toBeLessThanOrEqual(column.x + column.width);
      // `rest` begins with the second label, so its index is one behind `labels`. At index 1 the
      // box is "Verschieben" and the one before it, `rest[0]`, is "Zuschneiden"; their texts have
      // to be at least 8 px apart.
      rest.forEach((box, index) => {
        const before = index === 0 ? first : rest[index - 1];
        expect(
          box.left - before.right,
          `${labels[index]} | ${labels[index + 1]} at ${width}`,
        ).toBeGreaterThanOrEqual(8);
      });
    }
  });

  test('the capture screen stays in the app column and keeps the focus until it closes', async ({
    page,
    host,
  }) => {
    await page.setViewportSize({ width: 1280, height: 800 });
    const screen = await openScanner(page, host);
    const column = page.getByTestId('app-column');
    // Presses Tab 16 times and checks after each press that the focus is still in `dialog`. It
    // answers the names reached, so that callers can also ask for a certain button; without that,
    // a focus stuck on one element would pass.
    const expectFocusKept = async (dialog: Locator) => {
      const reached: string[] = [];
      for (let press = 0; press < 16; press++) {
        await page.keyboard.press('Tab');
        // The page's body stands for the browser's own stop between two rounds.
        const [inside, name] = await dialog.evaluate((node) => {
          const active = document.activeElement;
          return [
            !active || active === document.body || node.contains(active),
            active?.getAttribute('aria-label') ?? active?.textContent ?? '',
          ] as const;
        });
        expect(inside, `Tab ${press + 1} reached ${name}`).toBe(true);
        reached.push(name);
      }
      return reached;
    };
    expect(await screen.boundingBox()).toEqual(await column.boundingBox());
    expect(await expectFocusKept(screen)).toContain('Abbrechen');
    await capture(screen, 1);
    await screen.getByRole('button', { name: 'Seite 1', exact: true }).click();
    const review = page.getByRole('dialog', { name: 'Seite 1 von 1' });
    expect(await review.boundingBox()).toEqual(await column.boundingBox());
    expect(await expectFocusKept(review)).toContain('Löschen');
    await review.getByRole('button', { name: 'Zurück' }).click();
    await screen.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(screen).toBeHidden();
    // The home screen is back in reach.
    await expect(page.locator('[inert]')).toHaveCount(0);
    // Closing hands the focus back to the button that opened the screen.
    await expect(page.getByRole('button', { name: 'DOKUMENT SCANNEN' })).toBeFocused();
  });

  test('a retake replaces its page; "Löschen" removes one, "Rückgängig" puts it back', async ({
    page,
    host,
  }) => {
    const screen = await openScanner(page, host);
    await capture(screen, 2);
    await screen.getByRole('button', { name: 'Seite 1', exact: true }).click();
    await page.getByRole('button', { name: 'Wiederholen' }).click();
    await expect(screen.getByText('Seite 1 wird neu aufgenommen')).toBeVisible();
    // The shutter is pressed directly, as `capture` would wait for a third page, while a retake
    // leaves the count at two.
    await screen.getByRole('button', { name: 'Seite aufnehmen' }).click();
    await expect(screen.getByText('Seite 1 wird neu aufgenommen')).toBeHidden();
    await pagesMade(screen, 2);
    await expect(screen).toContainText('2 Seiten');

    // Page 1, turned so that it can be told apart, deleted and put back in its place.
    await screen.getByRole('button', { name: 'Seite 1', exact: true }).click();
    const review = page.getByRole('dialog', { name: 'Seite 1 von 2' });
    await review.getByRole('button', { name: 'Drehen' }).click();
    await expect(
      review.getByRole('img', { name: 'Seite 1, wie sie ins PDF kommt' }),
    ).toHaveAttribute('aria-busy', 'false');
    await review.getByRole('button', { name: 'Löschen' }).click();
    await expect(screen).toContainText('1 Seite');
    await expect(screen.getByText('Seite 1 gelöscht')).toBeVisible();
    // The notice and its button are on the capture screen, since deleting the page also closed its
    // review.
    await screen.getByRole('button', { name: 'Rückgängig' }).click();
    await expect(screen).toContainText('2 Seiten');
    await expect(screen.getByText('Seite 1 gelöscht')).toBeHidden();

    // Page 2 deleted for good: "Fertig" while it could still be put back.
    await screen.getByRole('button', { name: 'Seite 2', exact: true }).click();
    await page.getByRole('button', { name: 'Löschen' }).click();
    await expect(screen).toContainText('1 Seite');
    await finish(screen);
    const images = await pdfImages(page, host);
    expect(images).toHaveLength(1);
    // The page left is wide, so it is the turned page 1: "Rückgängig" brought it back with its
    // edit and in first place, or deleting "Seite 2" would have removed it.
    expect(images[0].width).toBeGreaterThan(images[0].height);
    // Of the retaken, turned and deleted pages only the page in the PDF stays in the scan cache.
    await expect.poll(() => cachedPages(host)).toHaveLength(1);
  });

  test('"Abbrechen" leaves nothing behind; the back action closes a review first', async ({
    page,
    host,
  }) => {
    const screen = await openScanner(page, host);
    await capture(screen, 2);
    // The pages are written while the camera runs; page 1 again once turned, in place of the
    // first file.
    await screen.getByRole('button', { name: 'Seite 1', exact: true }).click();
    const review = page.getByRole('dialog', { name: 'Seite 1 von 2' });
    await review.getByRole('button', { name: 'Drehen' }).click();
    await expect(
      review.getByRole('img', { name: 'Seite 1, wie sie ins PDF kommt' }),
    ).toHaveAttribute('aria-busy', 'false');
    // Going back takes away only the topmost layer: the review closes and the capture screen
    // stays.
    await page.goBack();
    await expect(review).toBeHidden();
    await expect(screen).toBeVisible();
    await expect.poll(() => cachedPages(host)).toHaveLength(2);
    await screen.getByRole('button', { name: 'Abbrechen' }).click();
    await expect(screen).toBeHidden();
    await expect(page.getByTestId('scan-status')).toHaveText('BEREIT.');
    await expect.poll(() => cachedPages(host)).toEqual([]);
    // A null state means that the current history entry is a plain one, as after loading, and none
    // that carries state for the screen or a review.
    expect(await page.evaluate(() => history.state)).toBeNull();
  });

  test('auto-capture takes a page held still, once, and says that the next sheet is awaited', async ({
    page,
    host,
  }) => {
    const screen = await openScanner(page, host);
    const auto = screen.getByRole('button', { name: 'Automatisch' });
    const hold = screen.getByRole('progressbar', { name: 'Automatische Aufnahme' });
    await expect(auto).toHaveAttribute('aria-pressed', 'false');
    await expect(hold).toBeHidden();
    await auto.click();
    await expect(auto).toHaveAttribute('aria-pressed', 'true');
    await expect(hold).toBeVisible();
    // The shutter is not pressed in this test; the page has to be counted by auto-capture alone.
    await expect(screen).toContainText('1 Seite', { timeout: 10000 });
    await expect(screen.getByText('Seite aufgenommen – nächste Seite auflegen')).toBeVisible();
    // The progress is back at its start and stays there while the same sheet lies in view.
    await expect(hold).toHaveAttribute('aria-valuenow', '0');
    // The scene stays as it is: no second page, however long it is held.
    await page.waitForTimeout(2500);
    await expect(screen).toContainText('1 Seite');
    // The fake camera has no light to switch.
    await expect(screen.getByRole('button', { name: 'Licht' })).toBeHidden();
  });

  test('the light switches where the camera track has one', async ({ page, host }) => {
    // Chromium's fake camera has no torch: the track is given one, which notes what it is asked.
    await page.addInitScript(() => {
      // The window holds this very array, so what is pushed later can be read at the end of the
      // test under `torchAsked`.
      const asked: unknown[] = [];
      Object.assign(window, { torchAsked: asked });
      // The browser's own method is kept and called with the track as `this`, so the other
      // capabilities stay real and only `torch` is added. An arrow function in its place would
      // lose the track.
      const capabilities = MediaStreamTrack.prototype.getCapabilities;
      MediaStreamTrack.prototype.getCapabilities = function () {
        return { ...capabilities.call(this), torch: true } as MediaTrackCapabilities;
      };
      // Takes the place of the real method altogether: the request is noted, the camera is not
      // touched, and the app gets a promise that resolves.
      MediaStreamTrack.prototype.applyConstraints = async function (constraints) {
        asked.push(constraints);
      };
    });
    const screen = await openScanner(page, host);
    const light = screen.getByRole('button', { name: 'Licht' });
    await expect(light).toHaveAttribute('aria-pressed', 'false');
    await light.click();
    await expect(light).toHaveAttribute('aria-pressed', 'true');
    await light.click();
    await expect(light).toHaveAttribute('aria-pressed', 'false');
    // The whole list is compared, so order counts and any further call to `applyConstraints` would
    // fail the test.
    expect(
      await page.evaluate(() => (window as unknown as { torchAsked: unknown[] }).torchAsked),
    ).toEqual([{ advanced: [{ torch: true }] }, { advanced: [{ torch: false }] }]);
  });
});

/** Runs `steps` on the capture screen of a browser whose fake camera shows `file`. */
async function withCamera(
  playwright: PlaywrightWorkerArgs['playwright'],
  host: HostProcess,
  file: string,
  steps: (page: Page, screen: Locator) => Promise<void>,
): Promise<void> {
  // The scene is a launch flag and cannot be changed in a running browser, so another file needs
  // another browser. No fixture owns it, hence the `finally` that closes it.
  const browser = await playwright.chromium.launch(fakeCamera(file).launchOptions);
  try {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    await context.grantPermissions(['camera']);
    const page = await context.newPage();
    await steps(page, await openScanner(page, host));
  } finally {
    await browser.close();
  }
}

test('a sheet lying across a landscape frame comes out as a portrait page', async ({
  playwright,
  host,
}) => {
  // A camera held sideways over the page: 1920×1080, the page's top to the right.
  await withCamera(playwright, host, 'sideways.mjpeg', async (page, screen) => {
    await capture(screen, 1);
    await screen.getByRole('button', { name: 'Seite 1', exact: true }).click();
    const upright = await pictureSize(
      page.getByRole('img', { name: 'Seite 1, wie sie ins PDF kommt' }),
    );
    expect(upright.height / upright.width).toBeCloseTo(Math.SQRT2, 1);
    await page.getByRole('button', { name: 'Zurück' }).click();
    await finish(screen);
    // The ratio is asked of the PDF as well, so the upright page has to reach the file and not
    // just the review's picture.
    const [image] = await pdfImages(page, host);
    expect(image.height / image.width).toBeCloseTo(Math.SQRT2, 1);
  });
});

test('with no page found the whole frame is kept, and the screen says so', async ({
  playwright,
  host,
}) => {
  // A camera that sees nothing but the page.
  await withCamera(playwright, host, 'page.mjpeg', async (page, screen) => {
    await capture(screen, 1);
    await expect(screen.getByText('Keine Seite erkannt – ganzes Bild')).toBeVisible();
    await finish(screen);
    // The exact size is compared here, not a ratio, so a cut on any side would show.
    expect(await pdfImages(page, host)).toEqual([{ width: 992, height: 1404 }]);
  });
});

test('the capture screen loads its page finder only when it opens', async ({ page, host }) => {
  // Listening starts before the navigation, so the scripts of the first load are included.
  const scripts: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'script') scripts.push(new URL(request.url()).pathname);
  });
  await page.goto(host.url);
  await expect(page.getByTestId('scan-status')).toHaveText('BEREIT.');
  // Found by file name: if those modules are renamed, this pattern has to change with them, since
  // a name it does not know passes.
  expect(scripts.filter((path) => /captureFlow|pageFinder/.test(path))).toEqual([]);
});
