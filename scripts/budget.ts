// Prints the gzip size of the JavaScript the sign-in screen and the parking screen load, and of
// the whole app, and fails over the budgets.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const KB = 1024
const dist = 'dist'

interface Chunk {
  file: string
  isEntry?: boolean
  imports?: string[]
  dynamicImports?: string[]
}
const manifest = JSON.parse(readFileSync(join(dist, '.vite', 'manifest.json'), 'utf8')) as Record<
  string,
  Chunk
>

const gz = (file: string) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length

/** A chunk with everything it imports statically. */
function closure(key: string, seen = new Set<string>()): Set<string> {
  if (seen.has(key)) return seen
  if (!manifest[key]) throw new Error(`${key} is not in the build manifest`)
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) closure(dep, seen)
  return seen
}

/** The JavaScript files of some modules and of all they import. */
function filesOf(keys: string[]): string[] {
  const all = new Set<string>()
  for (const key of keys) closure(key, all)
  return [...all].map((key) => manifest[key].file).filter((file) => file.endsWith('.js'))
}

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
if (!entry) throw new Error('no entry chunk in the build manifest')

// The routed components each screen shows, with the frames around it; the index page preloads
// the sign-in ones (vite.config.ts), so a kept sign-in fetches them too on its way to parking.
const signInRoutes = ['src/shell/External.vue', 'src/accounts/Home.vue']
const parkingRoutes = ['src/shell/Main.vue', 'src/shell/Page.vue', 'src/parking/GetParkLot.vue']
// Loaded on demand, but by every start that goes on to the parking screen.
const requestFrame = ['src/api/request.ts']
const signedInFrame = ['src/core/store/md5Hex.ts', 'src/app/modalComponents.ts']

interface Measure {
  name: string
  files: string[]
  /** None: shown for information only. */
  budget?: number
}
const measures: Measure[] = [
  { name: 'sign-in screen', files: filesOf([entry, ...signInRoutes]), budget: 60 * KB },
  // The request frame (client token, MD5) comes with the first request, the version check once
  // the screen is up; shown so that its weight stays in sight.
  {
    name: 'sign-in screen with its first request',
    files: filesOf([entry, ...signInRoutes, ...requestFrame]),
  },
  {
    name: 'parking screen',
    files: filesOf([entry, ...parkingRoutes, ...requestFrame, ...signedInFrame]),
    budget: 90 * KB,
  },
  {
    name: 'parking screen with the preloaded sign-in files',
    files: filesOf([entry, ...signInRoutes, ...parkingRoutes, ...requestFrame, ...signedInFrame]),
    budget: 95 * KB,
  },
  {
    name: 'whole app',
    files: readdirSync(join(dist, 'assets'))
      .filter((file) => file.endsWith('.js'))
      .map((file) => join('assets', file)),
    budget: 400 * KB,
  },
]

const show = (n: number) => `${(n / KB).toFixed(1)} KB`
const listed = process.argv.includes('--files')
let failed = false
for (const { name, files, budget } of measures) {
  const size = files.reduce((sum, file) => sum + gz(file), 0)
  const over = budget !== undefined && size > budget
  if (over) failed = true
  const limit = budget === undefined ? '' : ` (budget ${show(budget)})${over ? '  OVER' : ''}`
  console.log(
    `${`${name}:`.padEnd(50)} ${show(size).padStart(9)} gzip in ${String(files.length).padStart(3)} files${limit}`,
  )
  if (listed && name !== 'whole app') {
    const sizes = files.map((file) => [file, gz(file)] as const).sort((a, b) => b[1] - a[1])
    for (const [file, bytes] of sizes) console.log(`    ${file}: ${show(bytes)}`)
  }
}
if (failed) {
  console.error('over budget')
  process.exit(1)
}
