// Writes the sign-in screen into dist/index.html, so a phone paints it before any script has
// arrived; the app takes over that markup when it mounts (src/app/prepaint.ts). The markup is
// rendered at build time by Vue's server renderer from the app's own components
// (src/app/prepaintRender.ts), built with the same settings as the app so classes, scoped styles
// and asset addresses are the app's: no browser, the same output on every machine.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { Plugin, ResolvedConfig } from 'vite'
import { keptSignInMark } from './preloadPlugin.ts'

const appMount = '<div id="app"></div>'
const renderEntry = 'src/app/prepaintRender.ts'

/** The markup of #app for the sign-in screen, from a server build of the render entry. */
async function renderedSignIn(config: ResolvedConfig): Promise<string> {
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  // Inside the project, so the built file finds the app's packages (Vue itself among them).
  const cache = join(config.root, 'node_modules', '.cache')
  mkdirSync(cache, { recursive: true })
  const outDir = mkdtempSync(join(cache, 'tarvelo-prepaint-'))
  try {
    // The app's resolution and styles, none of its build plugins (they write into dist).
    await build({
      configFile: false,
      root: config.root,
      mode: config.mode,
      envDir: config.envDir,
      logLevel: 'warn',
      plugins: [vue()],
      resolve: { alias: config.resolve.alias },
      css: { preprocessorOptions: config.css.preprocessorOptions },
      build: { ssr: renderEntry, outDir, emptyOutDir: true, minify: false, copyPublicDir: false },
    })
    const entry = pathToFileURL(join(outDir, 'prepaintRender.js')).href
    const { renderSignIn } = (await import(entry)) as { renderSignIn: () => Promise<string> }
    return await renderSignIn()
  } finally {
    rmSync(outDir, { recursive: true, force: true })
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
 * page has nothing to paint and starts at once; so does a start that signs in by itself, whose
 * screen is the parking screen, not this one.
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
        if (document.documentElement.hasAttribute(${JSON.stringify(keptSignInMark)})) return start()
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
  let config: ResolvedConfig
  let outDir = ''
  return {
    name: 'tarvelo-prepaint',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
      outDir = join(resolved.root, resolved.build.outDir)
    },
    // writeBundle: the files are on disk; the compressed copies are made after it (closeBundle).
    async writeBundle() {
      const indexFile = join(outDir, 'index.html')
      const index = readFileSync(indexFile, 'utf8')
      if (!index.includes(appMount)) throw new Error(`index.html has no ${appMount}`)
      const drawn = await renderedSignIn(config)
      if (!drawn.includes('data-screen="Home"')) throw new Error('the sign-in screen was not drawn')
      const markup = `<div id="app" data-prepaint>${asStaticPage(drawn)}</div>`
      writeFileSync(indexFile, startAfterFirstPaint(index).replace(appMount, markup))
    },
  }
}
