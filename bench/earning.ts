/**
 * The earning endpoints of the compiled service under load, each beside a bare
 * node:http server in its own process:
 * the earn tab's days, the task center's daily list (one count per activity), the
 * quiz list and the coin record; then 100 residents signing in at the same moment,
 * with the ledger checked afterwards.
 *
 *   npx tsx bench/earning.ts          (BENCH_SECONDS, DATABASE_URL as for npm run bench)
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import autocannon from 'autocannon'
import { endpointPath, type EndpointName } from '@xinghe/contract'
import { openDatabase } from '../server/src/db/index.js'
import { createUser } from '../server/src/domain/accounts.js'
import { createSession } from '../server/src/domain/sessions.js'
import { loadSettings } from '../server/src/settings.js'
import { prepare, startBare, startService } from './service'

const seconds = Number(process.env.BENCH_SECONDS ?? 8)

async function load(url: string, secs: number) {
  const r = await autocannon({ url, connections: 50, duration: secs, pipelining: 1 })
  return { rps: Math.round(r.requests.average), p99: r.latency.p99, errors: r.errors + r.non2xx }
}

const dataDir = mkdtempSync(join(tmpdir(), 'xinghe-bench-earning-'))
const stops: (() => Promise<void>)[] = []
try {
  const login = await prepare(dataDir)
  const service = await startService(dataDir, join(dataDir, 'service.log'))
  stops.push(service.stop)
  const bareServer = await startBare()
  stops.push(bareServer.stop)
  const engine = process.env.DATABASE_URL ? 'PostgreSQL' : 'SQLite'
  const origin = service.origin
  const url = (name: EndpointName, q: Record<string, string> = login) => `${origin}${endpointPath(name)}?${new URLSearchParams(q)}`
  const api = async (name: EndpointName, q: Record<string, string> = login) => (await (await fetch(url(name, q))).json()) as { code: number; msg: string; data: unknown }

  // Something to list: today's sign-in, a claim, an answer.
  await api('toDaySignin')
  await api('userGetTaskGold', { ...login, status: '6', getgold: '5' })

  console.log(`earning endpoints on ${engine}, ${seconds} s each, 50 connections`)
  await load(bareServer.origin, 2)
  const bare = await load(bareServer.origin, seconds)
  console.log(`  bare node:http          ${String(bare.rps).padStart(6)} req/s  p99 ${bare.p99} ms`)
  for (const name of ['showUserSignin', 'goTaskCenterBottom', 'getAllExamination', 'goldJiluList'] as const) {
    await load(url(name), 2)
    const r = await load(url(name), seconds)
    console.log(`  ${name.padEnd(22)} ${String(r.rps).padStart(6)} req/s  p99 ${r.p99} ms  (${(r.rps / bare.rps).toFixed(2)}× bare${r.errors ? `, ${r.errors} errors` : ''})`)
  }

  // 100 residents at the same moment, each tapping twice: one sign-in each.
  // Added beside the running service, as the back office does.
  const settings = loadSettings({ ...process.env, DATA_DIR: dataDir, LOG_LEVEL: 'silent' })
  const database = openDatabase(settings, { poolSize: 2 })
  const residents: { userId: string; tocken: string }[] = []
  for (let i = 0; i < 100; i++) {
    const now = new Date()
    const id = await createUser(database.db, { phone: `1370000${String(i).padStart(4, '0')}`, password: 'bench123', communityId: settings.communityId, now })
    residents.push({ userId: String(id), tocken: await createSession(database.db, id, now) })
  }
  await database.close()
  const t0 = performance.now()
  const times: number[] = []
  const replies = await Promise.all(
    residents.flatMap((r) => [r, r]).map(async (r) => {
      const s = performance.now()
      const body = await api('toDaySignin', r)
      times.push(performance.now() - s)
      return body.code
    }),
  )
  times.sort((a, b) => a - b)
  const won = replies.filter((c) => c === 1).length
  const days = await Promise.all(residents.map((r) => api('showUserSignin', r)))
  const signedOnce = days.every((d) => (d.data as { isqian: number }[]).filter((x) => x.isqian === 1).length === 1)
  console.log(
    `  200 sign-in taps by 100 residents at once: ${won} credited (expected 100), each resident signed once: ${signedOnce}, ` +
      `p99 ${times[Math.floor(times.length * 0.99) - 1].toFixed(1)} ms, all in ${(performance.now() - t0).toFixed(0)} ms`,
  )
} finally {
  for (const stop of stops.reverse()) await stop()
  rmSync(dataDir, { recursive: true, force: true })
}
