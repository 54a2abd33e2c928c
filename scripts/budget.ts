// What Chromium fetches, gzip level 9 of each script as fetched, until the network has been idle
// for a while: the sign-in screen on a first visit (also every byte on the wire, the service
// worker's precache included, against the app's own size), then the parking screen after a kept
// sign-in of the demo account, without a ticket and with one. Fails over the budgets.
import { chromium, type BrowserContext, type Page, type Request } from '@playwright/test'
import { readFileSync, readdirSync, existsSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { findChromium } from './chromium.ts'
import { buyDemoTicket, demo, startJourneyServer } from './measureKit.ts'

const KB = 1024
const dist = 'dist'
const quietMs = 1500
const show = (n: number) => `${(n / KB).toFixed(1)} KB`
const listed = process.argv.includes('--files')

interface Fetched {
  url: string
  gzip: number
}

/** Scripts the page fetched (not the service worker's own requests) and every byte on the wire. */
function watch(context: BrowserContext) {
  const scripts: Promise<Fetched | null>[] = []
  const wire: Promise<number>[] = []
  let inFlight = 0
  let lastChange = Date.now()
  const settle = () => {
    inFlight--
    lastChange = Date.now()
  }
  const sent = (request: Request) =>
    request.sizes().then(
      (s) => s.responseBodySize + s.responseHeadersSize,
      () => 0,
    )
  context.on('request', () => {
    inFlight++
    lastChange = Date.now()
  })
  context.on('requestfailed', settle)
  context.on('requestfinished', (request) => {
    settle()
    wire.push(sent(request))
    if (request.resourceType() !== 'script' || request.serviceWorker()) return
    scripts.push(
      request.response().then(async (response) => {
        if (!response?.ok()) return null
        return {
          url: new URL(request.url()).pathname,
          gzip: gzipSync(await response.body(), { level: 9 }).length,
        }
      }),
    )
  })
  return {
    /** Resolves once nothing has been on the wire for `quietMs`. */
    async idle(): Promise<void> {
      for (;;) {
        await new Promise((resolve) => setTimeout(resolve, 100))
        if (inFlight <= 0 && Date.now() - lastChange >= quietMs) return
      }
    },
    async scripts(): Promise<Fetched[]> {
      return (await Promise.all(scripts)).filter((item): item is Fetched => item !== null)
    },
    async wire(): Promise<{ bytes: number; requests: number }> {
      const sizes = await Promise.all(wire)
      return { bytes: sizes.reduce((a, b) => a + b, 0), requests: sizes.length }
    },
  }
}

/** What the server sends Chromium of the built app: each precached file, Brotli where built. */
function appSize(): number {
  const worker = readFileSync(join(dist, 'sw.js'), 'utf8')
  const list = JSON.parse(/const PRECACHE = (\[.*\])/.exec(worker)?.[1] ?? '[]') as string[]
  return list.reduce((sum, path) => {
    const file = join(dist, path === '/' ? 'index.html' : path.slice(1))
    const sent = existsSync(`${file}.br`) ? `${file}.br` : file
    return sum + statSync(sent).size
  }, 0)
}

/** A returning phone keeps its stored state and password copy; its caches go, so the screen's
 *  files are fetched again. */
async function forgetCaches(page: Page, url: string): Promise<void> {
  const session = await page.context().newCDPSession(page)
  await session.send('Storage.clearDataForOrigin', {
    origin: new URL(url).origin,
    storageTypes: 'cache_storage,service_workers',
  })
  await session.send('Network.clearBrowserCache')
  await session.detach()
}

interface Measure {
  name: string
  files: Fetched[]
  budget?: number
}

const measures: Measure[] = []
let failed = false

const server = await startJourneyServer()
const browser = await chromium.launch({ executablePath: findChromium() })
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  let watcher = watch(context)
  let page = await context.newPage()
  await page.goto(server.url)
  await watcher.idle()
  measures.push({ name: 'sign-in screen', files: await watcher.scripts(), budget: 60 * KB })
  // The copy for offline use is made once the start has settled.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  await watcher.idle()
  const firstVisit = await watcher.wire()
  const own = appSize()
  const ratio = firstVisit.bytes / own
  if (ratio > 1.3) failed = true

  await page.getByLabel('E-mail', { exact: true }).fill(demo.email)
  await page.getByLabel('Senha', { exact: true }).fill(demo.password)
  await page.getByLabel('Mantenha-me logado').check()
  await page.getByRole('button', { name: 'Acessar' }).click()
  await page.waitForURL((address) => address.pathname === '/main/parking')
  await watcher.idle()

  for (const [tickets, budget] of [
    ['no ticket', 90 * KB],
    ['one ticket', 95 * KB],
  ] as const) {
    if (tickets === 'one ticket') await buyDemoTicket(server.url)
    await forgetCaches(page, server.url)
    await page.close()
    watcher = watch(context)
    page = await context.newPage()
    await page.goto(server.url)
    await page.waitForURL((address) => address.pathname === '/main/parking')
    await watcher.idle()
    const name = `parking screen after a kept sign-in, ${tickets}`
    measures.push({ name, files: await watcher.scripts(), budget })
  }

  for (const { name, files, budget } of measures) {
    const size = files.reduce((sum, file) => sum + file.gzip, 0)
    const over = budget !== undefined && size > budget
    if (over) failed = true
    const limit = budget === undefined ? '' : ` (budget ${show(budget)})${over ? '  OVER' : ''}`
    console.log(
      `${`${name}:`.padEnd(50)} ${show(size).padStart(9)} gzip in ${String(files.length).padStart(3)} files${limit}`,
    )
    if (listed)
      for (const file of [...files].sort((a, b) => b.gzip - a.gzip))
        console.log(`    ${file.url}: ${show(file.gzip)}`)
  }
  console.log(
    `${'first visit, everything on the wire:'.padEnd(50)} ${show(firstVisit.bytes).padStart(9)} in ${String(firstVisit.requests).padStart(3)} requests, ${ratio.toFixed(2)}x the app's ${show(own)} (at most 1.3x)${ratio > 1.3 ? '  OVER' : ''}`,
  )
} finally {
  await browser.close()
  server.stop()
}

const whole = readdirSync(join(dist, 'assets'))
  .filter((file) => file.endsWith('.js'))
  .reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(dist, 'assets', file)), { level: 9 }).length,
    0,
  )
const wholeOver = whole > 400 * KB
if (wholeOver) failed = true
console.log(
  `${'whole app:'.padEnd(50)} ${show(whole).padStart(9)} gzip (budget ${show(400 * KB)})${wholeOver ? '  OVER' : ''}`,
)
if (failed) {
  console.error('over budget')
  process.exit(1)
}
