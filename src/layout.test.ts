// The folder rule: the shell and the general widgets never reach a feature, neither directly nor
// through what they import, so any screen can use them without pulling other screens along.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'

const srcRoot = dirname(fileURLToPath(import.meta.url))
const features = [
  'accounts',
  'vehicles',
  'parking',
  'irregularities',
  'payments',
  'history',
  'statement',
]
const infrastructure = ['shell', 'ui']

const importPattern =
  /(?:\bfrom\s*|\bimport\s*\(\s*|^\s*import\s+|\bvi\.mock\(\s*)(['"])([^'"\n]+)\1/gm

/** The module specifiers of a source text: static, side-effect, dynamic and mocked imports. */
function specifiersOf(text: string): string[] {
  return [...text.matchAll(importPattern)].map((match) => match[2])
}

function sourceFiles(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.(ts|vue)$/.test(name) ? [path] : []
  })
}

/** The file a specifier names inside `src`, or undefined for a package. */
function resolveIn(from: string, specifier: string): string | undefined {
  const bare = specifier.replace(/\?.*$/, '')
  let base: string
  if (bare.startsWith('@/')) base = join(srcRoot, bare.slice(2))
  else if (bare.startsWith('.')) base = resolve(dirname(from), bare)
  else return undefined
  const candidates = [base, `${base}.ts`, `${base}.vue`, join(base, 'index.ts')]
  return candidates.find((path) => existsSync(path) && statSync(path).isFile()) ?? base
}

const folderOf = (path: string) => relative(srcRoot, path).split(/[\\/]/)[0]
const isTest = (path: string) => /\.test\.ts$/.test(path)
const show = (path: string) => relative(srcRoot, path)

/** Feature files reached from `start`, each with the chain of imports that reaches it. */
function featureChains(start: string, followImports: boolean): string[] {
  const found: string[] = []
  const seen = new Set([start])
  const queue: Array<{ file: string; chain: string[] }> = [{ file: start, chain: [show(start)] }]
  while (queue.length > 0) {
    const { file, chain } = queue.shift()!
    if (!/\.(ts|vue)$/.test(file) || !existsSync(file)) continue
    for (const specifier of specifiersOf(readFileSync(file, 'utf8'))) {
      const target = resolveIn(file, specifier)
      if (!target || seen.has(target)) continue
      seen.add(target)
      const next = [...chain, show(target)]
      if (features.includes(folderOf(target))) found.push(next.join(' → '))
      else if (followImports) queue.push({ file: target, chain: next })
    }
  }
  return found
}

describe('folder layout', () => {
  const files = infrastructure.flatMap((folder) => sourceFiles(join(srcRoot, folder)))

  it('reads the imports it checks', () => {
    expect(files.length).toBeGreaterThan(30)
    expect(specifiersOf('import A from \'./A.vue\'\nconst B = () => import("@/b/B.vue")')).toEqual([
      './A.vue',
      '@/b/B.vue',
    ])
    // A planted import of a feature, directly and one step away, is caught.
    const modal = join(srcRoot, 'shell', 'Modal.vue')
    expect(resolveIn(modal, '@/parking/Parking.vue')).toBe(join(srcRoot, 'parking', 'Parking.vue'))
    expect(featureChains(join(srcRoot, 'app', 'modalComponents.ts'), false)).not.toEqual([])
  })

  it.each(infrastructure)('no file in src/%s imports a feature folder', (folder) => {
    const inFolder = files.filter((file) => folderOf(file) === folder)
    // Tests may lean on test kits; the app's own files are also checked through their imports.
    const chains = inFolder.flatMap((file) => featureChains(file, !isTest(file)))
    expect(chains).toEqual([])
  })
})
