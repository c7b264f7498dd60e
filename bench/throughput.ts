/**
 * Requests per second and latency of one URL under a fixed number of connections
 * (autocannon), and the CPU time each reply cost the serving process, which a busy
 * machine changes far less than it changes req/s.
 */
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
