/** Requests per second and p99 latency of `getUserInfo` beside a bare route of the same server. */
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'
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

export async function throughput({ seconds = 8, connections = 50 } = {}): Promise<ThroughputResult> {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./serve.ts', import.meta.url))], {
    env: process.env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  try {
    const line = await new Promise<string>((resolve, reject) => {
      const rl = createInterface({ input: child.stdout! })
      rl.once('line', resolve)
      child.once('exit', (code) => reject(new Error(`bench server exited (${code})`)))
    })
    const { port, userId, tocken, engine } = JSON.parse(line) as { port: number; userId: string; tocken: string; engine: string }
    const origin = `http://127.0.0.1:${port}`
    const userUrl = `${origin}/brevane/app/user/userData?userId=${userId}&tocken=${tocken}`
    const check = (await (await fetch(userUrl)).json()) as { code: number }
    if (check.code !== 1) throw new Error('getUserInfo did not answer the bench resident')

    let peak = 0
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(child.pid!))), 250)
    await load(`${origin}/bench/bare`, 2, connections) // warm-up
    const bare = await load(`${origin}/bench/bare`, seconds, connections)
    await load(userUrl, 2, connections)
    const getUserInfo = await load(userUrl, seconds, connections)
    clearInterval(sampler)
    return { engine, bare, getUserInfo, ratio: getUserInfo.rps / bare.rps, peakRssMb: peak }
  } finally {
    child.kill('SIGTERM')
  }
}
