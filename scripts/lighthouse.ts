// Lighthouse in its mobile profile on the built app, served as the browser journeys serve it
// (e2e/serve.ts: the reference server on a fresh database; here on a free port), with Debian's
// Chromium: the sign-in screen on a first visit, then the parking screen reached through a kept
// sign-in of the demo account, without a ticket and with one. `npm run lighthouse` builds first;
// the full reports go to test-results/lighthouse-<screen>.{html,json}. Fails under the goals below.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { type Result } from 'lighthouse'
import puppeteer, { type Page } from 'puppeteer-core'
import { findChromium } from './chromium.ts'
import { buyDemoTicket, demo, startJourneyServer } from './measureKit.ts'

const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const
type Category = (typeof categories)[number]

interface Screen {
  name: string
  /** Lowest scores. */
  scores: Partial<Record<Category, number>>
  /** Highest values of metrics, in milliseconds. */
  limits: Partial<Record<string, number>>
}

const signInScreen: Screen = {
  name: 'sign-in',
  scores: { performance: 99, accessibility: 100, 'best-practices': 95 },
  limits: { 'largest-contentful-paint': 1800 },
}
const parkingGoals = {
  scores: { performance: 98, accessibility: 100, 'best-practices': 95 },
  limits: { 'largest-contentful-paint': 1800, 'total-blocking-time': 50 },
}
const parkingScreen: Screen = { name: 'parking', ...parkingGoals }
const parkingWithTicket: Screen = { name: 'parking-ticket', ...parkingGoals }
const metrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
]
const reportFile = (screen: Screen) => join('test-results', `lighthouse-${screen.name}.html`)

type Audit = Result['audits'][string]

/** The elements or resources an audit names, so a failing audit says where to look. */
function culprits(audit: Audit, max = 5): string[] {
  const details = audit.details as { items?: Record<string, unknown>[] } | undefined
  const lines = (details?.items ?? []).map((item) => {
    const node = item.node as { selector?: string; snippet?: string } | undefined
    if (node) return `${node.selector ?? ''} ${node.snippet ?? ''}`.trim()
    const text = [item.source, item.description, item.url].filter(Boolean).join(' ')
    return (text || JSON.stringify(item)).slice(0, 200)
  })
  return lines.length > max ? [...lines.slice(0, max), `... ${lines.length - max} more`] : lines
}

function report(screen: Screen, lhr: Result): boolean {
  let ok = true
  console.log(
    `\n${screen.name} screen: Lighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.finalDisplayedUrl}`,
  )
  if (lhr.runtimeError) {
    console.log(`  the page could not be measured: ${lhr.runtimeError.message}`)
    return false
  }
  for (const id of categories) {
    const score = Math.round((lhr.categories[id]?.score ?? 0) * 100)
    const goal = screen.scores[id]
    const below = goal !== undefined && score < goal
    if (below) ok = false
    const goalText = goal === undefined ? '' : `  (goal ${goal})${below ? '  BELOW' : ''}`
    console.log(`  ${id.padEnd(15)} ${String(score).padStart(3)}${goalText}`)
  }
  console.log('\n  metrics:')
  for (const id of metrics) {
    const limit = screen.limits[id]
    const over = limit !== undefined && (lhr.audits[id].numericValue ?? Infinity) > limit
    if (over) ok = false
    const limitText = limit === undefined ? '' : `  (at most ${limit} ms)${over ? '  OVER' : ''}`
    console.log(`    ${lhr.audits[id].title}: ${lhr.audits[id].displayValue ?? '-'}${limitText}`)
  }
  const scripts = (
    lhr.audits['resource-summary']?.details as
      { items?: { resourceType: string; transferSize: number; requestCount: number }[] } | undefined
  )?.items?.find((item) => item.resourceType === 'script')
  if (scripts) {
    const kb = (scripts.transferSize / 1024).toFixed(1)
    console.log(`    JavaScript transferred: ${kb} KB in ${scripts.requestCount} files (as sent)`)
  }

  for (const id of categories) {
    // Scored audits that lost points; for performance also the unscored hints that explain them.
    const failing = (lhr.categories[id]?.auditRefs ?? [])
      .map((ref) => ({ ref, audit: lhr.audits[ref.id] }))
      .filter(({ ref, audit }) => {
        if (audit.score === null) return false
        return ref.weight > 0 ? audit.score < 1 : id === 'performance' && audit.score < 0.9
      })
    if (failing.length === 0) continue
    console.log(`\n  ${id}: audits not passed`)
    for (const { ref, audit } of failing) {
      const value = audit.displayValue ? ` (${audit.displayValue})` : ''
      const hint = ref.weight > 0 ? '' : ' [hint]'
      console.log(`    - ${audit.id}${hint}: ${audit.title}${value}`)
      for (const line of culprits(audit)) console.log(`        ${line}`)
    }
  }
  const lcp = lhr.audits['largest-contentful-paint-element']
  if (lcp?.details) {
    console.log(
      `\n  largest contentful paint element:\n        ${culprits(lcp, 1).join('\n        ')}`,
    )
  }
  console.log(`\n  full report: ${reportFile(screen)}`)
  return ok
}

/** Signs the demo account in with "Mantenha-me logado" and lands on the parking screen. */
async function keepSignedIn(page: Page, url: string): Promise<void> {
  await page.goto(url, { waitUntil: 'networkidle0' })
  await page.locator('input[type="email"]').fill(demo.email)
  await page.locator('input[type="password"]').fill(demo.password)
  await page.locator('#home-keep-logged').click()
  await Promise.all([
    page.waitForFunction(() => location.pathname === '/main/parking', { timeout: 30_000 }),
    page.locator('button[type="submit"]').click(),
  ])
  await page.waitForNetworkIdle()
  await forgetCaches(page, url)
}

/** A returning phone keeps its stored state and password copy; its caches are let go here so
 *  the screen's files are fetched again. */
async function forgetCaches(page: Page, url: string): Promise<void> {
  const session = await page.createCDPSession()
  await session.send('Storage.clearDataForOrigin', {
    origin: new URL(url).origin,
    storageTypes: 'cache_storage,service_workers',
  })
  await session.send('Network.clearBrowserCache')
  await session.detach()
}

async function measure(screen: Screen, url: string, port: number, page?: Page): Promise<boolean> {
  const result = await lighthouse(
    url,
    {
      port,
      logLevel: 'error',
      output: ['html', 'json'],
      onlyCategories: [...categories],
      disableStorageReset: page !== undefined,
    },
    undefined,
    page,
  )
  if (!result) throw new Error('Lighthouse gave no result')
  mkdirSync('test-results', { recursive: true })
  const [html, json] = result.report as string[]
  writeFileSync(reportFile(screen), html)
  writeFileSync(reportFile(screen).replace(/\.html$/, '.json'), json)
  return report(screen, result.lhr)
}

const server = await startJourneyServer()
const url = server.url
let chrome: chromeLauncher.LaunchedChrome | undefined
try {
  chrome = await chromeLauncher.launch({
    chromePath: findChromium(),
    chromeFlags: [
      '--headless=new',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-sync',
      // Chromium refuses to run as root with its sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  })
  let ok = await measure(signInScreen, url, chrome.port)
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` })
  try {
    const page = await browser.newPage()
    await keepSignedIn(page, url)
    ok = (await measure(parkingScreen, url, chrome.port, page)) && ok
    await buyDemoTicket(url)
    await forgetCaches(page, url)
    ok = (await measure(parkingWithTicket, url, chrome.port, page)) && ok
  } finally {
    await browser.disconnect()
  }
  if (!ok) process.exitCode = 1
} finally {
  chrome?.kill()
  server.stop()
}
