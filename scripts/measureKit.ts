// What the budget and Lighthouse scripts share: the journey server on a port of their own, the
// demo account, and a running ticket bought for it through the API.
import { spawn, type ChildProcess } from 'node:child_process'
import { createServer } from 'node:net'
import { setTimeout as sleep } from 'node:timers/promises'
import { makeClientToken } from '../server/shared/clientToken.ts'
import { defaultClientPassphrase } from '../server/shared/config.ts'
import { isoLocal } from '../server/shared/time.ts'

export const demo = {
  email: 'motorista@tarvelo.com.br',
  password: 'rotativo123',
  /** Without an open irregularity of today, nor exempt. */
  plate: 'BRA2E19',
}

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

async function waitForServer(url: string, server: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000
  while (Date.now() < deadline) {
    if (server.exitCode !== null)
      throw new Error(`the server stopped (exit code ${server.exitCode})`)
    try {
      const answer = await fetch(url)
      if (answer.ok) return
    } catch {
      // not listening yet
    }
    await sleep(250)
  }
  throw new Error(`the server did not answer at ${url}`)
}

/** The journey server (fresh database, parking open all day) on E2E_PORT, else a free port. */
export async function startJourneyServer(): Promise<{ url: string; stop: () => void }> {
  const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort()
  const url = `http://127.0.0.1:${port}/`
  const server = spawn(process.execPath, ['--import', 'tsx', 'e2e/serve.ts'], {
    env: { ...process.env, E2E_PORT: String(port) },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  try {
    await waitForServer(url, server)
  } catch (error) {
    server.kill('SIGTERM')
    throw error
  }
  return { url, stop: () => server.kill('SIGTERM') }
}

/** Buys an hour from now (two periods: it crosses an hour of the day) for the demo account's plain vehicle. */
export async function buyDemoTicket(url: string): Promise<void> {
  const client = () => makeClientToken(defaultClientPassphrase)
  const json = { 'content-type': 'application/json' }
  const login = await fetch(new URL('api/login', url), {
    method: 'POST',
    headers: { ...json, client: client() },
    body: JSON.stringify({ email: demo.email, password: demo.password, profile: 0 }),
  })
  if (!login.ok) throw new Error(`sign-in: ${login.status}`)
  const { token } = (await login.json()) as { token: string }
  const bought = await fetch(new URL('api/parking', url), {
    method: 'POST',
    headers: { ...json, client: client(), authorization: `Bearer ${token}` },
    body: JSON.stringify({
      parkLot: 922,
      period: 2,
      plate: demo.plate,
      periodStart: isoLocal(Date.now()),
      periodEnd: isoLocal(Date.now() + 3_600_000),
    }),
  })
  if (!bought.ok) throw new Error(`purchase: ${bought.status} ${await bought.text()}`)
}
