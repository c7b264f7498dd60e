/** Start-up as `npm start -w server` runs it: a fresh data folder is migrated and seeded once. */
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { SERVER_DIR } from '../src/settings.js'
import { tempDir } from './harness.js'

const TSX = path.join(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx')

interface Started {
  child: ChildProcess
  origin: string
  lines: () => Array<Record<string, unknown>>
}

const running: ChildProcess[] = []
afterEach(() => {
  for (const c of running.splice(0)) if (c.exitCode === null) c.kill('SIGKILL')
})

function start(env: Record<string, string>): Promise<Started> {
  const child = spawn(TSX, ['src/main.ts'], { cwd: SERVER_DIR, env: { ...process.env, PORT: '0', LOG_LEVEL: 'info', ...env } })
  running.push(child)
  let out = ''
  let err = ''
  child.stdout!.on('data', (d) => (out += d))
  child.stderr!.on('data', (d) => (err += d))
  const lines = () =>
    out
      .split('\n')
      .filter((l) => l.startsWith('{'))
      .map((l) => JSON.parse(l) as Record<string, unknown>)
  return new Promise((resolve, reject) => {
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

    const second = await start({ DATA_DIR: dataDir })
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
    await expect(start({ DATA_DIR: tempDir(), PORT: 'abc' })).rejects.toThrow(/设置 PORT 的值 "abc" 无效/)
  })

  it('WORKERS=2: two processes on one port, migrated once; one that dies is started again; a stop signal ends them all', async () => {
    const started = await start({ DATA_DIR: tempDir(), WORKERS: '2', PAYMENT_KEY: 'p'.repeat(32) })
    const listening = () => started.lines().filter((l) => String(l.msg).startsWith('Server listening at'))
    const alive = (pid: number) => {
      try {
        process.kill(pid, 0)
        return true
      } catch {
        return false
      }
    }
    await expect.poll(() => listening().length, { timeout: 20_000 }).toBe(2)
    const [a, b] = listening().map((l) => Number(l.pid))
    expect(a).not.toBe(b)
    expect(started.lines().filter((l) => l.msg === 'empty database seeded with the demo community')).toHaveLength(1)

    process.kill(a, 'SIGKILL')
    await expect.poll(() => listening().length, { timeout: 20_000 }).toBe(3)
    const replacement = Number(listening()[2].pid)
    expect([a, b]).not.toContain(replacement)
    for (let i = 0; i < 4; i++) expect((await (await fetch(`${started.origin}/brevane/app/main/getLunbo?type=1`)).json()).code).toBe(1)

    expect(await stop(started.child)).toBe(0)
    expect([b, replacement].filter(alive)).toEqual([])
  }, 60_000)

  it('several processes without PAYMENT_KEY: refuses to start and says why', async () => {
    await expect(start({ DATA_DIR: tempDir(), WORKERS: '3' })).rejects.toThrow(/须设置 PAYMENT_KEY：运行多个服务进程（WORKERS=3）时/)
  })
})
