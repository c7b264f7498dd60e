/**
 * Several service processes on one port (WORKERS): `getUserInfo` with 1 and with 4
 * processes, each beside the bare node:http server measured before and after it,
 * then the writes several processes make at once with WORKERS=4: 100 residents
 * paying two months each through the sandbox at once, and 100 residents reporting
 * each of three wheel spins five times at once. Every write must succeed once:
 * a failed write ("系统繁忙", a lock the database gave up on) is counted and
 * printed, and the books are checked afterwards.
 *
 *   npx tsx bench/workers.ts                     SQLite in a temporary folder
 *   DATABASE_URL=postgres://… npx tsx bench/workers.ts   PostgreSQL: a database of its own, dropped after
 *
 * BENCH_SECONDS (default 8) sets each load run's length, BENCH_WORKERS (default
 * "1,4") the process counts compared. It needs the compiled service (npm run build).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { closeSync, existsSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs'
import os from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import pg from 'pg'
import { endpointPath, WHEEL_LABELS, type EndpointName } from '@xinghe/contract'
import { openDatabase } from '../server/src/db/index.js'
import { migrate } from '../server/src/db/migrate.js'
import { createUser } from '../server/src/domain/accounts.js'
import { issueBills } from '../server/src/domain/bills.js'
import { registerHome, reviewHome } from '../server/src/domain/homes.js'
import { createSession } from '../server/src/domain/sessions.js'
import { seedIfEmpty } from '../server/src/seed/index.js'
import { loadSettings } from '../server/src/settings.js'
import { appDist, freePort, root, serverMain, startBare } from './service.js'

const seconds = Number(process.env.BENCH_SECONDS ?? 8)
/**
 * Order matters: the first count is the baseline of the ratio, and the last is the one whose
 * service stays up for the simultaneous writes.
 */
const counts = (process.env.BENCH_WORKERS ?? '1,4').split(',').map(Number)
const RESIDENTS = 100
/**
 * A fresh key for each run, handed to every service process through the shared environment, so an
 * order signed by one process can be confirmed by another.
 */
const PAYMENT_KEY = randomBytes(24).toString('hex')
/**
 * Compared with `msg` character for character. If the service's wording changes, this must change
 * too, or failed spin writes would be counted as zero.
 */
const BUSY = '系统繁忙，请稍后再试'

type Login = { userId: string; tocken: string }

/** A PostgreSQL database of its own beside the one DATABASE_URL names, or SQLite. */
async function ownDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const base = process.env.DATABASE_URL ?? ''
  if (!base) return { url: '', drop: async () => {} }
  // The random suffix keeps two runs on one server apart. The name goes into the SQL text because
  // an identifier cannot be a bound parameter; lower-case letters, digits and underscores need no
  // quoting.
  const name = `xh_bench_workers_${randomBytes(4).toString('hex')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`create database ${name}`)
  await admin.end()
  const url = new URL(base)
  // Only the path is replaced, so host, credentials and connection options stay those of
  // DATABASE_URL.
  url.pathname = '/' + name
  return {
    url: url.toString(),
    // Connects through the original database, as PostgreSQL refuses to drop the one a session is
    // connected to. `force` ends sessions still open on it, and `if exists` lets a repeated drop
    // pass.
    drop: async () => {
      const c = new pg.Client({ connectionString: base })
      await c.connect()
      await c.query(`drop database if exists ${name} with (force)`)
      await c.end()
    },
  }
}

/** Migrates and seeds, then makes the bench resident and RESIDENTS residents with an approved home and two unpaid months. */
async function prepare(env: Record<string, string>): Promise<{ reader: Login; residents: Login[] }> {
  const settings = loadSettings({ ...env, PORT: '0', LOG_LEVEL: 'silent' })
  const database = openDatabase(settings)
  try {
    // Tables first, then the seed, then the bench's own residents: each step writes into what the
    // one before it made.
    await migrate(database)
    const now = new Date()
    await seedIfEmpty(database.db, { settings, now })
    const db = database.db
    const readerId = await createUser(db, { phone: '13900000001', password: 'bench123', name: '压测住户', communityId: settings.communityId, now })
    const residents: Login[] = []
    const lines = []
    // One resident after another, so resident i gets phone 1371000 plus four digits and door 1000
    // + i. The home is approved before any bill is issued for it.
    for (let i = 0; i < RESIDENTS; i++) {
      const id = await createUser(db, { phone: `1371000${String(i).padStart(4, '0')}`, password: 'bench123', name: '', communityId: settings.communityId, now })
      const home = await registerHome(db, { userId: id, building: '21', unit: '1', door: String(1000 + i), now })
      await reviewHome(db, { id: home, approve: true, now })
      // One month is 2000 + 3000 + 18000 = 23000, in hundredths. Two months make 46000, the
      // '460.00' that `contention` pays; change these figures and that amount together.
      lines.push({ building: '21', unit: '1', door: String(1000 + i), electric: 2000, water: 3000, property: 18000 })
      residents.push({ userId: String(id), tocken: await createSession(db, id, now) })
    }
    await issueBills(db, { month: '2026-01', lines, now })
    await issueBills(db, { month: '2026-02', lines, now })
    return { reader: { userId: String(readerId), tocken: await createSession(db, readerId, now) }, residents }
  } finally {
    // Closed on failure as well, and before any service process opens the same database.
    await database.close()
  }
}

interface Cluster {
  origin: string
  pid: number
  /**
   * May be called again once the service has exited with a code; it then returns at once.
   */
  stop(): Promise<void>
}

/** `npm start`'s compiled service with WORKERS=n, answering once every process listens. */
async function startCluster(env: Record<string, string>, workers: number, logFile: string): Promise<Cluster> {
  const port = await freePort()
  const origin = `http://127.0.0.1:${port}`
  const log = openSync(logFile, 'a')
  // Later spreads win: `env` replaces inherited values such as DATABASE_URL, and the fixed entries
  // after it replace both. Stdout and stderr share one log file, which the start-up check below
  // reads.
  const child: ChildProcess = spawn(process.execPath, [serverMain], {
    cwd: join(root, 'server'),
    env: { ...process.env, ...env, WORKERS: String(workers), PORT: String(port), HOST: '127.0.0.1', APP_DIST: appDist, PUBLIC_ORIGIN: origin, LOG_LEVEL: 'info' },
    stdio: ['ignore', log, log],
  })
  // The child holds its own copy of the descriptor, so this one can be closed straight away.
  closeSync(log)
  const deadline = Date.now() + 60_000
  // Polls every 50 ms until the log holds one listening line per process. An early exit or 60
  // seconds without enough lines throws, naming the log to read.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`the service exited (${child.exitCode}); see ${logFile}`)
    // every process has said it listens
    const listening = readFileSync(logFile, 'utf8').split('\n').filter((l) => l.includes('Server listening')).length
    // Counts lines over the whole file, so each run needs a log without lines from an earlier one;
    // the caller names it after the process count.
    if (listening >= workers) break
    if (Date.now() > deadline) throw new Error(`the service did not start within 60 s; see ${logFile}`)
    await new Promise((r) => setTimeout(r, 50))
  }
  return {
    origin,
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode !== null) return
      // Listens before signalling so the exit is not missed, then waits at most 15 seconds before
      // it resorts to SIGKILL.
      const exited = new Promise((r) => child.once('exit', r))
      child.kill('SIGTERM')
      await Promise.race([exited, new Promise((r) => setTimeout(r, 15_000))])
      if (child.exitCode === null) child.kill('SIGKILL')
    },
  }
}

async function load(url: string, duration: number) {
  // two threads of load, so the load itself is not what a 4-process service waits for
  const r = await autocannon({ url, connections: 50, duration, pipelining: 1, workers: 2 })
  return { rps: Math.round(r.requests.average), p99: r.latency.p99, errors: r.errors, non2xx: r.non2xx }
}

/**
 * Sorts a copy, leaving the caller's array as it was. For p = 99, 100 values give index 99, the
 * largest, and 1500 give index 1485. The min keeps p = 100 inside the array, and an empty list
 * gives NaN.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length ? Math.round(s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))]) : NaN
}

/**
 * Two phases against one running service: all payments finish before the first spin starts, so the
 * times of one do not include waiting caused by the other.
 */
async function contention(origin: string, residents: Login[]) {
  const url = (name: EndpointName, q: Record<string, string>) => `${origin}${endpointPath(name)}?${new URLSearchParams(q)}`
  const api = async (name: EndpointName, q: Record<string, string>) => (await (await fetch(url(name, q))).json()) as Record<string, unknown>

  const payTimes: number[] = []
  let payFailed = 0
  await Promise.all(
    residents.map(async (r) => {
      const t0 = performance.now()
      const order = await api('payOrderByAli', { ...r, start: '2026-01', end: '2026-02', amount: '460.00' })
      // A refused order is counted and left here, so payTimes holds only payments that reached the
      // confirmation.
      if (order.code !== 1) return void payFailed++
      // Hands the order's `data` back unchanged as the sandbox's orderInfo. A refused confirmation
      // is counted as failed too, though its time is still recorded.
      const res = await fetch(`${origin}/sandbox/pay/confirm`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ provider: 'alipay', orderInfo: order.data }) })
      const body = (await res.json()) as { code: number }
      if (body.code !== 1) payFailed++
      payTimes.push(performance.now() - t0)
    }),
  )

  const spinTimes: number[] = []
  let credited = 0
  let drawn = 0
  let spinBusy = 0
  await Promise.all(
    residents.map(async (r) => {
      for (let spin = 0; spin < 3; spin++) {
        const count = await api('goChouJiangHtml', r)
        // Without a draw there is no index to report, so the five reports are skipped. Only the
        // busy message counts as a failed write; other refusals show up as credits falling short
        // of 300.
        if (count.code !== 1) {
          if (count.msg === BUSY) spinBusy++
          continue
        }
        const k = count.winIndex as number
        drawn += Number(WHEEL_LABELS[k])
        // Four of the five replies are expected to be refused as repeats, so a code other than 1
        // is no failure by itself. That is why busy replies are picked out by their message.
        const replies = await Promise.all(
          Array.from({ length: 5 }, async () => {
            const t0 = performance.now()
            const body = await api('playEnd', { ...r, num: WHEEL_LABELS[k] })
            spinTimes.push(performance.now() - t0)
            return body
          }),
        )
        credited += replies.filter((b) => b.code === 1).length
        spinBusy += replies.filter((b) => b.msg === BUSY).length
      }
    }),
  )
  return { payFailed, payP99: pct(payTimes, 99), credited, drawn, spinBusy, spinP99: pct(spinTimes, 99) }
}

async function books(env: Record<string, string>) {
  const settings = loadSettings({ ...env, PORT: '0', LOG_LEVEL: 'silent' })
  const database = openDatabase(settings, { poolSize: 1 })
  try {
    const db = database.db
    // Building 21 is where `prepare` puts its homes, so bills elsewhere do not disturb the count.
    // Zero means both months of every resident were settled.
    const unpaid = await db.selectFrom('bills').select((eb) => eb.fn.countAll<number>().as('n')).where('building', '=', '21').where('paid_at', 'is', null).executeTakeFirstOrThrow()
    const paid = await db.selectFrom('payments').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    const wheel = await db
      .selectFrom('coin_ledger')
      .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('sum')])
      .where('kind', '=', 5)
      .executeTakeFirstOrThrow()
    // A sum over no rows is null, which becomes 0 here; Number also turns counts that a driver
    // returns as strings into numbers.
    return { unpaid: Number(unpaid.n), payments: Number(paid.n), wheelMoves: Number(wheel.n), wheelSum: Number(wheel.sum ?? 0) }
  } finally {
    await database.close()
  }
}

/**
 * Measures each process count, runs the simultaneous writes on the last one, then compares replies
 * with the database. Lines go through `print`, so a caller can collect them, and the two returned
 * figures let it judge the run.
 */
export async function workersBench(print: (line: string) => void = console.log): Promise<{ ratio: number; failedWrites: number }> {
  if (!existsSync(serverMain)) throw new Error('server/dist is missing: run `npm run build` first')
  const dataDir = mkdtempSync(join(os.tmpdir(), 'xinghe-bench-workers-'))
  const own = await ownDatabase()
  // The same object goes to `prepare`, `startCluster` and `books`, which keeps all three on one
  // database. Zero is passed for the per-address limits because 50 connections and 100 residents
  // share one address.
  const env: Record<string, string> = {
    DATA_DIR: dataDir,
    DATABASE_URL: own.url,
    PAYMENT_KEY,
    // one client address asks for everything here
    RATE_SIGNIN_PER_IP: '0',
    RATE_CODES_PER_IP: '0',
    RATE_REGISTER_PER_IP: '0',
    MAX_CONNECTIONS: '0',
    MAX_CONNECTIONS_PER_IP: '0',
  }
  const bare = await startBare()
  // Holds the service that is up at the moment, or undefined once it has been stopped, so the
  // finally block never has to guess.
  let running: Cluster | undefined
  try {
    const { reader, residents } = await prepare(env)
    const engine = own.url ? 'postgres' : 'sqlite'
    print(`Several processes (WORKERS), ${engine}, getUserInfo, 50 connections, ${seconds} s each, access log on, ${os.cpus().length} cores:`)
    const rps: Record<number, number> = {}
    for (const n of counts) {
      running = await startCluster(env, n, join(dataDir, `service-${n}.log`))
      const target = `${running.origin}${endpointPath('getUserInfo')}?${new URLSearchParams(reader)}`
      // The refusal is in the body's code, which the load tool does not look at; without this
      // check a run of quick refusals could pass for a good rate.
      const check = (await (await fetch(target)).json()) as { code: number }
      if (check.code !== 1) throw new Error('getUserInfo refused the bench resident')
      await load(target, 2)
      const before = await load(bare.origin, seconds)
      const r = await load(target, seconds)
      const after = await load(bare.origin, seconds)
      // The mean of the bare runs on either side evens out drift in the machine's speed. With
      // 40000 before and 38000 after, the anchor is 39000, and 13000 req/s prints as 0.33×.
      const anchor = (before.rps + after.rps) / 2
      rps[n] = r.rps
      print(
        `  WORKERS=${String(n).padEnd(2)} ${String(r.rps).padStart(7)} req/s  p99 ${String(r.p99).padStart(3)} ms  errors ${r.errors}  non-2xx ${r.non2xx}` +
          `  bare ${Math.round(anchor)} req/s → ${(r.rps / anchor).toFixed(2)}× bare`,
      )
      // Every service but the last is stopped before the next starts, so only one set of processes
      // is up during a measurement.
      if (n !== counts[counts.length - 1]) {
        await running.stop()
        running = undefined
      }
    }
    const first = counts[0]
    const last = counts[counts.length - 1]
    // With rates of 10000 for one process and 32000 for four this is 3.20. A single count in
    // BENCH_WORKERS gives 1. The budget is only printed; falling below it does not throw.
    const ratio = rps[last] / rps[first]
    print(`  WORKERS=${last} vs WORKERS=${first}: ${ratio.toFixed(2)}× (budget ≥ 3×)`)

    const c = await contention(running!.origin, residents)
    // Stopped before the books are read, so no write is still under way and the log is complete.
    await running!.stop()
    running = undefined
    const b = await books(env)
    const logs = counts.map((n) => readFileSync(join(dataDir, `service-${n}.log`), 'utf8')).join('\n')
    const locked = logs.split('\n').filter((l) => /database is locked|SQLITE_BUSY/.test(l)).length
    // each failed write is one refused reply; the log's lock errors are the same failures seen from inside
    const failedWrites = c.payFailed + c.spinBusy
    print(`  writes at once with WORKERS=${last}:`)
    // Each resident pays both months in one order, so a full run books 100 payments, not 200.
    print(`    ${RESIDENTS} residents paying two months (order + sandbox confirm): ${RESIDENTS - c.payFailed} paid, ${c.payFailed} failed, p99 ${c.payP99} ms; months left unpaid ${b.unpaid}, payments booked ${b.payments} (expected 0 and ${RESIDENTS})`)
    print(`    ${RESIDENTS * 15} spin reports (100 residents × 3 spins × 5 taps): ${c.credited} credited (expected ${RESIDENTS * 3}), ${c.spinBusy} failed, p99 ${c.spinP99} ms; ${b.wheelMoves} wheel movements worth ${b.wheelSum} (drawn ${c.drawn})`)
    print(`    failed writes: ${failedWrites} (lock errors logged: ${locked})`)
    print(`  load average ${os.loadavg()[0].toFixed(1)}`)
    return { ratio, failedWrites }
  } finally {
    // The service goes first, because it uses both the database and the folder removed after it.
    // This also runs when a measurement throws.
    await running?.stop()
    await bare.stop()
    await own.drop()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

// Runs only when this module is the script being started; importing it just gives access to
// `workersBench`.
if (import.meta.url === `file://${process.argv[1]}`) await workersBench()
