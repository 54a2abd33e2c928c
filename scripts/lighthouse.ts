// Lighthouse in its mobile profile on the sign-in screen of the built app, served as the browser
// journeys serve it (e2e/serve.ts: the reference server on a fresh database; here on a free port), with Debian's Chromium.
// `npm run lighthouse` builds first; the full report goes to test-results/lighthouse.{html,json}.
// Fails under the goals below.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import * as chromeLauncher from 'chrome-launcher'
import lighthouse, { type Result } from 'lighthouse'
import { findChromium } from '../e2e/chromium.ts'

const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const
const goals: Partial<Record<(typeof categories)[number], number>> = {
  performance: 90,
  accessibility: 100,
  'best-practices': 95,
}
const metrics = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
]
const reportFile = join('test-results', 'lighthouse.html')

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

function report(lhr: Result): boolean {
  let ok = true
  console.log(
    `\nLighthouse ${lhr.lighthouseVersion}, ${lhr.configSettings.formFactor}, ${lhr.finalDisplayedUrl}`,
  )
  if (lhr.runtimeError) {
    console.log(`  the page could not be measured: ${lhr.runtimeError.message}`)
    return false
  }
  for (const id of categories) {
    const score = Math.round((lhr.categories[id]?.score ?? 0) * 100)
    const goal = goals[id]
    const below = goal !== undefined && score < goal
    if (below) ok = false
    const goalText = goal === undefined ? '' : `  (goal ${goal})${below ? '  BELOW' : ''}`
    console.log(`  ${id.padEnd(15)} ${String(score).padStart(3)}${goalText}`)
  }
  console.log('\n  metrics:')
  for (const id of metrics)
    console.log(`    ${lhr.audits[id].title}: ${lhr.audits[id].displayValue ?? '-'}`)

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
  console.log(`\n  full report: ${reportFile}`)
  return ok
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (server.exitCode !== null)
      throw new Error(`the server stopped (exit code ${server.exitCode})`)
    try {
      const answer = await fetch(url)
      if (answer.ok) return
    } catch {
      // not listening yet
    }
    await sleep(250)
  }
  throw new Error(`the server did not answer at ${url}`)
}

const port = await freePort()
const url = `http://127.0.0.1:${port}/`
const server = spawn(process.execPath, ['--import', 'tsx', 'e2e/serve.ts'], {
  env: { ...process.env, E2E_PORT: String(port) },
  stdio: ['ignore', 'ignore', 'inherit'],
})
let chrome: chromeLauncher.LaunchedChrome | undefined
try {
  await waitForServer(url, server)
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
  const result = await lighthouse(url, {
    port: chrome.port,
    logLevel: 'error',
    output: ['html', 'json'],
    onlyCategories: [...categories],
  })
  if (!result) throw new Error('Lighthouse gave no result')
  mkdirSync('test-results', { recursive: true })
  const [html, json] = result.report as string[]
  writeFileSync(reportFile, html)
  writeFileSync(reportFile.replace(/\.html$/, '.json'), json)
  if (!report(result.lhr)) process.exitCode = 1
} finally {
  chrome?.kill()
  server.kill('SIGTERM')
}
