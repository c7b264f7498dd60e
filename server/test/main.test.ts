/** Start-up as `npm start -w server` runs it: a fresh data folder is migrated and seeded once. */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { SERVER_DIR } from '../src/settings.js'
import { tempDir } from './harness.js'

/**
 * The tsx binary is looked up in the node_modules folder one level above the server, so
 * dependencies must be installed there.
 */
const TSX = path.join(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx')

/**
 * `origin` is read from the log because the port is not known beforehand. `lines` is a function
 * because the output keeps growing: call it again to see what was logged since.
 */
interface Started {
  child: ChildProcess
  origin: string
  lines: () => Array<Record<string, unknown>>
}

/**
 * Each process a test spawns is registered here, so a test that fails half way leaves no service
 * running behind it.
 */
const running: ChildProcess[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no process is handled after two
  // tests. SIGKILL is used because a process cannot catch or delay it.
  for (const c of running.splice(0)) if (c.exitCode === null) c.kill('SIGKILL')
})

/**
 * Spawns the service and resolves once its log reports a listening address. PORT 0 lets the system
 * pick a free port, so tests do not collide. `env` is spread last, so a test can override any
 * default, as the bad PORT below does.
 */
function start(env: Record<string, string>): Promise<Started> {
  const child = spawn(TSX, ['src/main.ts'], { cwd: SERVER_DIR, env: { ...process.env, PORT: '0', LOG_LEVEL: 'info', ...env } })
  running.push(child)
  let out = ''
  let err = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (err += d))
  // Only lines starting with a brace are parsed; other output, such as plain text, would make
  // JSON.parse throw.
  const lines = () =>
    out
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Record<string, unknown>)
  return new Promise((resolve, reject) => {
    // An exit before listening rejects with what the process printed, which the refusal tests
    // match against. Once the promise has resolved, a later exit has no effect on it.
    child.on('exit', (code) => reject(new Error(`exited with ${code}: ${err || out}`)))
    const timer = setInterval(() => {
      const listening = lines().find((l) => String(l.msg).startsWith('Server listening at'))
      if (listening) {
        clearInterval(timer)
        resolve({ child, origin: String(listening.msg).replace('Server listening at ', ''), lines })
      }
    }, 50)
  })
}

/**
 * Resolves with the exit code. It is null when a signal ended the process, so a test expecting 0
 * also proves that SIGTERM was handled and not merely fatal.
 */
function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.once('exit', (code) => resolve(code))
    child.kill('SIGTERM')
  })
}

describe('service start-up', () => {
  it('migrates and seeds a fresh data folder, answers the banners, and does not seed again', async () => {
    const dataDir = tempDir()
    const first = await start({ DATA_DIR: dataDir })
    const reply = await (await fetch(`${first.origin}/brevane/app/main/getLunbo?type=1`)).json()
    expect(reply.code).toBe(1)
    expect(reply.data.length).toBeGreaterThanOrEqual(3)
    expect(first.lines().some((l) => l.msg === 'empty database seeded with the demo community')).toBe(true)
    expect(await stop(first.child)).toBe(0)
    expect(fs.existsSync(path.join(dataDir, 'xinghe.db'))).toBe(true)

    // The same folder again: the banners must be equal to the first run's and no line may mention
    // seeding.
    const second = await start({ DATA_DIR: dataDir })
    // The query carries a tocken so that the access line can be checked: its value must appear
    // there as ***, with the rest of the URL unchanged.
    const res = await fetch(`${second.origin}/brevane/app/main/getLunbo?type=1&tocken=secret-of-the-test`)
    expect((await res.json()).data).toEqual(reply.data)
    expect(second.lines().some((l) => String(l.msg).includes('seeded'))).toBe(false)
    expect(await stop(second.child)).toBe(0)
    // The access line, written in the background, is out by the time the process has stopped.
    expect(second.lines().filter((l) => l.msg === 'request')).toEqual([
      expect.objectContaining({ reqId: res.headers.get('x-request-id'), method: 'GET', url: '/brevane/app/main/getLunbo?type=1&tocken=***', status: 200 }),
    ])
  })

  it('refuses to start with a bad setting and says which', async () => {
    // The process exits before it listens, so `start` rejects with its printed text.
    await expect(start({ DATA_DIR: tempDir(), PORT: 'abc' })).rejects.toThrow(/设置 PORT 的值 "abc" 无效/)
  })

  it('WORKERS=2: two processes on one port, migrated once; one that dies is started again; a stop signal ends them all', async () => {
    const started = await start({ DATA_DIR: tempDir(), WORKERS: '2', PAYMENT_KEY: 'p'.repeat(32) })
    // The log only grows, so this counts every process that ever listened: two at first, three
    // once a killed one has been replaced, although two are running then.
    const listening = () => started.lines().filter((l) => String(l.msg).startsWith('Server listening at'))
    const alive = (pid: number) => {
      try {
        // Signal 0 delivers nothing; it only checks that the process exists, and throws when it
        // does not.
        process.kill(pid, 0)
        return true
      } catch {
        return false
      }
    }
    // `start` resolves at the first listening line, so the second process may still be on its way.
    await expect.poll(() => listening().length, { timeout: 20_000 }).toBe(2)
    const [a, b] = listening().map((l) => Number(l.pid))
    expect(a).not.toBe(b)
    expect(started.lines().filter((l) => l.msg === 'empty database seeded with the demo community')).toHaveLength(1)

    // SIGKILL gives the process no chance to report its end, so the replacement must come from the
    // service noticing the loss.
    process.kill(a, 'SIGKILL')
    await expect.poll(() => listening().length, { timeout: 20_000 }).toBe(3)
    const replacement = Number(listening()[2].pid)
    expect([a, b]).not.toContain(replacement)
    for (let i = 0; i < 4; i++) expect((await (await fetch(`${started.origin}/brevane/app/main/getLunbo?type=1`)).json()).code).toBe(1)

    expect(await stop(started.child)).toBe(0)
    // Checked right after the started process has exited, so the others must be gone by then too.
    // `a` was killed earlier and is left out.
    expect([b, replacement].filter(alive)).toEqual([])
  }, 60_000)

  it('several processes without PAYMENT_KEY: refuses to start and says why', async () => {
    await expect(start({ DATA_DIR: tempDir(), WORKERS: '3' })).rejects.toThrow(/须设置 PAYMENT_KEY：运行多个服务进程（WORKERS=3）时/)
  })
})

const alive = (pid: number) => {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/**
 * Polls until the process is gone or the time is up. The last check after the loop counts an exit
 * that happened during the final pause. Used where the process is not a direct child, so no exit
 * event reaches the test.
 */
async function gone(pid: number, withinMs: number): Promise<boolean> {
  const until = Date.now() + withinMs
  while (Date.now() < until) {
    if (!alive(pid)) return true
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return !alive(pid)
}

describe('stopping', () => {
  it('SIGTERM answers the request in flight, closes idle keep-alive connections and what still hangs after the grace period, and exits', async () => {
    const started = await start({ DATA_DIR: tempDir(), SHUTDOWN_GRACE_MS: '1000' })
    const { port } = new URL(started.origin)
    // an idle keep-alive connection, and an upload that never finishes
    const idle = net.connect(Number(port), '127.0.0.1')
    // A socket error without a listener would be thrown and fail the run; the server may well
    // reset this connection while stopping.
    idle.on('error', () => undefined)
    idle.write(`GET /brevane/app/main/getLunbo?type=1 HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`)
    // Waiting for the answer makes the connection idle at the time of the signal, not busy with a
    // request.
    await new Promise((resolve) => idle.once('data', resolve))
    const hanging = net.connect(Number(port), '127.0.0.1')
    hanging.on('error', () => undefined)
    // Announces 100000 bytes but sends only the first boundary, so this request can never complete
    // and must be cut off after the grace period.
    hanging.write(`POST /brevane/app/user/updateUserHeadImg HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\nContent-Length: 100000\r\n\r\n--b\r\n`)
    // No reply comes that could be awaited, so a short pause lets the server take in the headers
    // first.
    await new Promise((resolve) => setTimeout(resolve, 200))
    const exited = new Promise<number | null>((resolve) => started.child.once('exit', (code) => resolve(code)))
    started.child.kill('SIGTERM')
    // With a grace period of 1 second, 8 seconds are ample. The race yields 'still running'
    // instead of a bare timeout if the service hangs.
    expect(await Promise.race([exited, new Promise((resolve) => setTimeout(() => resolve('still running'), 8000))])).toBe(0)
    idle.destroy()
    hanging.destroy()
  }, 20_000)

  it('SIGTERM to npm start stops the service too', async () => {
    // The service runs below npm, so its pid is known only from its own log line.
    const npm = spawn('npm', ['start'], { cwd: path.join(SERVER_DIR, '..'), env: { ...process.env, PORT: '0', LOG_LEVEL: 'info', DATA_DIR: tempDir(), SHUTDOWN_GRACE_MS: '1000' } })
    running.push(npm)
    let out = ''
    npm.stdout!.on('data', (d) => (out += d))
    // Reading stderr keeps its pipe from filling up, which could block the process.
    npm.stderr!.on('data', () => undefined)
    let pid = 0
    // 90 seconds to start plus 8 to stop stay within the test's own limit of 120.
    const until = Date.now() + 90_000
    while (!pid && Date.now() < until) {
      const line = out.split('\n').find((l) => l.includes('Server listening at'))
      if (line) pid = Number(JSON.parse(line).pid)
      else await new Promise((resolve) => setTimeout(resolve, 100))
    }
    expect(pid).toBeGreaterThan(0)
    npm.kill('SIGTERM')
    const stopped = await gone(pid, 8000)
    // Only npm is registered for the clean-up, so a service that outlived it has to be killed here
    // before the assertion fails.
    if (!stopped) process.kill(pid, 'SIGKILL')
    expect(stopped).toBe(true)
  }, 120_000)
})

describe('start-up', () => {
  it('says in one line that payments go through the sandbox, and keeps the database and entrance photos private', async () => {
    const dataDir = tempDir()
    // The folder and photo exist beforehand with looser modes, so start-up must tighten what it
    // finds, not only what it creates.
    fs.mkdirSync(path.join(dataDir, 'faces'), { mode: 0o755 })
    fs.writeFileSync(path.join(dataDir, 'faces', 'old.jpg'), 'x', { mode: 0o644 })
    const started = await start({ DATA_DIR: dataDir })
    const sandbox = started.lines().filter((l) => String(l.msg).includes('sandbox'))
    expect(sandbox).toHaveLength(1)
    expect(String(sandbox[0].msg)).toContain('collect no money')
    // The mask drops the file type bits: 0o100600 becomes 0o600.
    const mode = (p: string) => fs.statSync(path.join(dataDir, p)).mode & 0o777
    expect(mode('xinghe.db')).toBe(0o600)
    expect(mode('faces')).toBe(0o700)
    expect(mode('faces/old.jpg')).toBe(0o600)
    expect(await stop(started.child)).toBe(0)
  })

  // root may write any file, so a read-only file is only read-only for another user
  const asRoot = process.getuid?.() === 0
  // Each row gives the name for the title, the way to spoil the file and the message expected.
  it.each([
    ['a corrupt database file', (file: string) => fs.writeFileSync(file, 'this is not a database '.repeat(400)), /数据库文件 .*xinghe\.db 已损坏.*从备份恢复/],
    ...(asRoot ? [] : [['a read-only database file', (file: string) => fs.chmodSync(file, 0o400), /数据库文件 .*xinghe\.db 无法写入/] as const]),
  ] as const)('names %s and says what to do', async (_what, spoil, message) => {
    const dataDir = tempDir()
    // A complete first run creates a real database; it must have stopped before the file is
    // spoiled.
    const first = await start({ DATA_DIR: dataDir })
    expect(await stop(first.child)).toBe(0)
    const file = path.join(dataDir, 'xinghe.db')
    // SQLite's side files go too: with a leftover write-ahead log it could read pages from there
    // instead of the spoiled file.
    for (const suffix of ['-wal', '-shm']) fs.rmSync(file + suffix, { force: true })
    spoil(file)
    // Both outcomes become a string, so a start that wrongly succeeds fails the match as
    // 'started'.
    const failed = await start({ DATA_DIR: dataDir }).then(
      () => 'started',
      (err: Error) => err.message,
    )
    expect(failed).toMatch(message)
    // The output must be a message for people, with no stack trace lines in it.
    expect(failed).not.toMatch(/\n\s+at /)
  })
})
