/*
 * Runs the `*.shots.ts` tests one at a time on an emulated phone, against a server that Playwright
 * starts itself; the run fails when something already answers at that server's URL.
 */
import { defineConfig, devices } from '@playwright/test'
import { findChromium } from '../e2e/chromium'
export default defineConfig({
  testDir: '.',
  testMatch: '*.shots.ts',
  workers: 1,
  timeout: 90_000,
  use: {
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    baseURL: 'http://127.0.0.1:8264',
    locale: 'pt-BR',
    timezoneId: 'America/Sao_Paulo',
    launchOptions: { executablePath: findChromium() },
  },
  webServer: {
    command: 'node --import tsx e2e/serve.ts',
    cwd: '..',
    url: 'http://127.0.0.1:8264/',
    env: { E2E_PORT: '8264' },
    reuseExistingServer: false,
  },
})
