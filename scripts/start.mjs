// npm start: build the app when it is missing or out of date, then run the service,
// which migrates and seeds its database and serves the app and the API on one origin.
import { appNeedsBuild, npm, root, run } from './lib.mjs'
import { join } from 'node:path'

if (appNeedsBuild()) {
  console.log('Building the app …')
  const code = await run(npm, ['run', 'build', '-w', 'app'])
  if (code !== 0) process.exit(code)
}

const server = join(root, 'server', 'src', 'main.ts')
// Password hashes share libuv's thread pool with file reads: size it so that the
// hashes allowed in flight (HASH_CONCURRENCY, default 8) leave four threads free.
// It must be set before the process starts; the service keeps two free in any case.
const hashes = Number(process.env.HASH_CONCURRENCY || 8) || 8
const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(Math.min(1024, hashes + 4)) }
const code = await run(process.execPath, ['--import', 'tsx', server], { cwd: join(root, 'server'), env })
process.exit(code)
