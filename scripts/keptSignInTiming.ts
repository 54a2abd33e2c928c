// How long a kept sign-in takes to reach an interactive parking screen with the CPU slowed 4x
// (no network throttling): from the page's start to the frame that draws the parking heading,
// and to the end of the last long task (over 50 ms) before the main thread stays quiet for a
// second.
// `npm run build` first; one line per run, then the median.
import { chromium } from '@playwright/test'
import { findChromium } from './chromium.ts'
import { demo, startJourneyServer } from './measureKit.ts'

const runs = Number(process.argv[2] ?? 5)
const server = await startJourneyServer()
const browser = await chromium.launch({ executablePath: findChromium() })
const shown: number[] = []
const interactive: number[] = []
const polled: number[] = []
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } })
  const page = await context.newPage()
  await page.goto(server.url)
  await page.getByLabel('E-mail', { exact: true }).fill(demo.email)
  await page.getByLabel('Senha', { exact: true }).fill(demo.password)
  await page.getByLabel('Mantenha-me logado').check()
  await page.getByRole('button', { name: 'Acessar' }).click()
  await page.waitForURL((address) => address.pathname === '/main/parking')
  // The password copy is stored in the background: closing at once could lose it.
  await page.waitForTimeout(1500)
  await page.close()
  for (let run = 0; run < runs; run++) {
    const tab = await context.newPage()
    const session = await context.newCDPSession(tab)
    // A returning phone whose caches went: every file is fetched again.
    await session.send('Storage.clearDataForOrigin', {
      origin: new URL(server.url).origin,
      storageTypes: 'cache_storage,service_workers',
    })
    await session.send('Network.clearBrowserCache')
    await session.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    await tab.addInitScript(() => {
      const tasks: number[] = []
      const page = window as unknown as { longTaskEnds: number[]; headingDrawn?: number }
      page.longTaskEnds = tasks
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push(entry.startTime + entry.duration)
      }).observe({ type: 'longtask', buffered: true })
      // The driver's own polling lags behind a slowed page by hundreds of milliseconds: the
      // page notes the frame that first draws the heading.
      const watch = new MutationObserver(() => {
        const titles = [...document.querySelectorAll('h2')]
        if (!titles.some((title) => title.textContent?.includes('Meus Tickets de Estacionamento')))
          return
        watch.disconnect()
        requestAnimationFrame(() => (page.headingDrawn = performance.now()))
      })
      watch.observe(document, { childList: true, subtree: true })
    })
    await tab.goto(server.url)
    const heading = tab.getByRole('heading', { name: /Meus Tickets de Estacionamento Ativos/ })
    await heading.waitFor()
    const seenByDriver = await tab.evaluate(() => performance.now())
    await tab.waitForFunction(() => (window as { headingDrawn?: number }).headingDrawn)
    const seen = await tab.evaluate(() => (window as { headingDrawn?: number }).headingDrawn ?? 0)
    polled.push(seenByDriver)
    let last = -1
    for (;;) {
      await tab.waitForTimeout(1000)
      const ends = await tab.evaluate(
        () => (window as unknown as { longTaskEnds: number[] }).longTaskEnds,
      )
      const now = ends.length ? Math.max(...ends) : 0
      if (now === last) break
      last = now
    }
    shown.push(seen)
    interactive.push(Math.max(seen, last))
    console.log(
      `run ${run + 1}: heading drawn at ${seen.toFixed(0)} ms (found by the driver at ${seenByDriver.toFixed(0)} ms), interactive at ${Math.max(seen, last).toFixed(0)} ms`,
    )
    await tab.close()
  }
} finally {
  await browser.close()
  server.stop()
}
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
console.log(
  `median: heading drawn ${median(shown).toFixed(0)} ms (found by the driver ${median(polled).toFixed(0)} ms), interactive ${median(interactive).toFixed(0)} ms (goal 1200 ms)`,
)
