// npm run bench:server: autocannon on loopback against the service started as `npm start` starts
// it (request logging included), on SQLite and, when DATABASE_URL is set, on PostgreSQL (in a
// throw-away schema), beside a bare Fastify hello-world. The database holds a heavy user with
// BENCH_HISTORY (100,000) past tickets; the reads are that user's, the purchases come from 100
// drivers, the heavy one among them. Each server runs in its own process. `--start` measures only
// the start and the idle memory, several times.
import autocannon from 'autocannon'
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { fileURLToPath } from 'node:url'
import { makeClientToken } from '../shared/clientToken'
import { defaultClientPassphrase, readConfig } from '../shared/config'
import { openDatabase } from '../db/database'
import { createSchema, dropSchemas } from '../db/engine'
import type { Db } from '../db/schema'
import { appendHistory } from '../db/pastTickets'
import { insertUser } from '../domain/accounts'
import { createSession } from '../domain/sessions'
import { addVehicle } from '../domain/vehicles'
import { hashPassword } from '../shared/secrets'
import { isoLocal, startOfLocalDay, timeZone, workingHours } from '../shared/time'
import { parkingLotId } from '../../contract/parkingLot'

const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const historySize = Number(process.env.BENCH_HISTORY ?? 100_000)
const connections = 100
const buyerCount = 100
const root = fileURLToPath(new URL('../..', import.meta.url))
// The service as npm start runs it: compiled (here without the app's build check).
// BENCH_BUILD=<file>: an already compiled service instead (to compare two builds in turns).
const given = process.env.BENCH_BUILD
const compiled = given ?? 'dist-server/bench.mjs'

interface Seeded {
  heavy: string
  fresh: string
  buyers: { token: string; plate: string }[]
}

let cpf = 10_000_000_000
async function person(db: Db, name: string, hash: string, plates: string[]) {
  const user = await insertUser(db, {
    email: `${name}@bench.exemplo.com.br`,
    cpf: String(cpf++),
    first_name: 'Carga',
    last_name: 'Teste',
    password_hash: hash,
    balance_cents: 1_000_000_000,
  })
  const vehicles = []
  for (const plate of plates)
    vehicles.push(await addVehicle(db, user.id, { plate, make: 'FIAT', color: 'PRATA' }))
  return { user, vehicles, token: await createSession(db, user.id) }
}

/** A heavy user (past tickets every two hours back from yesterday), a new one, and the buyers. */
async function seed(db: Db): Promise<Seeded> {
  const hash = await hashPassword('bench-only')
  const heavy = await person(db, 'pesado', hash, ['HEA1V01', 'HEA1V02', 'HEA1V03', 'HEA1V04'])
  const fresh = await person(db, 'novo', hash, ['NOV1O01', 'NOV1O02', 'NOV1O03', 'NOV1O04'])
  const now = Date.now()
  const history = Array.from({ length: historySize }, (_, i) => {
    const vehicle = heavy.vehicles[i % heavy.vehicles.length]
    const start = now - (historySize - i) * 7_200_000 - 86_400_000
    return {
      user_id: heavy.user.id,
      vehicle_id: vehicle.id,
      plate: vehicle.plate,
      starts_at: start,
      ends_at: start + 3_600_000,
      periods: 1,
      period_price_cents: 250,
      amount_cents: 250,
      created_at: start,
    }
  })
  await appendHistory(db, heavy.user.id, history)
  const buyers = [{ token: heavy.token, plate: heavy.vehicles[0].plate }]
  for (let i = 1; i < buyerCount; i++) {
    const plate = `BUY${i % 10}A${String(i).padStart(2, '0')}`
    buyers.push({ token: (await person(db, `comprador${i}`, hash, [plate])).token, plate })
  }
  return { heavy: heavy.token, fresh: fresh.token, buyers }
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number }
      server.close(() => resolve(port))
    })
  })
}

async function waitFor(url: string, child: ChildProcess): Promise<void> {
  for (let i = 0; i < 3000; i++) {
    if (child.exitCode !== null) throw new Error(`server exited (${child.exitCode})`)
    try {
      if ((await fetch(url)).ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  throw new Error('server did not start')
}

/** Resident memory of a process, in MB (Linux), a while after its start. */
async function idleMemoryMb(pid: number | undefined): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 2000))
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8')
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN) / 1024
  } catch {
    return NaN
  }
}

/** A server process on a free port; `args` after node's. */
async function startProcess(args: string[], env: NodeJS.ProcessEnv, readyPath: string) {
  const port = await freePort()
  const started = performance.now()
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env, PORT: String(port), HOST: '127.0.0.1' },
    // The service logs every request, as under npm start; the lines are discarded.
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const url = `http://127.0.0.1:${port}`
  await waitFor(url + readyPath, child)
  const startSeconds = (performance.now() - started) / 1000
  const memoryMb = await idleMemoryMb(child.pid)
  const stop = () =>
    new Promise<void>((resolve) => {
      child.once('exit', () => resolve())
      child.kill('SIGTERM')
    })
  return { url, stop, startSeconds, memoryMb }
}

interface Figures {
  rps: number
  p99: number
  non2xx: number
  errors: number
}

async function load(options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ connections, pipelining: 1, duration: seconds, ...options })
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
  }
}

const clientTokens = Array.from({ length: 1000 }, () => makeClientToken(defaultClientPassphrase))
let nextToken = 0
const headers = (token: string) => ({
  client: clientTokens[nextToken++ % clientTokens.length],
  authorization: `Bearer ${token}`,
  'content-type': 'application/json',
})
const emptyFilter = JSON.stringify({ term: '', fromDate: '', toDate: '' })

interface Read {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: string
}

const reads: Read[] = [
  { name: 'GET /api/vehicles', method: 'GET', path: '/api/vehicles' },
  { name: 'GET /api/parking (ativos)', method: 'GET', path: '/api/parking' },
  {
    name: 'POST /api/parking/history/1',
    method: 'POST',
    path: '/api/parking/history/1',
    body: emptyFilter,
  },
]
const deepPage: Read = {
  name: 'POST /api/parking/history/5000',
  method: 'POST',
  path: '/api/parking/history/5000',
  body: emptyFilter,
}

/** Median time of one request, one at a time. */
async function median(url: string, read: Read, token: string, times = 300): Promise<number> {
  const spent: number[] = []
  for (let i = 0; i < times; i++) {
    const started = performance.now()
    const res = await fetch(url + read.path, {
      method: read.method,
      headers: headers(token),
      body: read.body,
    })
    await res.arrayBuffer()
    if (!res.ok) throw new Error(`${read.path}: ${res.status}`)
    spent.push(performance.now() - started)
  }
  spent.sort((a, b) => a - b)
  return spent[Math.floor(times / 2)]
}

type Engine = 'SQLite' | 'PostgreSQL'

interface EngineRun {
  engine: Engine
  figures: Record<string, Figures>
  /** Median ms of the heavy user and of a new one. */
  growth: Record<string, [number, number]>
  /** Seconds from the spawn to /api/health answering; resident MB a while after. */
  start: number
  memory: number
}

/** Purchases of one period, each in its driver's next free hour of the working hours from tomorrow. */
function purchases(buyers: Seeded['buyers']) {
  const { hours } = readConfig()
  const tomorrow = startOfLocalDay(Date.now()) + 86_400_000
  const slots = new Array<number>(buyers.length).fill(0)
  let turn = 0
  return () => {
    const k = turn++ % buyers.length
    const slot = slots[k]++
    const start =
      workingHours(tomorrow + Math.floor(slot / 10) * 86_400_000, hours).start +
      (slot % 10) * 3_600_000
    const body = JSON.stringify({
      parkLot: parkingLotId,
      period: 1,
      plate: buyers[k].plate,
      periodStart: isoLocal(start),
      periodEnd: isoLocal(start + 3_600_000),
    })
    return { headers: headers(buyers[k].token), body }
  }
}

/** A fresh, migrated database of the engine: the service's settings for it, and its removal. */
async function freshDatabase(engine: Engine) {
  const config = readConfig()
  const schema = `bench_${randomBytes(5).toString('hex')}`
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-'))
  let env: NodeJS.ProcessEnv
  let db: Db
  if (engine === 'PostgreSQL') {
    await createSchema(config.databaseUrl, schema)
    const url = new URL(config.databaseUrl)
    url.searchParams.set('options', `-c search_path=${schema}`)
    env = { DATABASE_URL: url.href }
    db = await openDatabase(config, { schema })
  } else {
    env = { DATA_DIR: dataDir, DATABASE_URL: '' }
    db = await openDatabase({ dataDir, databaseUrl: '' })
  }
  const remove = async () => {
    rmSync(dataDir, { recursive: true, force: true })
    if (engine === 'PostgreSQL') await dropSchemas(config.databaseUrl, schema)
  }
  return { env, db, remove }
}

/** The service as compiled, started on the settings given. */
function startService(env: NodeJS.ProcessEnv) {
  // BENCH_CPU_PROF=<folder>: the service writes a CPU profile there when it stops.
  const profile = process.env.BENCH_CPU_PROF
  return startProcess(
    [...(profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : []), compiled],
    env,
    '/api/health',
  )
}

// `--purchases`: the purchase load alone (to compare builds of the purchase path in turns).
const purchasesOnly = process.argv.includes('--purchases')

async function runEngine(engine: Engine): Promise<EngineRun> {
  const { env, db, remove } = await freshDatabase(engine)
  const seeded = await seed(db)
  await db.destroy()
  const service = await startService(env)
  try {
    // Before the purchases, which give the heavy user scheduled tickets.
    const growth: Record<string, [number, number]> = {}
    const figures: Record<string, Figures> = {}
    for (const read of purchasesOnly ? [] : [...reads, deepPage])
      growth[read.name] = [
        await median(service.url, read, seeded.heavy),
        await median(service.url, read, seeded.fresh),
      ]
    for (const read of purchasesOnly ? [] : reads) {
      figures[read.name] = await load({
        url: service.url,
        requests: [
          {
            method: read.method,
            path: read.path,
            setupRequest: (req) => ({ ...req, headers: headers(seeded.heavy), body: read.body }),
          },
        ],
      })
    }
    const next = purchases(seeded.buyers)
    figures['POST /api/parking (compra)'] = await load({
      url: service.url,
      requests: [
        { method: 'POST', path: '/api/parking', setupRequest: (req) => ({ ...req, ...next() }) },
      ],
    })
    return { engine, figures, growth, start: service.startSeconds, memory: service.memoryMb }
  } finally {
    await service.stop()
    await remove()
  }
}

/** Plain JavaScript, so its start and memory are Fastify's own. */
const helloSource = `import Fastify from 'fastify'
const app = Fastify()
app.get('/', async () => ({ hello: 'world' }))
await app.listen({ port: Number(process.env.PORT), host: '127.0.0.1' })`

function compile(): void {
  if (given) return
  const built = spawnSync(
    process.execPath,
    ['scripts/buildServer.mjs', '--server-only', '--outfile', compiled],
    { cwd: root, stdio: 'inherit' },
  )
  if (built.status !== 0) throw new Error('the server did not compile')
}

const middle = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]
const range = (values: number[], digits: number) =>
  `${Math.min(...values).toFixed(digits)}-${Math.max(...values).toFixed(digits)}`

/** `--start`: only the start and the idle memory, BENCH_STARTS (5) times each, the bare Fastify
 *  started just before each start of the service (the machine's load moves between minutes). */
async function startsOnly(engines: Engine[]): Promise<void> {
  const times = Number(process.env.BENCH_STARTS ?? 5)
  compile()
  const figures = new Map<string, { start: number[]; memory: number[] }>()
  const note = (name: string, run: { startSeconds: number; memoryMb: number }) => {
    const entry = figures.get(name) ?? { start: [], memory: [] }
    entry.start.push(run.startSeconds)
    entry.memory.push(run.memoryMb)
    figures.set(name, entry)
  }
  for (let i = 0; i < times; i++) {
    for (const engine of engines) {
      const hello = await startProcess(['--input-type=module', '-e', helloSource], {}, '/')
      await hello.stop()
      note('Fastify puro', hello)
      // On a fresh database, as the full bench starts it: the demo account is seeded at start.
      const { env, db, remove } = await freshDatabase(engine)
      await db.destroy()
      const service = await startService(env)
      await service.stop()
      await remove()
      note(engine, service)
    }
  }
  console.log(`${times} inícios de cada, mediana (faixa)`)
  console.log('| servidor | início até /api/health | memória em repouso |')
  console.log('|---|---:|---:|')
  for (const [name, { start, memory }] of figures)
    console.log(
      `| ${name} | ${middle(start).toFixed(2)} s (${range(start, 2)}) | ${Math.round(middle(memory))} MB (${range(memory, 0)}) |`,
    )
  console.log('Metas: início <= 0.8 s, memória <= 120 MB')
}

async function main(): Promise<void> {
  process.env.TZ ??= timeZone
  const engines: Engine[] = readConfig().databaseUrl ? ['SQLite', 'PostgreSQL'] : ['SQLite']
  if (process.argv.includes('--start')) return startsOnly(engines)
  console.log(
    `autocannon: ${connections} conexões, sem pipelining, ${seconds} s cada, loopback; usuário com ${historySize} tickets\n`,
  )
  const hello = await startProcess(['--input-type=module', '-e', helloSource], {}, '/')
  const bare = purchasesOnly ? { rps: NaN, p99: NaN, non2xx: 0, errors: 0 } : null
  const base = bare ?? (await load({ url: `${hello.url}/` }).finally(() => hello.stop()))
  if (bare) await hello.stop()
  const [baseStart, baseMemory] = [hello.startSeconds, hello.memoryMb]
  compile()
  const runs: EngineRun[] = []
  for (const engine of engines) runs.push(await runEngine(engine))

  const cell = (f: Figures) =>
    `${Math.round(f.rps)} | ${f.p99} ms${f.non2xx + f.errors ? ` (${f.non2xx} não 2xx, ${f.errors} erros)` : ''}`
  console.log(`| cenário | ${runs.map((r) => `${r.engine} req/s | p99`).join(' | ')} |`)
  console.log(`|---|${runs.map(() => '---:|---:').join('|')}|`)
  if (!purchasesOnly)
    console.log(`| Fastify puro (hello-world) | ${runs.map(() => cell(base)).join(' | ')} |`)
  for (const name of Object.keys(runs[0].figures))
    console.log(`| ${name} | ${runs.map((r) => cell(r.figures[name])).join(' | ')} |`)

  const share = (f: Figures) => (100 * f.rps) / base.rps
  const verdict = (ok: boolean) => (ok ? 'atingida' : 'NÃO atingida')
  console.log(`\nMetas (mesma execução; Fastify puro: ${Math.round(base.rps)} req/s)`)
  console.log('| medida | motor | valor | meta | |')
  console.log('|---|---|---:|---:|---|')
  for (const run of runs) {
    const pg = run.engine === 'PostgreSQL'
    const reads: [string, string, number][] = [
      ['GET /api/vehicles', 'GET /api/vehicles', pg ? 22 : 30],
      ['GET /api/parking', 'GET /api/parking (ativos)', 20],
      ['histórico, página 1', 'POST /api/parking/history/1', pg ? 16 : 20],
    ]
    for (const [label, name, goal] of reads) {
      const f = run.figures[name]
      if (!f) continue
      const value = `${share(f).toFixed(1)}% da base, p99 ${f.p99} ms`
      const ok = share(f) >= goal && f.p99 <= 50
      console.log(
        `| ${label} | ${run.engine} | ${value} | >= ${goal}%, p99 <= 50 ms | ${verdict(ok)} |`,
      )
    }
    const buy = run.figures['POST /api/parking (compra)']
    const goal = pg ? 2000 : 3000
    console.log(
      `| compras por segundo | ${run.engine} | ${Math.round(buy.rps)}, p99 ${buy.p99} ms | >= ${goal}, p99 <= 50 ms | ${verdict(buy.rps >= goal && buy.p99 <= 50)} |`,
    )
    console.log(
      `| início até /api/health | ${run.engine} | ${run.start.toFixed(2)} s (puro ${baseStart.toFixed(2)} s) | <= 0.8 s | ${verdict(run.start <= 0.8)} |`,
    )
    console.log(
      `| memória em repouso | ${run.engine} | ${Math.round(run.memory)} MB (puro ${Math.round(baseMemory)} MB) | <= 120 MB | ${verdict(run.memory <= 120)} |`,
    )
  }
  console.log(
    '\nMediana de uma requisição por vez, usuário com histórico / usuário sem (meta: até 3x)',
  )
  console.log(`| requisição | ${runs.map((r) => r.engine).join(' | ')} |`)
  console.log(`|---|${runs.map(() => '---:').join('|')}|`)
  for (const name of Object.keys(runs[0].growth)) {
    const cells = runs.map((r) => {
      const [heavy, fresh] = r.growth[name]
      return `${heavy.toFixed(2)} / ${fresh.toFixed(2)} ms (${(heavy / fresh).toFixed(2)}x)`
    })
    console.log(`| ${name} | ${cells.join(' | ')} |`)
  }
}

await main()
