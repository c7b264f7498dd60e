/** Requests per second and p99 latency of `getUserInfo` beside a bare route of the same server. */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'

export interface LoadResult {
  rps: number
  p99: number
  errors: number
  non2xx: number
}

export interface ThroughputResult {
  engine: string
  bare: LoadResult
  getUserInfo: LoadResult
  ratio: number
  peakRssMb: number
}

async function load(url: string, seconds: number, connections: number): Promise<LoadResult> {
  const r = await autocannon({ url, connections, duration: seconds, pipelining: 1 })
  return { rps: Math.round(r.requests.average), p99: r.latency.p99, errors: r.errors, non2xx: r.non2xx }
}

function rssMb(pid: number): number {
  try {
    const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Math.round(Number(m[1]) / 1024) : NaN
  } catch {
    return NaN
  }
}

const SERVE = fileURLToPath(new URL('./serve.ts', import.meta.url))

/** Starts `serve.ts <mode> <dataDir>` and resolves with the child and its first output line (JSON). */
export async function serve<T>(mode: 'prepare' | 'serve', dataDir: string): Promise<{ child: ChildProcess; info: T }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE, mode, dataDir], { env: process.env, stdio: ['ignore', 'pipe', 'inherit'] })
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`bench ${mode} exited (${code})`)))
  })
  return { child, info: JSON.parse(line) as T }
}

export async function throughput({ seconds = 8, connections = 50 } = {}): Promise<ThroughputResult> {
  const dataDir = mkdtempSync(join(tmpdir(), 'xinghe-bench-'))
  let server: ChildProcess | undefined
  try {
    const { info: login } = await serve<{ userId: string; tocken: string }>('prepare', dataDir)
    const started = await serve<{ port: number; engine: string }>('serve', dataDir)
    server = started.child
    const origin = `http://127.0.0.1:${started.info.port}`
    const userUrl = `${origin}/brevane/app/user/userData?userId=${login.userId}&tocken=${login.tocken}`
    const check = (await (await fetch(userUrl)).json()) as { code: number }
    if (check.code !== 1) throw new Error('getUserInfo did not answer the bench resident')

    let peak = 0
    const pid = server.pid!
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(pid))), 250)
    await load(`${origin}/bench/bare`, 2, connections) // warm-up
    const bare = await load(`${origin}/bench/bare`, seconds, connections)
    await load(userUrl, 2, connections)
    const getUserInfo = await load(userUrl, seconds, connections)
    clearInterval(sampler)
    return { engine: started.info.engine, bare, getUserInfo, ratio: getUserInfo.rps / bare.rps, peakRssMb: peak }
  } finally {
    if (server && server.exitCode === null) {
      const exited = new Promise((r) => server!.once('exit', r))
      server.kill('SIGTERM')
      await exited
    }
    rmSync(dataDir, { recursive: true, force: true })
  }
}
