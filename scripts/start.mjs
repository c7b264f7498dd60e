// npm start: build the app and the service when they are missing or out of date, then run
// the compiled service, which migrates and seeds its database and serves the app and the
// API on one origin. A stop signal sent to this process is passed on to the service.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { buildIfStale, root, serverMain } from './lib.mjs'

const built = await buildIfStale()
if (built !== 0) process.exit(built)

// Password hashes share libuv's thread pool with file reads: size it so that the
// hashes allowed in flight (HASH_CONCURRENCY, default 8) leave four threads free.
// It must be set before the process starts; the service keeps two free in any case.
const hashes = Number(process.env.HASH_CONCURRENCY || 8) || 8
const env = { ...process.env, UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(Math.min(1024, hashes + 4)) }
const service = spawn(process.execPath, [serverMain], { cwd: join(root, 'server'), stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => service.kill(signal))
service.on('exit', (code, signal) => process.exit(signal ? 1 : (code ?? 1)))

// `npm start` runs this script through a shell, and a SIGTERM to npm reaches only that shell,
// which dies without passing it on: this process is then handed to another parent. Losing the
// parent is taken as the stop signal, so the service does not keep running and holding its port.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) service.kill('SIGTERM')
}, 250).unref()
