import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';
import { MAIL_OPERATOR, startMailingServer, type MailingServer } from './mailing-server';

// A relay that refuses our mail (a DMARC policy) on the day's digest, as the operators meet it in the
// console of a server of the journey's own: the digest pauses, "Mail and pushes" says why, "Resume"
// sends the rest once the relay is fixed; a push stored without OneSignal offers "Send again", and
// says why it cannot go.
test.use({ viewport: { width: 1366, height: 900 }, isMobile: false, hasTouch: false, deviceScaleFactor: 1 });

const DMARC = { code: 550, text: '5.7.1 unauthenticated sender (DMARC policy)', at: 'DATA' as const, always: true };

let mail: MailingServer;
test.beforeAll(async () => {
  mail = await startMailingServer();
});
test.afterAll(() => mail?.stop());

test('a paused digest shows its refusal, and "Resume" sends the rest; a skipped push says why it cannot be sent again', async ({ page }) => {
  const [field] = mail.fields;
  const team = Array.from({ length: 8 }, (_, i) => `team${i}@relay.example`);
  for (const address of team) {
    expect((await mail.subscribe(address, [field])).status()).toBe(201);
    const confirm = mail.linkIn(await mail.mailTo(address, /^Confirm your Tarnivo job e-mails$/), 'confirm');
    expect((await mail.api.post(confirm)).status()).toBe(200);
  }
  expect((await mail.api.post('/api/operator/jobs', { data: { job_title_en: 'Warehouse Clerk', sub_category_id: field.id, company_name_en: 'Golden Harbour Logistics' } })).status()).toBe(201);
  expect((await mail.api.post('/api/operator/notifications', { data: { noti_type: 4, title: 'Job fair on Saturday', message: 'Come and meet employers.' } })).status()).toBe(201);

  // the relay refuses six of the eight: the run pauses and the command says so
  for (const address of team.slice(0, 6)) mail.sink.refuse(address, DMARC);
  const paused = await mail.runDigest();
  expect(paused.code, paused.said).toBe(3);
  expect(paused.said).toContain('5.7.1 unauthenticated sender (DMARC policy)');

  await page.goto(`${mail.base}/console/`);
  await page.getByLabel('E-mail address').fill(MAIL_OPERATOR.email);
  await page.getByLabel('Password').fill(MAIL_OPERATOR.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await page.getByRole('link', { name: 'Mail and pushes' }).click();
  const run = page.locator('op-deliveries tr.mat-mdc-row').filter({ hasText: 'Paused' });
  await expect(run).toContainText('550 5.7.1 unauthenticated sender (DMARC policy)');
  const resume = run.getByRole('button', { name: /^Resume the digest of / });
  await expect(resume).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expectAccessible(page, 'Mail and pushes with a paused digest');
  await page.screenshot({ path: 'e2e/screenshots/console-mail-paused.png', fullPage: true });

  // without OneSignal the push cannot go: the console says why
  await page.getByRole('button', { name: 'Send again: Job fair on Saturday' }).click();
  await expect(page.locator('mat-snack-bar-container')).toContainText('Pushes are not set up on this server');
  await page.locator('mat-snack-bar-container').getByRole('button', { name: 'OK' }).click();
  await expect(page.locator('mat-snack-bar-container')).toHaveCount(0);

  // the relay is fixed: Resume, and every address gets its mail once
  for (const address of team) mail.sink.accept(address);
  await resume.click();
  await expect(page.locator('mat-snack-bar-container')).toContainText('The digest goes on');
  const day = page.locator('op-deliveries tr.mat-mdc-row').first();
  await expect(async () => {
    await page.getByRole('button', { name: 'Refresh' }).click();
    await expect(day).toContainText('Done', { timeout: 1000 });
  }).toPass();
  await expect(day.getByRole('button', { name: /^Resume/ })).toHaveCount(0);
  await page.screenshot({ path: 'e2e/screenshots/console-mail-resumed.png', fullPage: true });
  // the inbox rows offer the same for the row's push
  await page.getByRole('link', { name: 'Inbox rows' }).click();
  await expect(page.getByRole('button', { name: 'Send the push again: Job fair on Saturday' })).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expectAccessible(page, 'the inbox rows with a skipped push');
  await page.screenshot({ path: 'e2e/screenshots/console-inbox-send-again.png' });

  const digests = mail.sink.mails.filter((m) => /new jobs? in /.test(m.subject ?? '')).map((m) => (m.to as { text: string }).text);
  expect(digests.sort()).toEqual([...team].sort());
});
