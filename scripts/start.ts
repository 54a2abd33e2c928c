// npm start: builds the app when dist is missing or older than its sources, then serves it on PORT (8080).
import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('..', import.meta.url))
const built = join(root, 'dist', 'index.html')

function newest(path: string): number {
  if (!existsSync(path)) return 0
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(stat.mtimeMs, ...readdirSync(path).map((name) => newest(join(path, name))))
}

const sources = ['src', 'public', 'index.html', 'vite.config.ts', '.env', 'package.json'].map((p) =>
  newest(join(root, p)),
)
process.env.PORT ??= '8080'
const { startOrExit, startServer } = await import('../server/main')
const { readConfig } = await import('../server/shared/config')

startOrExit(async () => {
  // A bad setting stops the start before the build, with the same one line.
  readConfig()
  if (!existsSync(built) || statSync(built).mtimeMs < Math.max(...sources)) {
    console.log('Construindo o aplicativo (vite build)...')
    const build = spawnSync(
      process.execPath,
      [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'],
      { cwd: root, stdio: 'inherit' },
    )
    if (build.status !== 0) process.exit(build.status ?? 1)
  }
  await startServer()
})
