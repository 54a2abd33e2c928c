// npm start runs the server as one compiled file instead of compiling TypeScript at every start
// (tsx stays for development): scripts/start.ts and all it imports of the project, bundled by
// esbuild into dist-server/start.mjs, packages left to node_modules; `--run` then runs it.
// `--outfile F` writes elsewhere (inside the project, for node_modules); `--server-only` bundles
// a start of the server without the app's build check.
import { build } from 'esbuild'
import { readFile } from 'node:fs/promises'
import { dirname, relative, resolve } from 'node:path'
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

const serverOnly = {
  contents: "import { startServer } from './server/main.ts'\nawait startServer()\n",
  resolveDir: root,
  sourcefile: 'server-only.ts',
  loader: 'ts',
}

await build({
  ...(args.includes('--server-only')
    ? { stdin: serverOnly }
    : { entryPoints: [`${root}scripts/start.ts`] }),
  outfile,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  packages: 'external',
  plugins: [ownUrl],
  logLevel: 'warning',
})

if (args.includes('--run')) await import(pathToFileURL(outfile).href)
