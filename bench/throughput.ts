/** Requests per second and latency of one URL under a fixed number of connections (autocannon). */
import autocannon from 'autocannon'

export interface LoadResult {
  rps: number
  p99: number
  errors: number
  non2xx: number
}

export async function load(url: string, seconds: number, connections = 50): Promise<LoadResult> {
  const r = await autocannon({ url, connections, duration: seconds, pipelining: 1 })
  return { rps: Math.round(r.requests.average), p99: r.latency.p99, errors: r.errors, non2xx: r.non2xx }
}
