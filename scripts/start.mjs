// npm start: build the app and the service when they are missing or out of date, then run
// the compiled service, which migrates and seeds its database and serves the app and the
// API on one origin.
import { buildIfStale, root, run, serverMain } from './lib.mjs'
import { join } from 'node:path'

const built = await buildIfStale()
if (built !== 0) process.exit(built)
const code = await run(process.execPath, [serverMain], { cwd: join(root, 'server') })
process.exit(code)
