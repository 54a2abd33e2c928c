// Starts the reference server for the browser journeys: a fresh temporary database, parking
// open 00:00 to 23:59, NODE_ENV=test (dev routes on), serving the already built dist.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer } from '../server/main'

const port = Number(process.env.E2E_PORT ?? 8181)
const dataDir = mkdtempSync(join(tmpdir(), 'tarvelo-e2e-'))
process.on('exit', () => rmSync(dataDir, { recursive: true, force: true }))

await startServer({
  env: {
    ...process.env,
    NODE_ENV: 'test',
    HOST: '127.0.0.1',
    PORT: String(port),
    DATA_DIR: dataDir,
    PARKING_OPENS: '00:00',
    PARKING_CLOSES: '23:59',
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
  },
})
