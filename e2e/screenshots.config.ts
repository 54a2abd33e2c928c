// Playwright settings of the README screenshots (`npm run screenshots`): the journeys' settings,
// with e2e/screenshots.ts as the only test.
import { fileURLToPath } from 'node:url'
import { defineConfig } from '@playwright/test'
import journeys from '../playwright.config.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
const webServer = Array.isArray(journeys.webServer) ? journeys.webServer[0] : journeys.webServer

export default defineConfig({
  ...journeys,
  testDir: '.',
  testMatch: 'screenshots.ts',
  outputDir: '../test-results/screenshots',
  reporter: 'list',
  use: { ...journeys.use, deviceScaleFactor: 2, trace: 'off' },
  // The server command is written for the project's root folder.
  webServer: webServer && { ...webServer, cwd: root },
})
