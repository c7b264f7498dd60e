/**
 * npm run probe -w bench: a bounded probe of the running service, tried as an
 * attacker on loopback would, printing what each attempt got:
 *
 *   1. one phone's lockout under a burst of wrong passwords, and a burst with the right one last;
 *   2. a burst of sign-ins for unknown phones, and how long a picture takes meanwhile;
 *   3. the SMS outbox asked through a proxy or under a foreign Host;
 *   4. unauthenticated 5 MB uploads, and the service's memory;
 *   5. uploads whose body never finishes, and how many stay open;
 *
 * then the faults of probeFaults.ts (connections, the sandbox gateway, sessions,
 * another SQLite writer, stopping, a corrupt database, PostgreSQL outages).
 * PROBE_ONLY=faults runs only those; PROBE_DATABASE_URL adds the PostgreSQL ones.
 *
 * It starts the service from source in processes of its own, on a temporary data
 * folder. PROBE_REPO names another checkout to probe (default: this one).
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { endpointPath, type EndpointName } from '@xinghe/contract'
import { faults } from './probeFaults.js'

const HERE = path.dirname(fileURLToPath(import.meta.url))
const REPO = path.resolve(process.env.PROBE_REPO ?? path.join(HERE, '..'))
const TSX = path.join(HERE, '..', 'node_modules', '.bin', 'tsx')
const BASE_PORT = Number(process.env.PROBE_PORT ?? 2310)
const PICTURE = '/assets/goods/thermos.svg'

interface Service {
  origin: string
  pid: number
  proc: ChildProcess
  stop(): Promise<void>
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function startService(port: number, env: Record<string, string>): Promise<Service> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'xinghe-probe-'))
  const proc = spawn(TSX, [path.join(REPO, 'server', 'src', 'main.ts')], {
    cwd: REPO,
    env: { ...process.env, DATABASE_URL: '', ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const origin = `http://127.0.0.1:${port}`
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(origin + PICTURE)).ok) break
    } catch {
      /* not up yet */
    }
    await sleep(100)
  }
  return {
    origin,
    pid: proc.pid!,
    proc,
    stop: async () => {
      proc.kill('SIGTERM')
      await new Promise((r) => proc.once('exit', r))
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

async function call(svc: Service, endpoint: EndpointName, query: Record<string, string>): Promise<{ code: number; msg: string; data?: unknown }> {
  const res = await fetch(`${svc.origin}${endpointPath(endpoint)}?${new URLSearchParams(query)}`)
  return res.json() as Promise<{ code: number; msg: string; data?: unknown }>
}

let phoneSeq = 0
const phone = () => `1370000${String(++phoneSeq).padStart(4, '0')}`

/** Registers a resident through the outbox, as the app does. */
async function register(svc: Service, password: string): Promise<string> {
  const p = phone()
  await call(svc, 'getPhoneCode', { phone: p, number: '1' })
  const box = (await (await fetch(svc.origin + '/dev/sms.json')).json()) as { phone: string; text: string }[]
  const code = /(\d{6})/.exec(box.find((m) => m.phone === p)?.text ?? '')?.[1] ?? ''
  const reply = await call(svc, 'userRegister', { communityId: '3f6c2a9e1b7d4c0e8a5f2b6d9c1e4a70', invitationCode: '', phone: p, code, password })
  if (reply.code !== 1) throw new Error(`could not register a resident: ${reply.msg}`)
  return p
}

function tally(replies: { msg: string }[]): string {
  const by = new Map<string, number>()
  for (const r of replies) by.set(r.msg, (by.get(r.msg) ?? 0) + 1)
  return [...by].map(([m, n]) => `${n}× "${m}"`).join(', ')
}

function rssMb(pid: number): { rss: number; peak: number } {
  // tsx runs the service in a child of the process we started; take the largest.
  const pids = [pid, ...childPids(pid)]
  let rss = 0
  let peak = 0
  for (const p of pids) {
    try {
      const status = fs.readFileSync(`/proc/${p}/status`, 'utf8')
      rss = Math.max(rss, Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024)
      peak = Math.max(peak, Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024)
    } catch {
      /* gone */
    }
  }
  return { rss: Math.round(rss), peak: Math.round(peak) }
}

function childPids(pid: number): number[] {
  try {
    const kids = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number)
    return kids.flatMap((k) => [k, ...childPids(k)])
  } catch {
    return []
  }
}

function percentile(values: number[], p: number): number {
  const s = [...values].sort((a, b) => a - b)
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN
}

/** A raw HTTP request written by hand; resolves with the status line (or how the socket ended). */
function rawRequest(port: number, head: string, body: Buffer | string = ''): Promise<string> {
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1', () => {
      sock.write(head)
      if (body.length) sock.write(body)
    })
    let got = ''
    sock.on('data', (d) => (got += d.toString('latin1')))
    sock.on('error', () => resolve(got.split('\r\n')[0] || 'reset'))
    sock.on('close', () => resolve(got.split('\r\n')[0] || 'closed'))
    sock.setTimeout(20_000, () => sock.destroy())
  })
}

function multipartHead(port: number, url: string, length: number, boundary: string): string {
  return `POST ${url} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`
}

async function lockout(svc: Service): Promise<void> {
  console.log('1. Sign-in lockout under concurrency')
  const p = await register(svc, 'right123')
  const burst = await Promise.all(Array.from({ length: 300 }, (_, i) => call(svc, 'userLogin', { phone: p, password: `wrong${i}` })))
  console.log(`   300 wrong passwords at once for one phone: ${tally(burst)}`)
  const q = await register(svc, 'right123')
  const second = await Promise.all(
    Array.from({ length: 40 }, (_, i) => call(svc, 'userLogin', { phone: q, password: i === 39 ? 'right123' : `wrong${i}` })),
  )
  console.log(`   40 at once, the right password last: ${tally(second)}; the right one ${second[39].code === 1 ? 'SIGNED IN' : 'refused'}`)
}

/**
 * Fetches a picture over and over from a process of its own (so the probe's own
 * burst does not delay it) until stopped; resolves with each fetch's milliseconds.
 */
function pictureWatcher(url: string): { stop(): Promise<number[]> } {
  const code = `
    const times = []
    let on = true
    process.on('SIGTERM', () => { on = false })
    while (on) {
      const t0 = performance.now()
      const res = await fetch(${JSON.stringify(url)})
      await res.arrayBuffer()
      times.push(performance.now() - t0)
      await new Promise((r) => setTimeout(r, 5))
    }
    process.stdout.write(JSON.stringify(times))
  `
  const child = spawn(process.execPath, ['--input-type=module', '-e', code], { stdio: ['ignore', 'pipe', 'inherit'] })
  let out = ''
  child.stdout!.on('data', (d) => (out += d))
  return {
    stop: async () => {
      child.kill('SIGTERM')
      await new Promise((r) => child.once('exit', r))
      return JSON.parse(out || '[]') as number[]
    },
  }
}

async function hashing(svc: Service): Promise<void> {
  console.log('2. Sign-ins for unknown phones, 2000 in waves of 200, a picture fetched meanwhile (from another process)')
  // warm the service first, as one that has been running is
  await Promise.all(Array.from({ length: 200 }, (_, i) => fetch(i % 2 ? svc.origin + PICTURE : `${svc.origin}${endpointPath('getLunbo')}?type=1`).then((r) => r.arrayBuffer())))
  const watcher = pictureWatcher(svc.origin + PICTURE)
  await sleep(300)
  const t0 = performance.now()
  const replies: { msg: string }[] = []
  for (let wave = 0; wave < 10; wave++) {
    replies.push(...(await Promise.all(Array.from({ length: 200 }, () => call(svc, 'userLogin', { phone: phone(), password: 'whatever1' })))))
  }
  const seconds = (performance.now() - t0) / 1000
  const times = await watcher.stop()
  console.log(`   ${seconds.toFixed(1)} s for the sign-ins: ${tally(replies)}`)
  const slow = [...times].sort((a, b) => b - a).slice(0, 5).map((t) => t.toFixed(0))
  console.log(`   picture meanwhile: ${times.length} fetches, p50 ${percentile(times, 50).toFixed(0)} ms, p90 ${percentile(times, 90).toFixed(0)} ms, p99 ${percentile(times, 99).toFixed(0)} ms; slowest ${slow.join(', ')} ms`)
}

async function outbox(svc: Service, port: number): Promise<void> {
  console.log('3. The SMS outbox')
  const tries: [string, Record<string, string>][] = [
    ['plain, from loopback', {}],
    ['X-Forwarded-For from a proxy', { 'x-forwarded-for': '203.0.113.7' }],
    ['Forwarded header', { forwarded: 'for=203.0.113.7' }],
    ['foreign Host (DNS rebinding)', { host: `evil.example:${port}` }],
  ]
  for (const [what, headers] of tries) {
    const head = `GET /dev/sms.json HTTP/1.1\r\nHost: ${headers.host ?? `127.0.0.1:${port}`}\r\n${Object.entries(headers)
      .filter(([k]) => k !== 'host')
      .map(([k, v]) => `${k}: ${v}\r\n`)
      .join('')}Connection: close\r\n\r\n`
    console.log(`   ${what.padEnd(32)} ${await rawRequest(port, head)}`)
  }
}

async function uploads(svc: Service, port: number): Promise<void> {
  console.log('4. 200 unauthenticated 5 MB uploads at once')
  const url = endpointPath('updateUserHeadImg')
  const boundary = 'probeboundary'
  const file = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(5 * 1024 * 1024 - 200, 1)])
  const body = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file1"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    file,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const before = rssMb(svc.pid)
  const statuses = await Promise.all(Array.from({ length: 200 }, () => rawRequest(port, multipartHead(port, url, body.length, boundary), body)))
  const after = rssMb(svc.pid)
  console.log(`   replies: ${tally(statuses.map((msg) => ({ msg })))}`)
  console.log(`   service RSS ${before.rss} MB before, ${after.rss} MB after, peak ${after.peak} MB`)
}

async function slowBodies(port: number, waitMs: number): Promise<void> {
  console.log(`5. 100 uploads whose body trickles in (a byte a second), counted after ${waitMs / 1000} s`)
  const boundary = 'slowboundary'
  const open = new Set<net.Socket>()
  const socks: net.Socket[] = []
  for (let i = 0; i < 100; i++) {
    const sock = net.connect(port, '127.0.0.1', () => sock.write(multipartHead(port, endpointPath('updateUserHeadImg'), 1_000_000, boundary)))
    sock.on('error', () => open.delete(sock))
    sock.on('close', () => open.delete(sock))
    sock.on('data', () => undefined)
    open.add(sock)
    socks.push(sock)
  }
  const timer = setInterval(() => {
    for (const s of open) s.write('x')
  }, 1000)
  await sleep(waitMs)
  clearInterval(timer)
  console.log(`   still open: ${open.size} of 100`)
  for (const s of socks) s.destroy()
}

// The limits that would refuse the bursts before they reach the check under test
// are turned off for the first service; the second runs with the defaults.
const OFF = { RATE_SIGNIN_PER_IP: '0', RATE_CODES_PER_IP: '0', RATE_REGISTER_PER_IP: '0', SMS_HOURLY_CEILING: '0' }
console.log(`Probing ${REPO}\n`)
if (process.env.PROBE_ONLY !== 'faults') {
console.log('-- per-address limits off --')
{
  const svc = await startService(BASE_PORT, OFF)
  try {
    await lockout(svc)
    await hashing(svc)
  } finally {
    await svc.stop()
  }
}
console.log('\n-- default settings (request time-out lowered to 3 s for item 5) --')
{
  const port = BASE_PORT + 1
  const svc = await startService(port, { REQUEST_TIMEOUT_MS: '3000' })
  try {
    await hashing(svc)
    await outbox(svc, port)
    await uploads(svc, port)
    await slowBodies(port, 6000)
  } finally {
    await svc.stop()
  }
}
}
console.log('\n-- faults and attacks --')
await faults({ repo: REPO, tsx: TSX, port: BASE_PORT + 10, databaseUrl: process.env.PROBE_DATABASE_URL })
process.exit(0)
