// The import order, so that no change can make a folder reach up by accident: core (with api and
// platform below it) <- ui <- shell <- the features <- app. A feature uses another only through
// that feature's index.ts, and no two features use each other, not even around a ring. The test
// kits serve tests only; contract and the server never reach into src; scripts never into e2e.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const srcRoot = dirname(fileURLToPath(import.meta.url))
const projectRoot = dirname(srcRoot)
const features = [
  'accounts',
  'vehicles',
  'parking',
  'irregularities',
  'payments',
  'history',
  'statement',
]

/** How low a folder sits: a file may import its own folder and folders ranked below it. */
const rank: Record<string, number> = {
  assets: 0,
  api: 1,
  platform: 1,
  core: 2,
  ui: 3,
  shell: 4,
  ...Object.fromEntries(features.map((name) => [name, 5])),
  app: 6,
}

const importPattern =
  /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+|\bvi\.mock\(\s*)(['"])([^'"\n]+)\1/gm

/** The module specifiers of a source text: static, side-effect, dynamic and mocked imports. */
function specifiersOf(text: string): string[] {
  return [...text.matchAll(importPattern)].map((match) => match[2])
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) return name === 'node_modules' ? [] : sourceFiles(path)
    return /\.(ts|vue)$/.test(name) ? [path] : []
  })
}

/** The file a specifier names in the project, or undefined for a package. */
function resolveFrom(from: string, specifier: string): string | undefined {
  const bare = specifier.replace(/\?.*$/, '')
  let base: string
  if (bare.startsWith('@/')) base = join(srcRoot, bare.slice(2))
  else if (bare.startsWith('@contract/')) base = join(projectRoot, 'contract', bare.slice(10))
  else if (bare.startsWith('.')) base = resolve(dirname(from), bare)
  else return undefined
  const candidates = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? base
}

const inSrc = (path: string) => !relative(srcRoot, path).startsWith('..')
const folderOf = (path: string) => relative(srcRoot, path).split(/[\\/]/)[0]
const isTest = (path: string) => /\.test\.ts$/.test(path) || folderOf(path) === 'testing'
const show = (path: string) => relative(projectRoot, path)

/** What is wrong with `from` importing `target` (both in src), or "" when nothing is. */
function wrongWay(from: string, target: string): string {
  const own = folderOf(from)
  const other = folderOf(target)
  if (own === other) return ''
  if (other === 'testing') return isTest(from) ? '' : 'a test kit outside the tests'
  if (own === 'testing') return ''
  if (!(own in rank)) return ''
  if (!(other in rank)) return `an unknown folder src/${other}`
  if (features.includes(own) && features.includes(other)) {
    return target === join(srcRoot, other, 'index.ts') ? '' : `src/${other} past its index.ts`
  }
  return rank[other] < rank[own] ? '' : `src/${other}, which sits above src/${own}`
}

/** Every wrong-way import of the given files, as "file → target: reason". */
function wrongImports(
  files: readonly string[],
  read = (path: string) => readFileSync(path, 'utf8'),
) {
  return files.flatMap((file) =>
    specifiersOf(read(file)).flatMap((specifier) => {
      const target = resolveFrom(file, specifier)
      if (!target || !inSrc(target)) return []
      const reason = wrongWay(file, target)
      return reason ? [`${show(file)} → ${specifier}: ${reason}`] : []
    }),
  )
}

/** The features each feature imports. */
function featureUses(
  files: readonly string[],
  read = (path: string) => readFileSync(path, 'utf8'),
) {
  const uses = new Map(features.map((name) => [name, new Set<string>()]))
  for (const file of files) {
    const own = folderOf(file)
    if (!features.includes(own)) continue
    for (const specifier of specifiersOf(read(file))) {
      const target = resolveFrom(file, specifier)
      const other = target && inSrc(target) ? folderOf(target) : ''
      if (features.includes(other) && other !== own) uses.get(own)!.add(other)
    }
  }
  return uses
}

/** Each ring of features that use one another, written "a → b → a". */
function rings(uses: ReadonlyMap<string, ReadonlySet<string>>): string[] {
  const found: string[] = []
  const walk = (path: string[]) => {
    for (const next of uses.get(path.at(-1)!) ?? []) {
      if (next === path[0]) found.push([...path, next].join(' → '))
      else if (!path.includes(next) && next > path[0]) walk([...path, next])
    }
  }
  for (const start of [...uses.keys()].sort()) walk([start])
  return found
}

/** Imports of `files` that land inside `folder`. */
function importsInto(files: readonly string[], folder: string): string[] {
  return files.flatMap((file) =>
    specifiersOf(readFileSync(file, 'utf8'))
      .filter((specifier) => specifier.startsWith('@/') || specifier.startsWith('.'))
      .map((specifier) => [specifier, resolveFrom(file, specifier)!] as const)
      .filter(([, target]) => !relative(folder, target).startsWith('..'))
      .map(([specifier]) => `${show(file)} → ${specifier}`),
  )
}

describe('import order', () => {
  const files = sourceFiles(srcRoot)

  it('reads the imports it checks and catches planted wrong-way imports', () => {
    expect(files.length).toBeGreaterThan(200)
    expect(specifiersOf('import A from \'./A.vue\'\nconst B = () => import("@/b/B.vue")')).toEqual([
      './A.vue',
      '@/b/B.vue',
    ])
    const planted: Array<[string, string]> = [
      ['ui/CustomSwiper.vue', "import { x } from '@/shell/modalHost'"],
      ['core/bus.ts', "import { x } from '@/ui/carouselOptions'"],
      ['shell/Modal.vue', "const P = () => import('@/parking/Parking.vue')"],
      ['parking/GetParkLot.vue', "import { x } from '@/vehicles/VehicleGrid.vue'"],
      ['api/request.ts', "import { x } from '@/core/settings'"],
      ['payments/BuyCredit.vue', "import { x } from '@/testing/fetchKit'"],
      ['core/store/user.ts', "import { x } from '@/app/router'"],
    ]
    const contents = new Map(planted.map(([file, text]) => [join(srcRoot, file), text]))
    const found = wrongImports([...contents.keys()], (path) => contents.get(path)!)
    expect(found).toHaveLength(planted.length)
    // Through the index.ts, and from a test to a kit, is the way.
    const allowed = new Map([
      [join(srcRoot, 'parking', 'SelectVehicle.vue'), "import { x } from '@/vehicles'"],
      [join(srcRoot, 'parking', 'Parking.test.ts'), "import { x } from '@/testing/shellKit'"],
    ])
    expect(wrongImports([...allowed.keys()], (path) => allowed.get(path)!)).toEqual([])
  })

  it('finds rings of features', () => {
    const uses = new Map([
      ['a', new Set(['b'])],
      ['b', new Set(['c'])],
      ['c', new Set(['a'])],
      ['d', new Set(['a'])],
    ])
    expect(rings(uses)).toEqual(['a → b → c → a'])
  })

  it('every import looks down, and between features only through index.ts', () => {
    expect(wrongImports(files)).toEqual([])
  })

  it('no two features use each other', () => {
    expect(rings(featureUses(files))).toEqual([])
  })

  it.each([
    ['contract', join(projectRoot, 'contract'), srcRoot],
    ['server', join(projectRoot, 'server'), srcRoot],
    ['scripts', join(projectRoot, 'scripts'), join(projectRoot, 'e2e')],
  ])('nothing in %s imports from the folder it must not reach', (_name, folder, forbidden) => {
    expect(importsInto(sourceFiles(folder), forbidden)).toEqual([])
  })
})
