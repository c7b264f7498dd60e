/**
 * The probe's second round: faults and attacks on the service's connections,
 * database and shutdown. Each prints what it got, so a run against an earlier
 * checkout (PROBE_REPO) and one against this one read as before and after.
 *
 *   a. one client holding connections (header lines trickling in), and another client meanwhile;
 *   b. the sandbox gateway asked through a proxy or under a foreign Host;
 *   c. a token used again after signing out; a signature of multi-byte characters; a PNG claiming 30000 × 30000;
 *   d. another process writing the SQLite file for 5 s, and a picture and a read meanwhile;
 *   e. SIGTERM with requests in flight, and SIGTERM to `npm start`'s shell;
 *   f. a corrupt database file at start-up;
 *   g. with PROBE_DATABASE_URL: the service's PostgreSQL connections terminated under traffic,
 *      a row held locked, and a userId beyond 32 bits.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { crc32 } from 'node:zlib'
import pg from 'pg'
import { endpointPath, type EndpointName } from '@xinghe/contract'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const PICTURE = '/assets/goods/thermos.svg'
const COMMUNITY = '3f6c2a9e1b7d4c0e8a5f2b6d9c1e4a70'

/**
 * A running service as the checks see it. stderr is a function because the text keeps growing
 * after startService returns; a plain string would hold only what had arrived by then.
 */
interface Service {
  origin: string
  port: number
  dataDir: string
  proc: ChildProcess
  stderr: () => string
  stop(): Promise<void>
}

/**
 * port is a base, not the port in use: the checks add 0 to 6 to it, so no two of them compete for
 * a port that has just been released.
 */
interface Ctx {
  repo: string
  tsx: string
  port: number
  databaseUrl?: string
}

/**
 * Resolves true at the first successful picture reply and false once the tries run out; it does
 * not throw. With 100 ms between tries, the default 200 means 20 s or more.
 */
async function up(origin: string, tries = 200): Promise<boolean> {
  for (let i = 0; i < tries; i++) {
    try {
      if ((await fetch(origin + PICTURE)).ok) return true
    } catch {
      /* not up yet */
    }
    await sleep(100)
  }
  return false
}

/**
 * The order of the env entries matters. DATABASE_URL is blanked before the caller's env, so
 * postgres() can set it again, while port, host and data folder come last and cannot be
 * overridden. A caller that passes dataDir keeps ownership of that folder.
 */
async function startService(ctx: Ctx, port: number, env: Record<string, string> = {}, dataDir?: string): Promise<Service> {
  const dir = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'xinghe-probe-'))
  let err = ''
  const proc = spawn(process.execPath, [path.join(ctx.repo, 'server', 'dist', 'main.js')], {
    cwd: path.join(ctx.repo, 'server'),
    env: { ...process.env, DATABASE_URL: '', ...env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, LOG_LEVEL: 'silent' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  // Reading also drains the pipe; a child that fills an unread stderr pipe can block on its next
  // write.
  proc.stderr!.on('data', (d) => (err += d))
  const origin = `http://127.0.0.1:${port}`
  // The result is not looked at, so a service that never answers still yields a Service. corrupt()
  // relies on this to read the stderr of a process that has already exited.
  await up(origin)
  return {
    origin,
    port,
    dataDir: dir,
    proc,
    stderr: () => err,
    stop: async () => {
      // 'exit' fires once, so waiting for it on a process that is already gone would hang. Both
      // fields are needed: exitCode stays null when a signal ended the process.
      if (proc.exitCode === null && proc.signalCode === null) {
        proc.kill('SIGKILL')
        await new Promise((r) => proc.once('exit', r))
      }
      // Only a folder made by this function is removed; one passed in is left to the caller.
      if (!dataDir) fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}

/**
 * Turns failures into replies with code -1 instead of throwing, so one lost connection does not
 * reject a whole Promise.all and tally() can count it. Errors other than the time-out, a body that
 * is not JSON included, read as 'connection failed'.
 */
async function call(origin: string, endpoint: EndpointName, query: Record<string, string>): Promise<{ code: number; msg: string; data?: unknown }> {
  try {
    const res = await fetch(`${origin}${endpointPath(endpoint)}?${new URLSearchParams(query)}`, { signal: AbortSignal.timeout(20_000) })
    return (await res.json()) as { code: number; msg: string; data?: unknown }
  } catch (e) {
    return { code: -1, msg: `(${(e as Error).name === 'TimeoutError' ? 'no reply in 20 s' : 'connection failed'})` }
  }
}

/**
 * Shared by all checks, so each resident gets an unused phone: the first is 13600000001.
 */
let seq = 0
/**
 * Registers and signs in a new resident. The replies before the sign-in are not checked: a missing
 * code becomes an empty string, and a failed registration shows up as the error thrown after
 * userLogin.
 */
async function resident(origin: string): Promise<{ userId: string; tocken: string; phone: string }> {
  const phone = `1360000${String(++seq).padStart(4, '0')}`
  await call(origin, 'getPhoneCode', { phone, number: '1' })
  const box = (await (await fetch(origin + '/dev/sms.json')).json()) as { phone: string; text: string }[]
  const code = /(\d{6})/.exec(box.find((m) => m.phone === phone)?.text ?? '')?.[1] ?? ''
  await call(origin, 'userRegister', { communityId: COMMUNITY, invitationCode: '', phone, code, password: 'right123' })
  const login = await call(origin, 'userLogin', { phone, password: 'right123' })
  if (login.code !== 1) throw new Error(`could not sign a resident in: ${login.msg}`)
  return { ...(login.data as { userId: string; tocken: string }), phone }
}

/**
 * Groups by message in order of first appearance: replies ok, ok, busy give 2× "ok", 1× "busy".
 */
function tally(replies: { msg: string }[]): string {
  const by = new Map<string, number>()
  for (const r of replies) by.set(r.msg, (by.get(r.msg) ?? 0) + 1)
  return [...by].map(([m, n]) => `${n}× "${m}"`).join(', ')
}

/**
 * Asks for the picture from a chosen source address. agent: false opens a new connection for each
 * call, so the answer shows whether the service still accepts one. The first resolve wins; later
 * events change nothing.
 */
function getFrom(localAddress: string, port: number, timeoutMs = 5000): Promise<string> {
  return new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path: PICTURE, localAddress, agent: false, timeout: timeoutMs }, (res) => {
      // The body must be consumed, or 'end' never fires.
      res.resume()
      res.on('end', () => resolve(`HTTP ${res.statusCode}`))
    })
    // The 'timeout' event only reports an idle socket; the request goes on until it is destroyed.
    // The error this may raise comes after the resolve below and is ignored.
    req.on('timeout', () => {
      req.destroy()
      resolve(`no reply in ${timeoutMs / 1000} s`)
    })
    req.on('error', (e) => resolve(`refused (${(e as NodeJS.ErrnoException).code ?? e.message})`))
  })
}

async function connections(ctx: Ctx): Promise<void> {
  console.log('a. 1100 connections from one address sending a header line every second; another address meanwhile')
  const svc = await startService(ctx, ctx.port)
  try {
    const open = new Set<net.Socket>()
    const socks: net.Socket[] = []
    for (let i = 0; i < 1100; i++) {
      // The head lacks its closing blank line, so the server is still waiting for the rest of the
      // headers.
      const s = net.connect(svc.port, '127.0.0.1', () => s.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n'))
      s.on('error', () => open.delete(s))
      s.on('close', () => open.delete(s))
      // Keeps the socket flowing. With unread data the end of the stream would go unnoticed,
      // 'close' would not follow and the socket would still count as open.
      s.on('data', () => undefined)
      // Counted from the attempt on, before the connection is made; a refused one leaves the set
      // through 'error' or 'close'.
      open.add(s)
      socks.push(s)
    }
    const timer = setInterval(() => {
      for (const s of open) if (s.writable) s.write('X-Slow: 1\r\n')
    }, 1000)
    await sleep(1500)
    console.log(`   after 1.5 s: ${open.size} of 1100 still open; another address gets: ${await getFrom('127.0.0.2', svc.port)}`)
    await sleep(7000)
    console.log(`   after 8.5 s: ${open.size} still open; another address gets: ${await getFrom('127.0.0.2', svc.port)}`)
    clearInterval(timer)
    for (const s of socks) s.destroy()
  } finally {
    await svc.stop()
  }
}

/**
 * Resolves with the whole reply once the socket closes. Callers therefore send Connection: close;
 * on a kept-alive connection this would wait for the 10 s idle time-out.
 */
function raw(port: number, head: string, body = ''): Promise<string> {
  return new Promise((resolve) => {
    const sock = net.connect(port, '127.0.0.1', () => sock.write(head + body))
    let got = ''
    sock.on('data', (d) => (got += d.toString('utf8')))
    sock.on('error', () => resolve(got || 'reset'))
    sock.on('close', () => resolve(got || 'closed'))
    sock.setTimeout(10_000, () => sock.destroy())
  })
}

/**
 * Joins the status line and the first 60 characters after the blank line that ends the headers: a
 * 200 reply with body {} gives 'HTTP/1.1 200 OK {}'.
 */
const statusAndBody = (reply: string) => `${reply.split('\r\n')[0]} ${reply.slice(reply.indexOf('\r\n\r\n') + 4).slice(0, 60)}`

async function sandboxAndTokens(ctx: Ctx): Promise<void> {
  const svc = await startService(ctx, ctx.port + 1)
  try {
    console.log('b. The sandbox gateway (an empty order)')
    const body = JSON.stringify({ provider: 'alipay', orderInfo: 'x' })
    // The second item is raw header text placed in the head, so it carries its own line ending.
    // '__host__' is a marker that is not sent; it switches the Host line instead.
    for (const [what, extra] of [
      ['plain, from this machine', ''],
      ['X-Forwarded-For from a proxy', 'X-Forwarded-For: 203.0.113.7\r\n'],
      ['foreign Host', '__host__'],
    ] as const) {
      const host = extra === '__host__' ? 'pay.example.com' : `127.0.0.1:${svc.port}`
      const head = `POST /sandbox/pay/confirm HTTP/1.1\r\nHost: ${host}\r\n${extra === '__host__' ? '' : extra}Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n`
      console.log(`   ${what.padEnd(32)} ${statusAndBody(await raw(svc.port, head, body))}`)
    }

    console.log('c. Sessions, signatures, pictures')
    const r = await resident(svc.origin)
    const out = await call(svc.origin, 'signOut' as EndpointName, { userId: r.userId, tocken: r.tocken })
    const after = await call(svc.origin, 'getUserInfo', { userId: r.userId, tocken: r.tocken })
    console.log(`   signOut: "${out.msg}"; the same token afterwards: ${after.code === 1 ? 'STILL SIGNED IN' : `"${after.msg}"`}`)
    const tokens: { userId: string; tocken: string }[] = []
    // One after another, so the sessions have a definite order and the last token is the newest.
    // They are tested only after all the sign-ins, which shows how many the later ones left valid.
    for (let i = 0; i < 12; i++) {
      const s = await call(svc.origin, 'userLogin', { phone: r.phone, password: 'right123' })
      if (s.code === 1) tokens.push(s.data as { userId: string; tocken: string })
    }
    const live = (await Promise.all(tokens.map((t) => call(svc.origin, 'getUserInfo', t)))).filter((x) => x.code === 1).length
    console.log(`   ${tokens.length} sign-ins of one resident, one after another: ${live} sessions alive`)
    // Each of the 64 characters takes three bytes in UTF-8, so the signature is 64 characters long
    // but 192 bytes, and a length check on one does not settle the other.
    const forged = new URLSearchParams({ app_id: 'x', biz_content: '{}', sign: '签'.repeat(64) }).toString()
    const fbody = JSON.stringify({ provider: 'alipay', orderInfo: forged })
    const head = `POST /sandbox/pay/confirm HTTP/1.1\r\nHost: 127.0.0.1:${svc.port}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(fbody)}\r\nConnection: close\r\n\r\n`
    console.log(`   signature of 64 multi-byte characters: ${statusAndBody(await raw(svc.port, head, fbody))}`)
    const png = fs.readFileSync(path.join(ctx.repo, 'server', 'test', 'fixtures', 'tiny.png'))
    const huge = Buffer.from(png)
    // In a PNG the width is the big-endian number at byte 16 and the height the one at byte 20,
    // inside the IHDR chunk that follows the 8-byte signature.
    huge.writeUInt32BE(30_000, 16)
    huge.writeUInt32BE(30_000, 20)
    // The IHDR checksum covers the chunk type and its 13 data bytes, 12 to 28, and is stored at
    // 29. Without a new one the picture would be refused as damaged rather than for its size.
    huge.writeUInt32BE(crc32(huge.subarray(12, 29)), 29)
    const form = new FormData()
    // Uses the newest session, since earlier ones may have ended; at least one sign-in above must
    // have succeeded.
    form.append('userId', tokens.at(-1)!.userId)
    form.append('tocken', tokens.at(-1)!.tocken)
    form.append('file1', new Blob([new Uint8Array(huge)], { type: 'image/png' }), 'a.png')
    // This local up hides the function up() inside the block.
    const up = (await (await fetch(svc.origin + endpointPath('updateUserHeadImg'), { method: 'POST', body: form })).json()) as { msg: string }
    console.log(`   avatar claiming 30000 × 30000 (${huge.length} bytes): "${up.msg}"`)
  } finally {
    await svc.stop()
  }
}

async function sqliteWriter(ctx: Ctx): Promise<void> {
  console.log('d. Another process holds the SQLite file for writing (BEGIN IMMEDIATE) for 5 s')
  const svc = await startService(ctx, ctx.port + 2)
  try {
    const r = await resident(svc.origin)
    // Code given with -e resolves require from the working directory, hence cwd in server; with no
    // script file, the database path is process.argv[1].
    const other = spawn(
      process.execPath,
      ['-e', `const db = new (require('better-sqlite3'))(process.argv[1]); db.exec('begin immediate'); console.log('locked'); setTimeout(() => { db.exec('commit'); db.close() }, 5000)`, path.join(svc.dataDir, 'xinghe.db')],
      { cwd: path.join(ctx.repo, 'server') },
    )
    // Listens before the work below, because the process may exit while the pictures are being
    // fetched.
    const exited = new Promise((r) => other.once('exit', r))
    // The child prints only once it holds the write lock, so the writes that follow are sure to
    // meet it.
    await new Promise((r) => other.stdout!.once('data', r))
    const t0 = performance.now()
    // Started but not awaited, so the writes wait while pictures are fetched. Each ms counts from
    // t0, just after the lock was reported.
    const writes = Promise.all(Array.from({ length: 5 }, (_, i) => call(svc.origin, 'updateUserName', { ...r, name: `邻居${i}` }).then((x) => ({ ...x, ms: performance.now() - t0 }))))
    await sleep(100)
    const times: number[] = []
    // Ten pauses of 300 ms after the first 100 ms make about 3.1 s, which stays inside the 5 s
    // lock as long as the pictures come quickly.
    for (let i = 0; i < 10; i++) {
      const t = performance.now()
      await (await fetch(svc.origin + PICTURE)).arrayBuffer()
      times.push(performance.now() - t)
      await sleep(300)
    }
    const w = await writes
    console.log(`   picture meanwhile: slowest of 10 ${Math.max(...times).toFixed(0)} ms; writes: ${tally(w)}, last answered after ${(Math.max(...w.map((x) => x.ms)) / 1000).toFixed(1)} s`)
    await exited
  } finally {
    await svc.stop()
  }
}

async function stopping(ctx: Ctx): Promise<void> {
  console.log('e. Stopping')
  {
    const svc = await startService(ctx, ctx.port + 3)
    const idle = net.connect(svc.port, '127.0.0.1')
    idle.on('error', () => undefined)
    idle.write(`GET ${PICTURE} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`)
    // Once the picture has begun to arrive, this connection has had its request served and is
    // merely kept alive.
    await new Promise((r) => idle.once('data', r))
    const hanging = net.connect(svc.port, '127.0.0.1')
    hanging.on('error', () => undefined)
    // Announces 100000 bytes but sends 5, so the request stays in flight.
    hanging.write(`POST ${endpointPath('updateUserHeadImg')} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n`)
    await sleep(200)
    const t0 = performance.now()
    const exited = new Promise((r) => svc.proc.once('exit', r))
    svc.proc.kill('SIGTERM')
    const done = await Promise.race([exited.then(() => true), sleep(20_000).then(() => false)])
    console.log(`   SIGTERM with an idle keep-alive connection and an upload in flight: ${done ? `exited after ${((performance.now() - t0) / 1000).toFixed(1)} s` : 'STILL RUNNING after 20 s'}`)
    idle.destroy()
    hanging.destroy()
    await svc.stop()
  }
  {
    const port = ctx.port + 4
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xinghe-probe-'))
    const shell = spawn('sh', ['-c', 'node scripts/start.mjs'], {
      cwd: ctx.repo,
      env: { ...process.env, DATABASE_URL: '', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dir, LOG_LEVEL: 'silent' },
      stdio: 'ignore',
    })
    // 900 tries allow 90 s or more, against 20 s elsewhere.
    await up(`http://127.0.0.1:${port}`, 900)
    // Signals the spawned process alone, not its children; whether the service goes too is what
    // the request 5 s later shows.
    shell.kill('SIGTERM')
    await sleep(5000)
    const still = await getFrom('127.0.0.1', port, 2000)
    console.log(`   SIGTERM to the shell npm start runs (as npm passes it on): 5 s later the port answers: ${still}`)
    // leave nothing behind: what this run started is found by the port it was given
    for (const pid of startedOnPort(port)) process.kill(pid, 'SIGKILL')
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

/** Processes of this user started with PORT=port (the service and its starter). */
function startedOnPort(port: number): number[] {
  const found: number[] = []
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue
    try {
      // Entries are separated by NUL and compared whole: for port 2324, neither PORT=23245 nor
      // PROBE_PORT=2324 matches.
      const env = fs.readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0')
      const cmd = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8')
      if (env.includes(`PORT=${port}`) && /start\.mjs|main\.js/.test(cmd)) found.push(Number(entry))
    } catch {
      /* gone, or not ours */
    }
  }
  return found
}

async function corrupt(ctx: Ctx): Promise<void> {
  console.log('f. A corrupt database file at start-up')
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'xinghe-probe-'))
  // 15 characters 500 times give 7500 bytes, none of them a SQLite header.
  fs.writeFileSync(path.join(dir, 'xinghe.db'), 'not a database '.repeat(500))
  const svc = await startService(ctx, ctx.port + 5, {}, dir)
  // startService keeps trying for 20 s or more, so the process has usually exited by now and its
  // 'exit' event is past; exitCode is checked first for that reason.
  await new Promise((r) => (svc.proc.exitCode !== null ? r(null) : svc.proc.once('exit', r)))
  const lines = svc.stderr().trim().split('\n')
  console.log(`   ${lines.length} line(s) on stderr; the first: ${lines[0]?.slice(0, 160)}`)
  await svc.stop()
  fs.rmSync(dir, { recursive: true, force: true })
}

async function postgres(ctx: Ctx, url: string): Promise<void> {
  // The process id keeps simultaneous runs on one machine apart. A database name cannot be a query
  // parameter, so it is built into the statements.
  const name = `xh_probe_${process.pid}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`drop database if exists ${name} with (force)`)
  await admin.query(`create database ${name}`)
  const own = new URL(url)
  own.pathname = '/' + name
  const svc = await startService(ctx, ctx.port + 6, { DATABASE_URL: own.toString() })
  const db = new pg.Client({ connectionString: own.toString() })
  await db.connect()
  try {
    console.log('g. PostgreSQL')
    const r = await resident(svc.origin)
    const o = await resident(svc.origin)
    let on = true
    const replies: { msg: string }[] = []
    // Twenty loops, each sending its next request when the last is answered. They end only when on
    // turns false, so that must happen before traffic is awaited.
    const traffic = Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        while (on) replies.push(await call(svc.origin, 'updateUserName', { ...(i % 2 ? r : o), name: `邻居${i}` }))
      }),
    )
    await sleep(500)
    // Spares this connection by its pid and admin by its database, leaving the service's own.
    const { rowCount } = await db.query(`select pg_terminate_backend(pid) from pg_stat_activity where datname = current_database() and pid <> pg_backend_pid()`)
    await sleep(1500)
    on = false
    await traffic
    const alive = svc.proc.exitCode === null && svc.proc.signalCode === null
    const next = alive ? await call(svc.origin, 'getUserInfo', r) : { msg: '(process gone)' }
    console.log(`   ${rowCount} service connections terminated under traffic: process ${alive ? 'still up' : 'EXITED'}; replies ${tally(replies)}; then getUserInfo: "${next.msg}"`)

    const userId = r.userId
    await db.query('begin')
    // The row stays locked until the rollback, so updates of this resident have to wait.
    await db.query('select id from users where id = $1 for update', [Number(userId)])
    const t0 = performance.now()
    const stuck = Promise.all(Array.from({ length: 20 }, (_, i) => call(svc.origin, 'updateUserName', { ...r, name: `锁${i}` }).then((x) => ({ ...x, ms: performance.now() - t0 }))))
    await sleep(200)
    const t1 = performance.now()
    // This resident's row is not locked; a slow answer would mean the waiting requests hold up
    // others as well.
    const other = await call(svc.origin, 'getUserInfo', o)
    const otherMs = performance.now() - t1
    // Must be scheduled before stuck is awaited, as those requests may be waiting for this very
    // rollback.
    setTimeout(() => void db.query('rollback'), 14_000)
    const held = await stuck
    console.log(`   a row held locked 14 s, 20 requests on it: ${tally(held)}, the first answered after ${(Math.min(...held.map((x) => x.ms)) / 1000).toFixed(1)} s; another resident meanwhile: "${other.msg}" in ${otherMs.toFixed(0)} ms`)
    // Waits out the rest of 14.5 s, so the rollback has normally been sent before going on: if the
    // requests ended after 10 s, this sleeps 4.5 s.
    await sleep(Math.max(0, 14_500 - (performance.now() - t0)))

    // 2147483648 is 2^31, one more than a signed 32-bit integer can hold.
    const big = await call(svc.origin, 'getUserInfo', { userId: '2147483648', tocken: r.tocken })
    console.log(`   userId 2147483648: "${big.msg}"`)
  } finally {
    // A failure here is swallowed so that the service is still stopped and the database dropped.
    // The drop goes through admin, since a session cannot drop the database it is connected to.
    await db.end().catch(() => undefined)
    await svc.stop()
    await admin.query(`drop database if exists ${name} with (force)`)
    await admin.end()
  }
}

/**
 * Runs the checks strictly in turn, each with services of its own, so the load of one does not
 * colour the timings of the next. An error thrown by one ends the round.
 */
export async function faults(ctx: Ctx): Promise<void> {
  // the probe runs the compiled service, as npm start does
  await new Promise((r) => spawn(process.execPath, ['scripts/build-if-stale.mjs'], { cwd: ctx.repo, stdio: 'ignore' }).once('exit', r))
  await connections(ctx)
  await sandboxAndTokens(ctx)
  await sqliteWriter(ctx)
  await stopping(ctx)
  await corrupt(ctx)
  if (ctx.databaseUrl) await postgres(ctx, ctx.databaseUrl)
  else console.log('g. PostgreSQL: set PROBE_DATABASE_URL (a server where the probe may create a database) to run it')
}
