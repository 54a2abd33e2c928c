// npm run bench:server: autocannon on loopback against a fresh database, beside a bare Fastify
// hello-world as the baseline. Each server runs in its own process so the load tool does not share its CPU.
import autocannon from 'autocannon'
import Fastify from 'fastify'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app'
import { createSession } from './auth'
import { defaultClientPassphrase } from './config'
import { makeClientToken } from './clientToken'
import { openDatabase } from './db'
import { hashPassword } from './secrets'
import { isoLocal, startOfLocalDay, timeZone } from './time'
import { insertUser, insertVehicle } from './users'

/**
 * Length of one run. There are three runs, one after another, so the default gives about 30
 * seconds of load.
 */
const seconds = Number(process.env.BENCH_SECONDS ?? 10)
const connections = 100
/**
 * Registered by the service's process and bought for by the load process, so both must use this
 * same value.
 */
const plate = 'BEN1C23'

/**
 * What a child prints as one line of JSON once it is listening. Only the service sends a token.
 */
interface Ready {
  port: number
  token?: string
}

/** Child: the service on a fresh database, with one rich user, open all day. */
async function serveApp(dataDir: string): Promise<Ready> {
  // Set before the database and the server start, so their local times use this zone; a TZ already
  // in the environment is kept.
  process.env.TZ ??= timeZone
  const db = openDatabase(dataDir)
  const user = insertUser(db, {
    email: 'bench@exemplo.com.br',
    cpf: '52998224725',
    first_name: 'Carga',
    last_name: 'Teste',
    password_hash: await hashPassword('bench-only'),
    balance_cents: 1_000_000_000,
  })
  insertVehicle(db, user.id, { plate, make: 'FIAT', color: 'PRATA' })
  for (const extra of ['BEN1C24', 'BEN1C25', 'BEN1C26'])
    insertVehicle(db, user.id, { plate: extra, make: 'FIAT', color: 'AZUL' })
  // The settings after the spread win over the caller's environment, so the service is open for
  // the bench's hours whatever is set there. The logger must stay off: the parent reads the first
  // line on stdout as the ready message.
  const app = await buildServer({
    db,
    seed: false,
    logger: false,
    distDir: null,
    env: {
      ...process.env,
      NODE_ENV: 'production',
      DATA_DIR: dataDir,
      PARKING_OPENS: '00:00',
      PARKING_CLOSES: '23:59',
    },
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  // The session is written straight into the same database the server reads, so the bench needs no
  // sign-in request.
  return {
    port: typeof address === 'object' && address ? address.port : 0,
    token: createSession(db, user.id),
  }
}

async function serveHello(): Promise<Ready> {
  const app = Fastify()
  app.get('/', async () => ({ hello: 'world' }))
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  return { port: typeof address === 'object' && address ? address.port : 0 }
}

/**
 * Runs this same file again with a role as its argument, and resolves when the child's first line
 * of output arrives. Errors of the child still show, since stderr is inherited.
 */
function startChild(args: string[]): Promise<{ ready: Ready; stop: () => void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), ...args],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  )
  return new Promise((resolve, reject) => {
    // Matters only before the ready line. A promise settles once, so the exit that follows stop()
    // changes nothing.
    child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)))
    createInterface({ input: child.stdout! }).once('line', (line) =>
      resolve({ ready: JSON.parse(line) as Ready, stop: () => child.kill('SIGTERM') }),
    )
  })
}

interface Figures {
  name: string
  rps: number
  p99: number
  non2xx: number
  errors: number
}

/**
 * The caller's options come last and can override the shared ones.
 */
async function load(name: string, options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ connections, pipelining: 1, duration: seconds, ...options })
  return {
    name,
    rps: result.requests.average,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors,
  }
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-bench-'))
  const hello = await startChild(['serve-hello'])
  const service = await startChild(['serve-app', dataDir])
  try {
    // Made before the load starts, so making them costs no time during the runs. They are handed
    // out in turn: request 1001 gets the first one again.
    const tokens = Array.from({ length: 1000 }, () => makeClientToken(defaultClientPassphrase))
    let next = 0
    const headers = () => ({
      client: tokens[next++ % tokens.length],
      authorization: `Bearer ${service.ready.token}`,
      'content-type': 'application/json',
    })
    // Purchases never overlap: each takes the next free hour, from tomorrow on.
    const firstHour = startOfLocalDay(Date.now()) + 86_400_000
    // Shared by all connections and never reset. Slot 0 starts at firstHour, slot 1 an hour later,
    // and slot 24 a full 86_400_000 ms later.
    let slot = 0
    const purchase = () => {
      const start = firstHour + slot++ * 3_600_000
      return JSON.stringify({
        parkLot: 922,
        period: 1,
        plate,
        periodStart: isoLocal(start),
        periodEnd: isoLocal(start + 3_600_000),
      })
    }

    console.log(
      `autocannon: ${connections} connections, no pipelining, ${seconds} s each, on loopback\n`,
    )
    // The runs are awaited one by one so they do not compete for the CPU. This one goes first
    // because its rate is the divisor for the others.
    const base = await load('bare Fastify hello-world', {
      url: `http://127.0.0.1:${hello.ready.port}/`,
    })
    const url = `http://127.0.0.1:${service.ready.port}`
    const reads = await load('GET /api/vehicles', {
      url,
      requests: [
        {
          method: 'GET',
          path: '/api/vehicles',
          setupRequest: (req) => ({ ...req, headers: headers() }),
        },
      ],
    })
    const buys = await load('POST /api/parking', {
      url,
      requests: [
        {
          method: 'POST',
          path: '/api/parking',
          // autocannon calls this for each request it sends, so every purchase carries a new hour.
          // A fixed body would ask for the same hour again and again.
          setupRequest: (req) => ({ ...req, headers: headers(), body: purchase() }),
        },
      ],
    })

    // Keyed by the run's name, so the baseline, which has no goal, shows '-' in the table. With a
    // base of 50,000 req/s, the reads need at least 10,000 and a p99 under 50 ms. A missed goal is
    // only printed.
    const goals: Record<string, string> = {
      [reads.name]:
        reads.rps >= 0.2 * base.rps && reads.p99 < 50 ? 'meta atingida' : 'meta NÃO atingida',
      [buys.name]: buys.rps >= 1000 && buys.p99 < 100 ? 'meta atingida' : 'meta NÃO atingida',
    }
    console.log(
      '| cenário | req/s | p99 (ms) | relação com a base | respostas não 2xx | erros | meta |',
    )
    console.log('|---|---:|---:|---:|---:|---:|---|')
    for (const f of [base, reads, buys]) {
      // 12,000 req/s against a base of 50,000 prints 24.0%; the baseline's own row prints 100.0%.
      const ratio = `${((f.rps / base.rps) * 100).toFixed(1)}%`
      console.log(
        `| ${f.name} | ${Math.round(f.rps)} | ${f.p99} | ${ratio} | ${f.non2xx} | ${f.errors} | ${goals[f.name] ?? '-'} |`,
      )
    }
    console.log(
      '\nMetas: leituras >= 20% da base com p99 < 50 ms; compras >= 1000 req/s com p99 < 100 ms.',
    )
  } finally {
    // Reached also when a run throws, so both children are told to stop and the temporary database
    // is removed either way.
    hello.stop()
    service.stop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

const [role, dir] = process.argv.slice(2)
// Without a role the file is the parent that drives the load. With one it is a child, kept alive
// by its listening server until SIGTERM.
if (role === 'serve-app' || role === 'serve-hello') {
  const ready = role === 'serve-app' ? await serveApp(dir) : await serveHello()
  // Printed only once the server listens, so the parent can send requests as soon as it has read
  // the line.
  console.log(JSON.stringify(ready))
  process.once('SIGTERM', () => process.exit(0))
} else {
  await main()
}
