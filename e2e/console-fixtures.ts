import type { APIRequestContext, Page } from '@playwright/test';
import config from '../playwright.config';
import { expect } from './fixtures';
import { E2E_OPERATOR } from './operator.mjs';

/** The operator signs in on the console's sign-in page, which any console address opens without a session. */
export async function signIn(page: Page, path = '/console/') {
  await page.goto(path);
  await expect(page).toHaveURL(/\/console\/login/);
  await page.getByLabel('E-mail address').fill(E2E_OPERATOR.email);
  await page.getByLabel('Password').fill(E2E_OPERATOR.password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('navigation', { name: 'Console' })).toBeVisible();
}

/**
 * What a change sent through the operator API from a request context says of where it comes from:
 * the console's own site, as the console's requests do (any other Origin, or none, is refused).
 */
export const FROM_CONSOLE = { origin: new URL(config.use!.baseURL!).origin };

/**
 * A job posted through the operator API with the session of `request` (a signed-in page's), in a
 * sub-category of the sample data: the journeys that run beside each other each post their own.
 */
export async function postJob(request: APIRequestContext, title: string, change: Record<string, unknown> = {}): Promise<{ id: number; slug: string }> {
  const res = await request.post('/api/operator/jobs', { data: { job_title_en: title, sub_category_id: 16, company_id: 1, job_highlights: ['Day shifts'], ...change }, headers: FROM_CONSOLE });
  expect(res.status()).toBe(201);
  const { id, job_slug } = (await res.json()).data;
  return { id, slug: job_slug };
}

/** A title no other journey's job has, so that a search finds this one alone. */
export const uniqueTitle = (base: string, index: number) => `${base} ${Date.now().toString(36)}${index}`;
