// The service as npm start runs it: compiled into one file, finding its files from there, and
// writing its log lines without waiting for them, every one of them out by the time it stops.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { makeClientToken } from './shared/clientToken'
import { defaultClientPassphrase } from './shared/config'

const root = fileURLToPath(new URL('..', import.meta.url))
// Inside the project, so the compiled file finds node_modules.
const folder = join(root, 'dist-server', `test-${randomBytes(4).toString('hex')}`)
const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-compiled-'))
const client = () => ({ client: makeClientToken(defaultClientPassphrase) })
let child: ChildProcess | undefined

const bundle = join(folder, 'start.mjs')
function buildBundle(): void {
  const built = spawnSync(
    process.execPath,
    ['scripts/buildServer.mjs', '--server-only', '--outfile', bundle],
    { cwd: root, encoding: 'utf8' },
  )
  expect(built.stderr).toBe('')
  expect(built.status).toBe(0)
}
beforeAll(buildBundle, 60_000)
afterAll(() => {
  if (child?.exitCode === null) child.kill('SIGKILL')
  rmSync(folder, { recursive: true, force: true })
  rmSync(dataDir, { recursive: true, force: true })
})

it('serves from the compiled file and writes every log line before it exits', async () => {
  const port = 20_000 + Math.floor(Math.random() * 20_000)
  const service = spawn(process.execPath, [join(folder, 'start.mjs')], {
    cwd: tmpdir(),
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      NODE_ENV: 'test',
      SEED_DEMO: '0',
      LOG_LEVEL: 'info',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  child = service
  let output = ''
  service.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<number | null>((resolve) => service.once('exit', resolve))
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${url}/api/health`)).ok) break
    } catch {
      if (i > 300 || service.exitCode !== null)
        throw new Error('the compiled service did not start')
      await new Promise((resolve) => setTimeout(resolve, 100))
    }
  }
  const version = await fetch(`${url}/api/versions/App`, { headers: client() })
  const pkg = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string }
  expect(await version.json()).toEqual({ version: pkg.version })
  // Loaded on its first use, from the compiled file's place.
  const description = await fetch(`${url}/api/openapi.json`)
  expect((await description.json()) as object).toMatchObject({ info: { version: pkg.version } })
  // The stop comes while the burst is answered: the last lines are written as the process exits.
  let first: () => void = () => {}
  const firstAnswer = new Promise<void>((resolve) => (first = resolve))
  const burst = Array.from({ length: 300 }, () =>
    fetch(`${url}/api/nada`, { headers: client() }).then(
      (res) => (first(), res.status),
      () => 0,
    ),
  )
  await firstAnswer
  service.kill('SIGTERM')
  const answered = (await Promise.all(burst)).filter((status) => status === 404).length
  expect(await exited).toBe(0)
  expect(answered).toBeGreaterThan(0)
  const lines = output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { msg?: string; req?: { url?: string } })
  const logged = lines.filter((line) => line.msg === 'request completed')
  expect(logged.filter((line) => line.req?.url === '/api/*')).toHaveLength(answered)
}, 60_000)

it('is built again only when one of its files changed', () => {
  const written = () => statSync(bundle).mtimeMs
  const first = written()
  buildBundle()
  expect(written()).toBe(first)
  // A source the bundle was made from, recorded with another size: as if it had been edited.
  const record = `${bundle}.inputs.json`
  const inputs = JSON.parse(readFileSync(record, 'utf8')) as { files: Record<string, number[]> }
  const source = Object.keys(inputs.files).find((path) => path.endsWith('server/main.ts'))!
  inputs.files[source] = [0, inputs.files[source][1]]
  writeFileSync(record, JSON.stringify(inputs))
  buildBundle()
  expect(written()).toBeGreaterThan(first)
  const again = written()
  buildBundle()
  expect(written()).toBe(again)
}, 60_000)
