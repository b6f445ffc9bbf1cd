import { defineConfig } from '@playwright/test';
import { execSync } from 'node:child_process';

// The end-to-end journeys run against the app built into www-e2e/ (see scripts/test-all.mjs) and the
// reference server on its own port, so they never disturb a server started with `npm start`.
export const E2E_PORT = Number(process.env.E2E_PORT ?? 8199);

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  try {
    return execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  } catch {
    throw new Error('Chromium not found on PATH: install the Debian package "chromium" or set CHROMIUM_PATH');
  }
}

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 4,
  retries: 0,
  reporter: [['list'], ['json', { outputFile: process.env.PLAYWRIGHT_JSON_OUTPUT_NAME ?? 'test-reports/e2e.json' }]],
  use: {
    baseURL: `http://localhost:${E2E_PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    trace: 'retain-on-failure',
    // The journeys meet the app as a first visit does, with no worker between the page and the server
    // (one in charge would also hide its requests from page.route); e2e/offline.e2e.ts allows it.
    serviceWorkers: 'block',
    launchOptions: {
      executablePath: chromiumPath(),
      args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
  webServer: {
    command: 'node scripts/e2e-server.mjs',
    url: `http://localhost:${E2E_PORT}/catalog/job-info.json`,
    reuseExistingServer: false,
    // stopped as an operator stops it, so that it removes its upload folder on the way out
    gracefulShutdown: { signal: 'SIGTERM', timeout: 10_000 },
    timeout: 60_000,
    stdout: 'pipe',
    env: { PORT: String(E2E_PORT) },
  },
});
