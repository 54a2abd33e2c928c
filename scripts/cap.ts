// Runs the Capacitor CLI (`node --import tsx scripts/cap.ts sync android`). Its launcher refuses
// Node older than 22, while the commands the phone build uses (add, copy, sync) run on Node 20 too.
import { createRequire } from 'node:module'

const require = createRequire(import.meta.url)
const cli = require('@capacitor/cli/dist/index.js') as { run(): Promise<void> }
await cli.run()
