// npm start runs the server as one compiled file instead of compiling TypeScript at every start
// (tsx stays for development): scripts/start.ts and all it imports of the project, bundled by
// esbuild into dist-server/start.mjs, packages left to node_modules (but a few, see `inlined`);
// `--run` then runs it.
// `--outfile F` writes elsewhere (inside the project, for node_modules); `--server-only` bundles
// a start of the server without the app's build check. A bundle whose files are all as they
// were is used again (see `unchanged`).
import { readFileSync, statSync, writeFileSync } from 'node:fs'
import { readFile } from 'node:fs/promises'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const args = process.argv.slice(2)
const given = args.indexOf('--outfile')
const outfile = resolve(root, given >= 0 ? args[given + 1] : 'dist-server/start.mjs')

/** Each module keeps its own `import.meta.url` (files next to it are found from there), made from
 *  the bundle's own address, so the folder can move with the project. */
const ownUrl = {
  name: 'own-import-meta-url',
  setup(builder) {
    builder.onLoad({ filter: /\.ts$/ }, async ({ path }) => {
      const source = await readFile(path, 'utf8')
      const fromBundle = relative(dirname(outfile), path).split('\\').join('/')
      const url = `new URL(${JSON.stringify(fromBundle)}, import.meta.url).href`
      return { contents: source.replaceAll('import.meta.url', url), loader: 'ts' }
    })
  },
}

/** Packages of hundreds of ES modules each: Node resolves, reads and links every one at start
 *  (about a third of it), while bundled they are one file holding only the parts used. */
const inlined = new Set(['typebox', 'kysely', 'date-fns', '@date-fns/tz'])

const packageOf = (path) =>
  path
    .split('/')
    .slice(0, path.startsWith('@') ? 2 : 1)
    .join('/')

/** Every other package stays in node_modules: native ones, and those that read their own files. */
const outsidePackages = {
  name: 'outside-packages',
  setup(builder) {
    builder.onResolve({ filter: /^[^./]/ }, ({ path }) =>
      inlined.has(packageOf(path)) ? undefined : { external: true },
    )
  },
}

const serverOnly = {
  contents: "import { startServer } from './server/main.ts'\nawait startServer()\n",
  resolveDir: root,
  sourcefile: 'server-only.ts',
  loader: 'ts',
}

/** Beside the bundle: the files it was made from, each with its size and time of change. */
const record = `${outfile}.inputs.json`
const kind = args.includes('--server-only') ? 'server-only' : 'start'
// What changes a build without being one of its files: this script, the packages, the settings.
const always = ['scripts/buildServer.mjs', 'package.json', 'package-lock.json', 'tsconfig.json']

const stamp = (path) => {
  const { size, mtimeMs } = statSync(path)
  return [size, mtimeMs]
}

/** The bundle and every file it was made from are as recorded: building again (a third of a
 *  second, at every start) would give the same file. A file missing or unreadable means a build. */
function unchanged() {
  try {
    const recorded = JSON.parse(readFileSync(record, 'utf8'))
    if (recorded.kind !== kind) return false
    return Object.entries({ ...recorded.files, [outfile]: recorded.bundle }).every(
      ([path, [size, time]]) => {
        const [nowSize, nowTime] = stamp(path)
        return nowSize === size && nowTime === time
      },
    )
  } catch {
    return false
  }
}

if (!unchanged()) await bundle()

async function bundle() {
  const { build, stop } = await import('esbuild')
  const { metafile } = await build({
    ...(args.includes('--server-only')
      ? { stdin: serverOnly }
      : { entryPoints: [`${root}scripts/start.ts`] }),
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    plugins: [outsidePackages, ownUrl],
    logLevel: 'warning',
    metafile: true,
  })
  // esbuild's own process (about 90 MB) would otherwise stay beside the server as long as it runs.
  await stop()
  // The server-only entry is this script's own text.
  const inputs = Object.keys(metafile.inputs)
    .filter((path) => path !== serverOnly.sourcefile)
    .map((path) => resolve(path))
  const files = Object.fromEntries(
    [...inputs, ...always.map((path) => join(root, path))].map((path) => [path, stamp(path)]),
  )
  writeFileSync(record, JSON.stringify({ kind, bundle: stamp(outfile), files }))
}

if (args.includes('--run')) await import(pathToFileURL(outfile).href)
