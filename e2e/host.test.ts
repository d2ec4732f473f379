import { expect, test } from './fixtures';

test.use({ hostOptions: { preferences: { webdav_user: 'anna' }, password: 'pw-e2e' } });

test('the printed address opens the app and gives the page its session', async ({ page, host }) => {
  await page.goto(host.url);
  await expect(page).toHaveURL(`${host.origin}/`);
  await expect(page).toHaveTitle(/\S/);

  // With the session cookie the bridge answers; the seeded values are there.
  const withSession = await page.evaluate(async () => {
    const load = await fetch('/api/preferences/load', { method: 'POST', body: '{}' });
    const password = await fetch('/api/credentials/read', {
      method: 'POST',
      body: JSON.stringify({ name: 'webdav_pass' }),
    });
    return { load: await load.json(), password: await password.json() };
  });
  expect(withSession.load).toEqual({ values: expect.objectContaining({ webdav_user: 'anna' }) });
  expect(withSession.password).toEqual({ value: 'pw-e2e' });

  // The same call without the cookie is refused, and the code does not work twice.
  const withoutSession = await page.evaluate(async () => {
    const answer = await fetch('/api/preferences/load', {
      method: 'POST',
      body: '{}',
      credentials: 'omit',
    });
    return answer.status;
  });
  expect(withoutSession).toBe(401);
  const again = await page.context().browser()!.newContext();
  try {
    const second = await (await again.newPage()).goto(host.url);
    expect(second!.status()).toBe(403);
  } finally {
    await again.close();
  }
});
