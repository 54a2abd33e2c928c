// Prints the gzip size of the JavaScript the sign-in screen loads and of the whole app, and fails
// over the budgets.
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const KB = 1024
const budgets = { signIn: 90 * KB, whole: 400 * KB }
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
  if (seen.has(key) || !manifest[key]) return seen
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) closure(dep, seen)
  return seen
}

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry)
if (!entry) throw new Error('no entry chunk in the build manifest')
// The sign-in screen is the entry, its frame and the screen itself.
const signInKeys = new Set<string>()
for (const key of [entry, 'src/shell/External.vue', 'src/accounts/Home.vue'])
  closure(key, signInKeys)
const signInFiles = [...signInKeys]
  .map((key) => manifest[key].file)
  .filter((f) => f.endsWith('.js'))
const signIn = signInFiles.reduce((sum, file) => sum + gz(file), 0)

const allJs = readdirSync(join(dist, 'assets')).filter((f) => f.endsWith('.js'))
const whole = allJs.reduce((sum, file) => sum + gz(join('assets', file)), 0)

const show = (n: number) => `${(n / KB).toFixed(1)} KB`
console.log(`sign-in screen JavaScript: ${show(signIn)} gzip (budget ${show(budgets.signIn)})`)
for (const file of signInFiles) console.log(`  ${file}: ${show(gz(file))}`)
console.log(`whole app JavaScript:      ${show(whole)} gzip (budget ${show(budgets.whole)})`)

let failed = false
if (signIn > budgets.signIn) failed = true
if (whole > budgets.whole) failed = true
if (failed) {
  console.error('over budget')
  process.exit(1)
}
