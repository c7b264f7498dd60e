/**
 * Requests per second and latency of one URL under a fixed number of connections
 * (autocannon), and the CPU time each reply cost the serving process, which a busy
 * machine changes far less than it changes req/s.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { createInterface } from 'node:readline'
import { fileURLToPath } from 'node:url'
import autocannon from 'autocannon'
import { cpuMicros } from './service'

export interface LoadResult {
  rps: number
  p99: number
  errors: number
  non2xx: number
  /** µs of the serving process's CPU per reply */
  cpu: number
}

export async function load(url: string, seconds: number, pid: number, connections = 50): Promise<LoadResult> {
  const before = cpuMicros(pid)
  // as a phone's browser asks, so compression costs what it costs there
  const r = await autocannon({ url, connections, duration: seconds, pipelining: 1, headers: { 'accept-encoding': 'gzip, deflate, br' } })
  const cpu = (cpuMicros(pid) - before) / Math.max(1, r.requests.total)
  return { rps: Math.round(r.requests.average), p99: r.latency.p99, errors: r.errors, non2xx: r.non2xx, cpu: Math.round(cpu) }
}

const SERVE = fileURLToPath(new URL('./serve.ts', import.meta.url))

/**
 * Starts `serve.ts <mode> <dataDir>` (the service from its sources in a process of its own,
 * with a bare route beside it) and resolves with the child and its first output line (JSON).
 */
export async function serve<T>(mode: 'prepare' | 'serve', dataDir: string): Promise<{ child: ChildProcess; info: T }> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVE, mode, dataDir], { env: process.env, stdio: ['ignore', 'pipe', 'inherit'] })
  const line = await new Promise<string>((resolve, reject) => {
    createInterface({ input: child.stdout! }).once('line', resolve)
    child.once('exit', (code) => reject(new Error(`bench ${mode} exited (${code})`)))
  })
  return { child, info: JSON.parse(line) as T }
}
