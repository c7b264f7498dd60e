/**
 * The service's hot path against its anchor, in one run: `getLunbo` and
 * `getUserInfo` of the real service (its own process, started as `npm start`
 * starts it, access logs on and written to a file) beside a bare node:http server
 * in another process. Prints req/s, p99, the CPU time each reply cost the serving
 * process, and the ratios to the bare server.
 *
 *   npx tsx bench/hotpath.ts                 SQLite
 *   DATABASE_URL=postgres://… npx tsx bench/hotpath.ts
 *
 * BENCH_SECONDS (default 8) sets each run's length; BENCH_PORT (default 2200)
 * the first of the two ports used.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import pg from 'pg'

const HERE = path.dirname(fileURLToPath(import.meta.url))
const REPO = path.join(HERE, '..')
const TSX = path.join(REPO, 'node_modules', '.bin', 'tsx')
const seconds = Number(process.env.BENCH_SECONDS ?? 8)
const basePort = Number(process.env.BENCH_PORT ?? 2200)
const connections = 50

function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`${what} exited (${code})`)))
  })
}

/** CPU time (user + system) a process has used so far, in µs; Linux only, else NaN. */
function cpuMicros(pid: number): number {
  try {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return ((Number(fields[11]) + Number(fields[12])) * 1e6) / 100
  } catch {
    return NaN
  }
}

/**
 * One load run. Beside req/s (which a busy machine lowers), the CPU time the
 * serving process spent per reply, which it hardly changes.
 */
async function load(url: string, duration: number, pid: number) {
  const before = cpuMicros(pid)
  const r = await autocannon({ url, connections, duration, pipelining: 1 })
  const cpu = (cpuMicros(pid) - before) / Math.max(1, r.requests.total)
  return { rps: Math.round(r.requests.average), p99: r.latency.p99, errors: r.errors, non2xx: r.non2xx, cpu: Math.round(cpu) }
}

async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(url)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 50))
    }
  }
  throw new Error(`no answer from ${url}`)
}

function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
  })
}

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xinghe-hotpath-'))
let databaseUrl = process.env.DATABASE_URL ?? ''
let dropDatabase: (() => Promise<void>) | undefined
if (databaseUrl) {
  const name = `xh_bench_${process.pid}`
  const admin = new pg.Client({ connectionString: databaseUrl })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const own = new URL(databaseUrl)
  own.pathname = '/' + name
  const base = databaseUrl
  databaseUrl = own.toString()
  dropDatabase = async () => {
    const c = new pg.Client({ connectionString: base })
    await c.connect()
    await c.query(`drop database if exists ${name} with (force)`)
    await c.end()
  }
}
const env = { ...process.env, DATA_DIR: dataDir, DATABASE_URL: databaseUrl }

let bare: ChildProcess | undefined
let service: ChildProcess | undefined
try {
  const prepare = spawn(TSX, [path.join(HERE, 'prepare.ts'), dataDir], { env, stdio: ['ignore', 'pipe', 'inherit'] })
  const login = JSON.parse(await firstLine(prepare, 'prepare')) as { userId: string; tocken: string }

  bare = spawn(process.execPath, [path.join(HERE, 'bare.mjs'), String(basePort + 1)], { stdio: ['ignore', 'pipe', 'inherit'] })
  await firstLine(bare, 'bare server')

  const log = path.join(dataDir, 'access.log')
  const out = fs.openSync(log, 'w')
  const port = basePort
  // the compiled service, as npm start runs it (npm run build first)
  const main = path.join(REPO, 'server', 'dist', 'main.js')
  if (!fs.existsSync(main)) throw new Error('server/dist is missing: run `npm run build` first')
  service = spawn(process.execPath, [main], {
    cwd: path.join(REPO, 'server'),
    env: { ...env, PORT: String(port), HOST: '127.0.0.1', LOG_LEVEL: 'info' },
    stdio: ['ignore', out, 'inherit'],
  })
  const origin = `http://127.0.0.1:${port}`
  await waitFor(origin + '/')

  const urls = {
    bare: `http://127.0.0.1:${basePort + 1}/`,
    getLunbo: `${origin}/brevane/app/main/getLunbo?type=1`,
    getUserInfo: `${origin}/brevane/app/user/userData?userId=${login.userId}&tocken=${login.tocken}`,
  }
  const check = (await (await fetch(urls.getUserInfo)).json()) as { code: number }
  if (check.code !== 1) throw new Error('getUserInfo refused the bench resident')

  console.log(`engine ${databaseUrl ? 'postgres' : 'sqlite'}, ${connections} connections, ${seconds} s each, access log on`)
  const results: Record<string, Awaited<ReturnType<typeof load>>> = {}
  for (const [name, url] of Object.entries(urls)) {
    const pid = (name === 'bare' ? bare : service).pid!
    await load(url, 2, pid)
    results[name] = await load(url, seconds, pid)
  }
  for (const [name, r] of Object.entries(results)) {
    const ratio = name === 'bare' ? '' : `  ${(r.rps / results.bare.rps).toFixed(2)}× bare (CPU ${(results.bare.cpu / r.cpu).toFixed(2)}×)`
    console.log(
      `  ${name.padEnd(12)} ${String(r.rps).padStart(7)} req/s  p99 ${String(r.p99).padStart(3)} ms  ${String(r.cpu).padStart(4)} µs CPU/reply  errors ${r.errors}  non-2xx ${r.non2xx}${ratio}`,
    )
  }
  console.log(`  load average ${os.loadavg()[0].toFixed(1)} on ${os.cpus().length} cores`)
  await stop(service)
  const lines = fs.readFileSync(log, 'utf8').split('\n').filter(Boolean).length
  console.log(`  access log: ${lines} lines`)
} finally {
  await stop(service)
  await stop(bare)
  await dropDatabase?.()
  fs.rmSync(dataDir, { recursive: true, force: true })
}
