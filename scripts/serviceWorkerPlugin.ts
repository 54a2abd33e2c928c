// Writes dist/sw.js at build time with the list of built files, so the app opens offline.
import { readdirSync } from 'node:fs'
import { join, relative } from 'node:path'
import type { Plugin } from 'vite'
import { reminderOpenPath, reminderTapMessage } from '../src/platform/reminderTap.ts'

/** Files of the public folder (manifest, icons, favicon): copied as they are, not in the bundle. */
function publicFiles(dir: string): string[] {
  // Vite resolves a switched-off public folder to an empty string. The list is then empty, and the
  // precache holds just '/' and the bundle's own files.
  if (!dir) return []
  try {
    // Only the file's own name is tested for a leading dot, not the folders above it. Paths become
    // relative to the public folder with forward slashes, since they turn into URLs: on Windows
    // `icons\a.png` gives `icons/a.png`.
    return readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((entry) => entry.isFile() && !entry.name.startsWith('.'))
      .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split('\\').join('/'))
  } catch {
    // A folder that is missing or cannot be read counts as empty, so the build goes on without it.
    return []
  }
}

/**
 * Vite calls configResolved before generateBundle, so the public folder is known by the time the
 * precache list is put together.
 */
export function serviceWorker(): Plugin {
  let publicDir = ''
  return {
    name: 'tarvelo-service-worker',
    apply: 'build',
    configResolved(config) {
      publicDir = config.publicDir
    },
    generateBundle(_options, bundle) {
      const files = Object.keys(bundle).filter((name) => !name.startsWith('.vite/'))
      // Each entry must be an address the server answers with success: the worker's addAll is all
      // or nothing, so one failed fetch makes the whole install fail and the previous worker stays
      // in charge.
      const precache = ['/', ...[...files, ...publicFiles(publicDir)].map((name) => `/${name}`)]
      // The build time names the cache, so a new build fills a cache of its own and the activate
      // step can tell the older ones apart and delete them. It also changes the text of sw.js,
      // which is how a browser notices a new worker.
      const version = Date.now().toString(36)
      // The list was taken from the bundle before this call, so sw.js does not precache itself.
      this.emitFile({
        type: 'asset',
        fileName: 'sw.js',
        source: workerSource(version, precache),
      })
    },
  }
}

function workerSource(version: string, precache: string[]): string {
  // In the worker below, page loads go to the network first and fall back to the cached '/', so an
  // online user gets the current page. Other GET requests of the same origin are answered from
  // this build's cache first and reach the network only on a miss.
  return `// Generated at build time.
const CACHE = 'tarvelo-${version}'
const PRECACHE = ${JSON.stringify(precache)}

self.addEventListener('install', (event) => {
  // A hashed file never changes, so the one the page has just loaded is taken from the HTTP cache;
  // the others (index.html, the icons) are checked with the server first, as a copy in the HTTP
  // cache could name the files of an older build.
  const requests = PRECACHE.map((path) => new Request(path, { cache: path.startsWith('/assets/') ? 'default' : 'no-cache' }))
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(requests)).then(() => self.skipWaiting()))
})

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('tarvelo-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  )
})

// ignoreVary: a server may answer "Vary: Origin", and module scripts are asked for with an Origin
// header that the precache requests did not carry; the cached files are the same either way.
self.addEventListener('fetch', (event) => {
  const request = event.request
  const url = new URL(request.url)
  // Only the app itself is served from the cache; the service's answers always go to the network.
  if (request.method !== 'GET' || url.origin !== self.location.origin || url.pathname.startsWith('/api/') || url.pathname.startsWith('/dev/')) return
  if (request.mode === 'navigate') {
    event.respondWith(fetch(request).catch(() => caches.match('/', { cacheName: CACHE, ignoreVary: true })))
    return
  }
  event.respondWith(caches.match(request, { cacheName: CACHE, ignoreVary: true }).then((hit) => hit || fetch(request)))
})

// A tapped reminder: an open app goes to its parking screen itself (a new page load would lose the
// session held in memory); with none open, the app opens there, through the sign-in.
self.addEventListener('notificationclick', (event) => {
  event.notification.close()
  const asked = event.notification.data && event.notification.data.path
  const path = typeof asked === 'string' && asked.startsWith('/') && !asked.startsWith('//') ? asked : ${JSON.stringify(reminderOpenPath)}
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => new URL(client.url).origin === self.location.origin)
      if (!open) return self.clients.openWindow(path)
      open.postMessage({ type: ${JSON.stringify(reminderTapMessage)} })
      return open.focus().catch(() => undefined)
    }),
  )
})
`
}
