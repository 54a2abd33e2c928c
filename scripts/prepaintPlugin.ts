// Writes the sign-in screen, as the built app draws it first, into dist/index.html, so a phone
// paints it before any script has arrived; the app takes over that markup when it mounts
// (src/app/prepaint.ts). The markup is taken from the built app itself in Debian's Chromium, so
// it is the app's own, classes and scoped styles included. Without Chromium the build goes on
// without it (a warning says so): the app is the same, only its first paint comes later.
import { readFileSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize } from 'node:path'
import type { Plugin } from 'vite'

const appMount = '<div id="app"></div>'
const types: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
}

/** The built files, index.html for any page path, and no service (the screen is drawn without). */
function serveBuild(dir: string): Promise<{ server: Server; url: string }> {
  const server = createServer((request, response) => {
    const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)
    if (path.startsWith('/api/')) {
      response.writeHead(503).end()
      return
    }
    const file = normalize(join(dir, path))
    let body: Buffer
    let type = types[extname(file)] ?? 'application/octet-stream'
    try {
      if (!file.startsWith(dir) || !extname(file)) throw new Error('a page path')
      body = readFileSync(file)
    } catch {
      body = readFileSync(join(dir, 'index.html'))
      type = types['.html']
    }
    response.writeHead(200, { 'content-type': type }).end(body)
  })
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      resolve({ server, url: `http://127.0.0.1:${port}/` })
    })
  })
}

/** The markup of #app once the sign-in screen is up; null without a browser. */
async function drawnSignIn(dir: string): Promise<string | null> {
  let executablePath: string
  try {
    const { findChromium } = await import('./chromium.ts')
    executablePath = findChromium()
  } catch {
    return null
  }
  const { chromium } = await import('playwright-core')
  const { server, url } = await serveBuild(dir)
  const browser = await chromium.launch({ executablePath })
  try {
    const page = await browser.newPage({
      viewport: { width: 390, height: 844 },
      serviceWorkers: 'block',
    })
    await page.goto(url)
    await page.locator('[data-screen="Home"]').waitFor()
    return await page.evaluate(() => document.getElementById('app')?.innerHTML ?? '')
  } finally {
    await browser.close()
    server.close()
  }
}

/**
 * Vue's placeholders of absent branches go; a form sent before the app is there does nothing
 * (method "dialog" outside a dialog), instead of reloading the page and losing what was typed.
 */
const asStaticPage = (html: string) =>
  html.replace(/<!--[\s\S]*?-->/g, '').replace(/<form\b/g, '<form method="dialog"')

const entryScript = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/
const preloadLink = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g

/**
 * The drawn screen needs no script, so the style sheets and the logo have the line to themselves:
 * the scripts are asked for once that screen is on the glass, all at once, and the app's entry
 * runs then. A slow phone paints first instead of first fetching and evaluating the app. A hidden
 * page has nothing to paint and starts at once.
 */
function startAfterFirstPaint(html: string): string {
  const entry = entryScript.exec(html)?.[1]
  if (!entry) throw new Error('index.html has no module entry script')
  const preloads = [...html.matchAll(preloadLink)].map((found) => found[1])
  const start = `
      (() => {
        let started = false
        const start = () => {
          if (started) return
          started = true
          for (const href of ${JSON.stringify(preloads)}) {
            const link = document.createElement('link')
            link.rel = 'modulepreload'
            link.crossOrigin = ''
            link.href = href
            document.head.append(link)
          }
          const script = document.createElement('script')
          script.type = 'module'
          script.crossOrigin = ''
          script.src = ${JSON.stringify(entry)}
          document.head.append(script)
        }
        if (document.visibilityState === 'hidden') return start()
        document.addEventListener('visibilitychange', start, { once: true })
        requestAnimationFrame(() => setTimeout(start))
      })()
    `
  return html
    .replace(entryScript, '')
    .replace(preloadLink, '')
    .replace('</body>', `  <script>${start}</script>\n  </body>`)
}

export function prepaint(): Plugin {
  let outDir = ''
  return {
    name: 'tarvelo-prepaint',
    apply: 'build',
    configResolved(config) {
      outDir = join(config.root, config.build.outDir)
    },
    // writeBundle: the files are on disk; the compressed copies are made after it (closeBundle).
    async writeBundle() {
      const indexFile = join(outDir, 'index.html')
      const index = readFileSync(indexFile, 'utf8')
      if (!index.includes(appMount)) throw new Error(`index.html has no ${appMount}`)
      const drawn = await drawnSignIn(outDir)
      if (drawn === null) {
        this.warn('Chromium not found: index.html carries no drawn sign-in screen')
        return
      }
      if (!drawn.includes('data-screen="Home"')) throw new Error('the sign-in screen was not drawn')
      const markup = `<div id="app" data-prepaint>${asStaticPage(drawn)}</div>`
      writeFileSync(indexFile, startAfterFirstPaint(index).replace(appMount, markup))
    },
  }
}
