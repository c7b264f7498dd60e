/**
 * The lucky wheel and the boards under load, each beside the bare route of the
 * same server, on a community of 2000 residents with 30 credits each (60 000
 * ledger rows) plus the demo associations; then 100 residents each reporting every
 * one of their three spins five times at once, with the credits checked afterwards.
 *
 *   npx tsx bench/wheel.ts          (BENCH_SECONDS, DATABASE_URL as for npm run bench)
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { sql } from 'kysely'
import { endpointPath, WHEEL_LABELS, type EndpointName } from '@xinghe/contract'
import { openDatabase } from '../server/src/db/index.js'
import { createSession } from '../server/src/domain/sessions.js'
import { loadSettings } from '../server/src/settings.js'

/**
 * Resolved from this module's own URL, so the child is found whatever folder the bench is started
 * from.
 */
const SERVE = fileURLToPath(new URL('./serve.ts', import.meta.url))
const seconds = Number(process.env.BENCH_SECONDS ?? 8)
const RESIDENTS = 2000
const CREDITS_EACH = 30

/**
 * Runs serve.ts in a child process and takes the first line of its stdout as its answer, parsed as
 * JSON and cast to T without a check. That line must therefore be one complete JSON value. The
 * child's stderr goes to this terminal, so its errors stay visible.
 */
async function serve<T>(mode: 'prepare' | 'serve', dataDir: string): Promise<{ child: ChildProcess; info: T }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE, mode, dataDir], { env: process.env, stdio: ['ignore', 'pipe', 'inherit'] })
  // Whichever comes first settles the promise: a line resolves it, an exit before any line rejects
  // it. A later exit changes nothing, so stopping the server at the end raises no error here.
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`bench ${mode} exited (${code})`)))
  })
  return { child, info: JSON.parse(line) as T }
}

/**
 * Adds non-2xx replies to the connection errors, so a route that refuses quickly shows up as
 * errors and not just as a high rate.
 */
async function load(url: string, secs: number) {
  const r = await autocannon({ url, connections: 50, duration: secs, pipelining: 1 })
  return { rps: Math.round(r.requests.average), p99: r.latency.p99, errors: r.errors + r.non2xx }
}

const dataDir = mkdtempSync(join(tmpdir(), 'xinghe-bench-wheel-'))
/**
 * Declared outside the try so the finally block can stop the server when a later step throws.
 */
let server: ChildProcess | undefined
try {
  // The login that comes back is the default query of `url` below, so the wheel page and the
  // boards are all asked for as this one resident.
  const { info: login } = await serve<{ userId: string; tocken: string }>('prepare', dataDir)

  // The community: residents straight in the tables, credits spread over the last 30 days and today.
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' })
  // Opened only after the prepare child has answered: the inserts below create no tables
  // themselves and need them to be there.
  const database = openDatabase(settings, { poolSize: 2 })
  const db = database.db
  const now = Date.now()
  const ids: number[] = []
  // Four inserts of 500 rows. With i = 500 and j = 3 the row gets phone 13600000503, name 住户504
  // and invitation code B00503, so phones and codes stay unique across batches.
  for (let i = 0; i < RESIDENTS; i += 500) {
    const rows = Array.from({ length: Math.min(500, RESIDENTS - i) }, (_, j) => ({
      phone: `136${String(i + j).padStart(8, '0')}`,
      password_hash: 'x',
      name: `住户${i + j + 1}`,
      headimg: null,
      community_id: settings.communityId,
      invitation_code: `B${String(i + j).padStart(5, '0')}`,
      invited_by: null,
      created_at: new Date(now).toISOString(),
    }))
    // The ids are taken from the database, in place of assuming they start at 1, because the demo
    // data may already hold users.
    ids.push(...(await db.insertInto('users').values(rows).returning('id').execute()).map((r) => r.id))
  }
  // Each insert carries 100 residents × 30 credits = 3000 rows, which keeps a single statement's
  // bound values within what the database accepts; 20 inserts make the 60 000 rows.
  for (let i = 0; i < ids.length; i += 100) {
    // Credit k lies k days back, shifted by up to 1999 seconds per resident so times differ.
    // Amounts run from 5 to 204: id 1 with k = 1 gives 5 + (7 + 13) = 25. Kinds cycle through 1, 2
    // and 3, which leaves kind 5 to the wheel check at the end.
    const rows = ids.slice(i, i + 100).flatMap((id, j) =>
      Array.from({ length: CREDITS_EACH }, (_, k) => ({
        user_id: id,
        kind: 1 + (k % 3),
        flag: 1,
        amount: 5 + ((id * 7 + k * 13) % 200),
        created_at: new Date(now - (k * 86_400_000) - ((i + j) % 3600) * 1000).toISOString(),
        ref: null,
      })),
    )
    await db.insertInto('coin_ledger').values(rows).execute()
  }
  // What the ledger keeps beside each balance, as if every credit had gone through it.
  await sql`
    update users set
      gold = coalesce((select sum(l.amount) from coin_ledger l where l.user_id = users.id and l.flag = 1), 0),
      credited_total = coalesce((select sum(l.amount) from coin_ledger l where l.user_id = users.id and l.flag = 1), 0),
      credited_at = (select max(l.created_at) from coin_ledger l where l.user_id = users.id and l.flag = 1)
  `.execute(db)
  // Sessions are written directly for the first 100 residents; their password_hash is only a
  // filler, so they could not sign in with a password.
  const spinners: { userId: string; tocken: string }[] = []
  for (const id of ids.slice(0, 100)) spinners.push({ userId: String(id), tocken: await createSession(db, id, new Date()) })
  await database.close()

  const started = await serve<{ port: number; engine: string }>('serve', dataDir)
  // Kept at once, before anything else can throw, so the finally block knows which process to
  // stop.
  server = started.child
  const origin = `http://127.0.0.1:${started.info.port}`
  const url = (name: EndpointName, q: Record<string, string> = login) => `${origin}${endpointPath(name)}?${new URLSearchParams(q)}`
  const api = async (name: EndpointName, q: Record<string, string>) => (await (await fetch(url(name, q))).json()) as Record<string, unknown>

  console.log(`wheel and boards on ${started.info.engine}, ${RESIDENTS} residents × ${CREDITS_EACH} credits, ${seconds} s each, 50 connections`)
  // A two-second run whose result is thrown away, so start-up costs stay out of the measured one.
  // Each route below gets the same.
  await load(`${origin}/bench/bare`, 2)
  const bare = await load(`${origin}/bench/bare`, seconds)
  console.log(`  bare route                   ${String(bare.rps).padStart(6)} req/s  p99 ${bare.p99} ms`)
  for (const name of ['goChouJiangHtml', 'getTodayPaihang', 'getZongPaihang', 'getOrganizationTodayPaihang', 'getOrganizationZongPaihang'] as const) {
    await load(url(name), 2)
    const r = await load(url(name), seconds)
    console.log(`  ${name.padEnd(28)} ${String(r.rps).padStart(6)} req/s  p99 ${r.p99} ms  (${(r.rps / bare.rps).toFixed(2)}× bare${r.errors ? `, ${r.errors} errors` : ''})`)
  }

  // 100 residents, three spins each, every report sent five times at once.
  const t0 = performance.now()
  const times: number[] = []
  let credited = 0
  let expected = 0
  // Residents run side by side, but each one's three spins follow one another, since a report
  // needs the index its own draw returned.
  await Promise.all(
    spinners.map(async (r) => {
      for (let spin = 0; spin < 3; spin++) {
        const count = await api('goChouJiangHtml', r)
        const k = count.winIndex as number
        expected += Number(WHEEL_LABELS[k])
        // The same report five times in flight together. One of the five should answer code 1,
        // which gives 100 × 3 = 300 credited out of 1500 replies.
        const replies = await Promise.all(
          Array.from({ length: 5 }, async () => {
            const s = performance.now()
            const body = await api('playEnd', { ...r, num: WHEEL_LABELS[k] })
            times.push(performance.now() - s)
            return body.code
          }),
        )
        credited += replies.filter((c) => c === 1).length
      }
    }),
  )
  // Sorted ascending for the p99 below: 1500 times give index 1485 − 1 = 1484, the 1485th
  // smallest.
  times.sort((a, b) => a - b)
  const check = openDatabase(settings, { poolSize: 1 })
  // Counts what the ledger really holds, independently of the replies. The sum should equal
  // `expected`, the total of the labels drawn. Count and sum may arrive as strings, depending on
  // the driver, hence the Number calls in the printout.
  const paid = await check.db
    .selectFrom('coin_ledger')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.sum<number>('amount').as('sum')])
    .where('kind', '=', 5)
    .executeTakeFirstOrThrow()
  await check.close()
  console.log(
    `  1500 spin reports by 100 residents (3 spins × 5 taps): ${credited} credited (expected 300), ` +
      `${Number(paid.n)} wheel movements worth ${Number(paid.sum)} (drawn ${expected}), ` +
      `p99 ${times[Math.floor(times.length * 0.99) - 1].toFixed(1)} ms, all in ${(performance.now() - t0).toFixed(0)} ms`,
  )
} finally {
  if (server && server.exitCode === null) {
    // The listener is attached before the signal is sent, so the exit cannot be missed; the folder
    // is removed only once the process using it has gone.
    const exited = new Promise((r) => server!.once('exit', r))
    server.kill('SIGTERM')
    await exited
  }
  rmSync(dataDir, { recursive: true, force: true })
}
