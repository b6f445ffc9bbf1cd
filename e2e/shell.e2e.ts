import { CryptoHelper } from '../src/app/core/crypto.helper';
import { environment } from '../src/environments/environment';
import { expect, onboard, test, visiblePage } from './fixtures';

test.describe('first start', () => {
  test('fetches an anonymous token, seals it and selects English', async ({ page }) => {
    // Both waits are set up before goto, because the app sends this request while starting and a
    // later wait could miss it.
    const start = page.waitForRequest((r) => r.url().endsWith('/api/job-app/start'));
    const answer = page.waitForResponse((r) => r.url().endsWith('/api/job-app/start'));
    await page.goto('/');
    const request = await start;
    expect(request.method()).toBe('POST');
    const headers = await request.allHeaders();
    expect(headers['content-type']).toBe('application/json');
    expect(headers['authorization']).toBeUndefined();
    const issued = await (await answer).json();

    // a new user is sent to onboarding
    await expect(page).toHaveURL(/\/get-started$/);

    await expect.poll(() => page.evaluate(() => localStorage.getItem('jobs-token'))).not.toBeNull();
    const sealed = await page.evaluate(() => localStorage.getItem('jobs-token'));
    const unsealed = CryptoHelper.decrypt(sealed, environment.oppzklcMpkpaMgasq);
    // The sealed text holds the whole response body, not just the token, so the two are compared
    // as parsed objects.
    expect(JSON.parse(unsealed!)).toEqual(issued);
    expect(await page.evaluate(() => localStorage.getItem('app_language'))).toBe('en');
  });
});

test.describe('returning user', () => {
  test('"/" opens the home feed at "/home", in the stored Myanmar, which it keeps', async ({ page, request }) => {
    await onboard(page, request);
    // An init script runs before the page's own scripts, so the app already finds "mm" when it
    // starts.
    await page.addInitScript(() => localStorage.setItem('app_language', 'mm'));
    await page.goto('/');
    await expect(page).toHaveURL(/\/home$/);
    // the bell's label is the translated key "Notifications"
    await expect(visiblePage(page).getByRole('button', { name: 'အသိပေးချက်များ', exact: true })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem('app_language'))).toBe('mm');
  });

  test('an unknown address lands on the feed, and a new user there on onboarding', async ({ page, request, browser }) => {
    await onboard(page, request);
    await page.goto('/no-such-page');
    await expect(page).toHaveURL(/\/home$/);

    // browser.newPage opens a context of its own, so nothing that onboarding stored on the other
    // page is visible here.
    const fresh = await browser.newPage();
    await fresh.goto('/no-such-page');
    await expect(fresh).toHaveURL(/\/get-started$/);
    await fresh.close();
  });
});

test.describe('connectivity', () => {
  const header = 'No Internet Connection!';

  test('a blip shorter than 300 ms shows nothing; a longer outage shows the alert', async ({ page, context }) => {
    // The page's clock is ours: the blip and the wait after it take exactly the time given. The
    // browser tells the page of each change when it gets to it: the clock runs on once the page has
    // heard (and its own listener with it), however late that is on a busy machine.
    await page.addInitScript(() => {
      const heard: string[] = ((window as unknown as { __heard: string[] }).__heard = []);
      for (const change of ['online', 'offline']) addEventListener(change, () => heard.push(change));
    });
    const heard = () => page.evaluate(() => (window as unknown as { __heard: string[] }).__heard.at(-1));
    await page.clock.install();
    await page.goto('/');
    await expect(page).toHaveURL(/\/get-started$/);
    // The language is selected after the connectivity watch has started, in the same start-up turn.
    await expect.poll(() => page.evaluate((key) => localStorage.getItem(key), environment.appLanguage)).not.toBeNull();
    await page.clock.pauseAt(Date.now() + 60_000);

    await context.setOffline(true);
    await expect.poll(heard).toBe('offline');
    await page.clock.runFor(100);
    await context.setOffline(false);
    await expect.poll(heard).toBe('online');
    await page.clock.runFor(800);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await page.clock.resume();

    await context.setOffline(true);
    const alert = page.locator('ion-alert');
    await expect(alert).toBeVisible();
    await expect(alert).toContainText(header);
    await expect(alert).toContainText('You are offline please check your internet connection.');
    await context.setOffline(false);
    await alert.getByRole('button', { name: 'Ok' }).click();
    await expect(alert).toHaveCount(0);
  });
});
