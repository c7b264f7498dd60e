/**
 * npm run bench -- large: the resident endpoints at small and at large data, in one run.
 *
 * Two communities are written (seed-large.ts): 200 residents, and 20,000 residents with a
 * million coin movements, 100,000 orders, 10,000 listings and 50,000 bills. The compiled
 * service runs on each; every endpoint is measured on both, with the bare
 * node:http server measured before and after each measurement, so that a ratio compares
 * like with like on a shared, noisy machine: each endpoint's throughput is taken relative
 * to the bare server around it, and large/small is the ratio of those. Both services run
 * side by side and are loaded one at a time, the small and the large measurement of one
 * endpoint one after the other.
 *
 * Then, at large data, each endpoint is loaded by 50 connections while a resident on the
 * home tab (banners) is measured beside it: no endpoint one resident can call may push
 * another's p99 past the budget.
 *
 * SQLite (the figures of the budget are SQLite's); BENCH_LARGE_SECONDS (default 4) per run.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import autocannon from 'autocannon'
import { endpointPath, type EndpointName } from '@xinghe/contract'
import { prepare, root, startBare, startService, type RunningService } from './service'
import { load, type LoadResult } from './throughput'

const SECONDS = Number(process.env.BENCH_LARGE_SECONDS ?? 4)
const RATIO_BUDGET = 0.7
const P99_BUDGET_MS = 50

interface Viewer {
  userId: string
  tocken: string
  start: string
  end: string
}

/** Writes a community of `scale` into a fresh data folder; answers the viewer's login. */
async function community(scale: number): Promise<{ dir: string; viewer: Viewer }> {
  const dir = mkdtempSync(join(tmpdir(), `xinghe-bench-large-${scale}-`))
  await prepare(dir)
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'bench', 'seed-large.ts'), dir, String(scale)], {
    cwd: join(root, 'server'),
    env: { ...process.env, DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`seed-large exited (${code})`)))
  })
  return { dir, viewer: JSON.parse(line) as Viewer }
}

/** Each endpoint measured, with the fields a resident's page sends. */
const ENDPOINTS: { name: EndpointName; fields: (v: Viewer) => Record<string, string>; hot?: true }[] = [
  { name: 'getTodayPaihang', fields: (v) => login(v) },
  { name: 'getOrganizationTodayPaihang', fields: (v) => login(v) },
  { name: 'getZongPaihang', fields: (v) => login(v) },
  { name: 'getOrganizationZongPaihang', fields: (v) => login(v) },
  { name: 'getUserInfo', fields: (v) => login(v) },
  { name: 'propertyFee', fields: (v) => login(v) },
  { name: 'propertyFeeDataSource', fields: (v) => ({ ...login(v), start: v.start, end: v.end }) },
  { name: 'showUserList', fields: (v) => login(v) },
  { name: 'getPropertyFeeOrder', fields: (v) => ({ ...login(v), month: '365' }) },
  { name: 'getListings', fields: (v) => login(v) },
  { name: 'getMyDuihuanOrder', fields: (v) => login(v) },
  { name: 'goldJiluList', fields: (v) => login(v) },
  { name: 'getLunbo', fields: () => ({ type: '1' }), hot: true },
  { name: 'getDuihuanGoodsListBynum', fields: () => ({}), hot: true },
  { name: 'getNewsXingheJson', fields: () => ({ num: '1' }), hot: true },
  { name: 'showUserSignin', fields: (v) => login(v), hot: true },
  { name: 'goTaskCenterBottom', fields: (v) => login(v), hot: true },
]
const login = (v: Viewer) => ({ userId: v.userId, tocken: v.tocken })
const urlOf = (s: RunningService, name: EndpointName, fields: Record<string, string>) => `${s.origin}${endpointPath(name)}?${new URLSearchParams(fields)}`

async function checked(url: string): Promise<void> {
  const reply = (await (await fetch(url)).json()) as { code: number; msg: string }
  if (reply.code !== 1) throw new Error(`${url} answered code ${reply.code} (${reply.msg})`)
}

const started = performance.now()
const small = await community(0.01)
const large = await community(1)
const dirs = [small.dir, large.dir]
const stops: (() => Promise<void>)[] = []
try {
  console.log(`Seeded both communities in ${((performance.now() - started) / 1000).toFixed(0)} s`)
  const bare = await startBare()
  stops.push(bare.stop)
  const measureBare = () => load(bare.origin + '/', SECONDS, bare.pid)

  // Both services run; only one is loaded at a time. Per endpoint: bare, small, bare, large,
  // bare, so that each measurement has the bare server's figure from just before and after it.
  const s1 = await startService(small.dir, join(small.dir, 'service.log'))
  stops.push(s1.stop)
  const s2 = await startService(large.dir, join(large.dir, 'service.log'))
  stops.push(s2.stop)
  const results = new Map<EndpointName, { small: LoadResult; large: LoadResult; smallBare: number; largeBare: number }>()
  let before = await measureBare()
  const measure = async (service: RunningService, url: string) => {
    await checked(url)
    await load(url, 1, service.pid) // warm-up
    const r = await load(url, SECONDS, service.pid)
    const after = await measureBare()
    const around = (before.rps + after.rps) / 2
    before = after
    return { r, around }
  }
  for (const e of ENDPOINTS) {
    const a = await measure(s1, urlOf(s1, e.name, e.fields(small.viewer)))
    const b = await measure(s2, urlOf(s2, e.name, e.fields(large.viewer)))
    results.set(e.name, { small: a.r, smallBare: a.around, large: b.r, largeBare: b.around })
  }

  console.log(`\nResident endpoints, small (200 residents) and large (20,000 residents, 1,000,000 coin movements) data,`)
  console.log(`${SECONDS} s each at 50 connections, SQLite; "×bare" is req/s over the bare node:http server's, measured just before and after:`)
  console.log(`  ${'endpoint'.padEnd(28)} ${'small req/s'.padStart(11)} ${'×bare'.padStart(6)}  ${'large req/s'.padStart(11)} ${'×bare'.padStart(6)}  ${'p99'.padStart(6)}  ${'large/small'.padStart(11)}`)
  let misses = 0
  for (const e of ENDPOINTS) {
    const r = results.get(e.name)!
    const sb = r.small.rps / r.smallBare
    const lb = r.large.rps / r.largeBare
    const ratio = lb / sb
    const ok = ratio >= RATIO_BUDGET
    if (!ok) misses++
    const errors = r.small.errors + r.small.non2xx + r.large.errors + r.large.non2xx
    console.log(
      `  ${(e.name + (e.hot ? ' (hot)' : '')).padEnd(28)} ${String(r.small.rps).padStart(11)} ${sb.toFixed(2).padStart(6)}  ${String(r.large.rps).padStart(11)} ${lb.toFixed(2).padStart(6)}  ${`${r.large.p99} ms`.padStart(6)}  ` +
        `${`${ratio.toFixed(2)}×`.padStart(11)}  ${ok ? 'ok' : 'UNDER 0.7×'}${errors ? `  errors ${errors}` : ''}`,
    )
  }

  // Interference: each endpoint under load, the home tab's banners measured beside it.
  console.log(`\nAt large data, each endpoint loaded by 50 connections while 5 residents load the banners (getLunbo) beside it:`)
  const victimUrl = urlOf(s2, 'getLunbo', { type: '1' })
  for (const e of ENDPOINTS) {
    const url = urlOf(s2, e.name, e.fields(large.viewer))
    const [heavy, victim] = await Promise.all([
      autocannon({ url, connections: 50, duration: SECONDS, pipelining: 1 }),
      autocannon({ url: victimUrl, connections: 5, duration: SECONDS, pipelining: 1 }),
    ])
    const worst = Math.max(victim.latency.p99, heavy.latency.p99)
    const ok = worst < P99_BUDGET_MS
    if (!ok) misses++
    console.log(
      `  ${e.name.padEnd(28)} its p99 ${`${heavy.latency.p99} ms`.padStart(7)}   getLunbo beside it: p99 ${`${victim.latency.p99} ms`.padStart(7)}   ${ok ? 'ok' : `OVER ${P99_BUDGET_MS} ms`}`,
    )
  }
  console.log(`\n${misses === 0 ? 'Every figure within budget.' : `${misses} figure(s) over budget.`}`)
} finally {
  for (const stop of stops.reverse()) await stop()
  for (const d of dirs) rmSync(d, { recursive: true, force: true })
}
