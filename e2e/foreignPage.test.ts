/*
 * Plays a page of another program against the running app and checks what the browser and the host
 * let it do. One scripted server, started before the tests and shared by them through its origin,
 * answers with a plain page, with cookies, or with a frame around a given address. The tests open
 * the app first, then a second tab in the same browser context, so both tabs share cookies. One
 * test restarts its host on the same data folder, and the last one turns to the app's own page and
 * tries which kinds of code it lets run.
 */
import { copyFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { startScriptedServer, type ScriptedServer } from '../test/servers/scriptedServer';
import { expect, startHost, test } from './fixtures';
import { endpoints, endpointUrl, BRIDGE_PREFIX } from '../src/platform/bridge/contract';

// Another program's page on another port of 127.0.0.1, in the same browser as the app: to the
// browser the same site, with the same cookies.
const preferences = { webdav_url: 'https://dav.example/', webdav_user: 'anna' };
// These known values are what the first test looks for afterwards: the stored preferences must
// still equal this object, and the password must not turn up in the headers the other server
// received.
test.use({ hostOptions: { preferences, password: 'pw-e2e' } });

const cameraPage = join(import.meta.dirname, '..', 'test', 'fixtures', 'camera', 'page.jpg');

/** Cookies that a foreign page sets to shadow or replace the app's own. */
const TOSSED_COOKIES: Array<[string, string]> = [
  ['set-cookie', 'vako_session=tossed; Path=/; Max-Age=31536000'],
  ['set-cookie', 'vako_session=tossed; Path=/api; Max-Age=31536000'],
  ['set-cookie', 'vako_session=tossed; Path=/api/files; Max-Age=31536000; HttpOnly'],
];

/**
 * Both are filled before the first test runs; the tests build their foreign addresses from the
 * origin.
 */
let site: ScriptedServer;
let siteOrigin: string;

test.beforeAll(async () => {
  site = await startScriptedServer((request) => {
    const html = { headers: [['content-type', 'text/html']] as Array<[string, string]> };
    if (request.path === '/toss') {
      return { ...html, headers: [...html.headers, ...TOSSED_COOKIES], body: '<p>tossed</p>' };
    }
    // The path still carries its query, so cutting off the seven characters of "/frame?" leaves
    // the encoded address. The caller encodes it as a whole, so that "/open?code=x" arrives as
    // "%2Fopen%3Fcode%3Dx" behind the origin and its own question mark cannot be mixed up with
    // this one.
    if (request.path.startsWith('/frame')) {
      const app = decodeURIComponent(request.path.slice('/frame?'.length));
      return { ...html, body: `<iframe name="app" src="${app}"></iframe>` };
    }
    return { ...html, body: '<p>a page of another program</p>' };
  });
  // Without the closing slash, callers can append "/toss" or "/frame?" and get a single slash.
  siteOrigin = site.url.replace(/\/$/, '');
});

test.afterAll(() => site.stop());

const settingsUser = (page: Page) => page.getByRole('textbox', { name: 'Benutzername' });

async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('button', { name: 'EINSTELLUNGEN' }).click();
}

/** What a foreign page can do against the app: read, write, load an image, post a form. */
function attack(foreign: Page, app: string, imagePath: string) {
  // The addresses are put together here because the function given to evaluate runs in the
  // browser, where the imports of this module do not exist. They go in as a serialised argument.
  const calls = {
    readPassword: `${app}${endpoints.credentialsRead.path}`,
    load: `${app}${endpoints.preferencesLoad.path}`,
    set: `${app}${endpoints.preferencesSet.path}`,
    image: `${app}${endpointUrl(endpoints.fileContent, { path: imagePath })}`,
  };
  return foreign.evaluate(async (calls) => {
    // Turns either end of a promise into text, so a refused request does not end the run before
    // the later ones are tried. If an answer gets through, its content stands in the result and
    // the comparison shows it.
    const outcome = (promise: Promise<unknown>) =>
      promise.then(
        (value) => `read: ${String(value)}`,
        (error: Error) => `blocked: ${error.name}`,
      );
    // A text body without a content type header goes out as text/plain, which needs no preflight.
    // The browser may therefore send the request, and refuses the page the answer.
    const password = await outcome(
      fetch(calls.readPassword, {
        method: 'POST',
        credentials: 'include',
        body: JSON.stringify({ name: 'webdav_pass' }),
      }).then((response) => response.text()),
    );
    // A header of its own makes the browser ask the host with a preflight first; the POST follows
    // only if the host allows it.
    const guessedKey = await outcome(
      fetch(calls.load, {
        method: 'POST',
        credentials: 'include',
        headers: { 'x-vako-key': 'guess' },
        body: '{}',
      }).then((response) => response.text()),
    );
    // In no-cors mode an answer with any status normally resolves as "opaque", which would give
    // "read: opaque". The expected TypeError thus asks for more than an unreadable answer: the
    // fetch itself must fail.
    const blindWrite = await outcome(
      fetch(calls.set, {
        method: 'POST',
        mode: 'no-cors',
        credentials: 'include',
        body: JSON.stringify({ key: 'webdav_url', value: 'https://evil.example/' }),
      }).then((response) => response.type),
    );
    // Images from other origins load without any CORS permission, so this way needs its own check.
    // Both events resolve, and a success would report the picture's width.
    const image = await new Promise<string>((resolve) => {
      const img = new Image();
      img.onload = () => resolve(`loaded ${img.naturalWidth}`);
      img.onerror = () => resolve('error');
      img.src = calls.image;
    });
    // The form's answer lands in this frame. Without it the submit would navigate the page away
    // and end the running function.
    const sink = document.createElement('iframe');
    sink.name = 'sink';
    document.body.append(sink);
    const form = document.createElement('form');
    form.method = 'POST';
    form.enctype = 'text/plain';
    form.target = 'sink';
    form.action = calls.set;
    const field = document.createElement('input');
    // A text/plain form sends name, equals sign and value unescaped. The two parts join to
    // {"key":"webdav_user","value":"evil","x":"="}, which is valid JSON: the equals sign ends up
    // inside a filler member.
    field.name = '{"key":"webdav_user","value":"evil","x":"';
    field.value = '"}';
    form.append(field);
    document.body.append(form);
    // Listening starts before the submit, so the load of the answer cannot be missed.
    const posted = new Promise((resolve) => sink.addEventListener('load', resolve));
    form.submit();
    await posted;
    return { password, guessedKey, blindWrite, image, storedKey: localStorage.length };
  }, calls);
}

test('a page on another port reads and changes nothing, with or without tossed cookies', async ({
  page,
  host,
}) => {
  const imagePath = join(host.documentsDir, 'page.jpg');
  await copyFile(cameraPage, imagePath);
  await page.goto(host.url);
  // Matching the pattern also proves that a key exists; the search for it in the foreign server's
  // requests would mean nothing otherwise.
  const key = await page.evaluate(() => localStorage.getItem('vako.bridgeKey'));
  expect(key).toMatch(/^[\w-]{40,}$/);

  const foreign = await page.context().newPage();
  const statuses: number[] = [];
  foreign.on('response', (response) => {
    if (response.url().startsWith(`${host.origin}${BRIDGE_PREFIX}`))
      statuses.push(response.status());
  });
  await foreign.goto(`${siteOrigin}/`);
  // The same requests run once before and once after the cookies are set, and both results must be
  // equal to the same object.
  const before = await attack(foreign, host.origin, imagePath);
  await foreign.goto(`${siteOrigin}/toss`);
  const after = await attack(foreign, host.origin, imagePath);
  for (const outcome of [before, after]) {
    expect(outcome).toEqual({
      password: 'blocked: TypeError',
      guessedKey: 'blocked: TypeError',
      blindWrite: 'blocked: TypeError',
      image: 'error',
      storedKey: 0,
    });
  }
  // The host refused what reached it (the form posts, whose answers the browser shows).
  expect(statuses.length).toBeGreaterThanOrEqual(2);
  // Two runs with one form post each give at least two answers. The count is checked first because
  // every() is also true for an empty list.
  expect(statuses.every((status) => status === 401 || status === 403)).toBe(true);
  expect(await host.readPreferences()).toEqual(preferences);
  // Nothing secret ever reached the other program's server.
  const seen = JSON.stringify(site.requests.map((request) => request.headers));
  expect(seen).not.toContain(key);
  expect(seen).not.toContain('pw-e2e');
});

test('a page on another port cannot frame the app', async ({ page, host }) => {
  await page.goto(host.url);
  const foreign = await page.context().newPage();
  for (const path of ['/', '/assets/', '/open?code=x']) {
    await foreign.goto(`${siteOrigin}/frame?${encodeURIComponent(host.origin + path)}`);
    const frame = foreign.frame({ name: 'app' })!;
    // A new frame starts at about:blank, where the next two checks would pass before the app's
    // address had even been tried.
    await expect.poll(() => frame.url()).not.toBe('about:blank');
    expect(frame.url(), path).not.toContain(host.origin);
    expect(await frame.locator('#root').count(), path).toBe(0);
  }
});

test('tossed cookies cannot lock the app out, before or after a restart', async ({ page }) => {
  const dataDir = await mkdtemp(join(tmpdir(), 'vako-tossed-'));
  let host = await startHost({ dataDir, preferences });
  try {
    await page.goto(host.url);
    const foreign = await page.context().newPage();
    await foreign.goto(`${siteOrigin}/toss`);
    // Makes sure the browser really took the cookie; otherwise the rest would pass without testing
    // anything.
    const names = (await page.context().cookies()).map((cookie) => cookie.name);
    expect(names).toContain('vako_session');
    // A flood of cookies pushes the browser past its limit per site, the tossed ones included.
    await foreign.evaluate(() => {
      // Cookies are not separated by port, so these count together with the app's. Each needs a
      // name of its own, as a repeated name would just replace the earlier cookie.
      for (let i = 0; i < 300; i++) document.cookie = `flood${i}=x; Path=/; Max-Age=31536000`;
    });

    await page.reload();
    await openSettings(page);
    await expect(settingsUser(page)).toHaveValue('anna');

    // The port is kept so that the app's origin, and with it the page's localStorage, stays the
    // same across the restart. No preferences are passed this time: "anna" has to come from the
    // data folder.
    const port = Number(new URL(host.origin).port);
    await host.stop();
    host = await startHost({ dataDir, port });
    await page.goto(host.url);
    await openSettings(page);
    await expect(settingsUser(page)).toHaveValue('anna');
  } finally {
    // The variable holds the host started last; it stops before its folder is deleted.
    await host.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
});

test('the page runs its own code, workers and WebAssembly, and nothing else', async ({
  page,
  host,
}) => {
  await page.goto(host.url);
  const outcome = await page.evaluate(async (foreignOrigin) => {
    // Reduces a promise to whether it was fulfilled. The eval below is called inside a then, so
    // that its exception becomes a rejection and counts as "refused".
    const settle = (promise: Promise<unknown>) =>
      promise.then(
        () => 'ran',
        () => 'refused',
      );
    // An inline script runs during the append if it is allowed at all, so the flag can be read
    // afterwards without waiting.
    const injected = document.createElement('script');
    injected.textContent = 'window.injected = true';
    document.head.append(injected);
    // The smallest valid module: magic number and version.
    const wasm = Uint8Array.from([0, 0x61, 0x73, 0x6d, 1, 0, 0, 0]);
    const worker = new Worker(
      URL.createObjectURL(new Blob(['postMessage(1)'], { type: 'text/javascript' })),
    );
    // The worker's message arrives as a later event, so handlers set right after its creation
    // still receive it.
    const workerRan = new Promise((resolve, reject) => {
      worker.onmessage = resolve;
      worker.onerror = reject;
    });
    const blobImage = await new Promise<string>((resolve) => {
      const canvas = document.createElement('canvas');
      canvas.toBlob((blob) => {
        const img = new Image();
        img.onload = () => resolve('ran');
        img.onerror = () => resolve('refused');
        img.src = URL.createObjectURL(blob!);
      });
    });
    return {
      eval: await settle(Promise.resolve().then(() => eval('1'))),
      inlineScript: (window as { injected?: boolean }).injected ? 'ran' : 'refused',
      foreignScript: await settle(import(/* @vite-ignore */ `${foreignOrigin}/x.js`)),
      foreignFetch: await settle(fetch(`${foreignOrigin}/`)),
      webAssembly: await settle(WebAssembly.compile(wasm)),
      blobWorker: await settle(workerRan),
      blobImage,
    };
  }, siteOrigin);
  expect(outcome).toEqual({
    eval: 'refused',
    inlineScript: 'refused',
    foreignScript: 'refused',
    foreignFetch: 'refused',
    webAssembly: 'ran',
    blobWorker: 'ran',
    blobImage: 'ran',
  });
});
