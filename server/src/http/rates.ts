/**
 * How often one client address may ask for something (a sign-in, a code, a
 * registration): fixed windows counted in memory, checked before any database
 * work, so a flood costs next to nothing to refuse. The client address is the
 * connection's, or the one a trusted proxy (TRUST_PROXY) forwarded.
 */
import type { FastifyRequest } from 'fastify'
import type { Clock } from '../clock.js'
import { Refusal } from '../domain/refusal.js'
import { TOO_OFTEN } from '../domain/limits.js'

/** Past this many addresses counted at once, windows that have closed are swept (at most once a second). */
const SWEEP_AT = 10_000
/** The most kept at all: past it the oldest windows are forgotten. */
const KEEP_AT_MOST = 200_000

export class AddressRates {
  private readonly windows = new Map<string, { start: number; count: number; windowMs: number }>()
  private lastSweep = 0

  constructor(private readonly clock: Clock) {}

  /** Counts one request of `address` against `limit` per `windowMs` for `scope`; false when over (0: no limit). */
  take(scope: string, address: string, limit: number, windowMs: number): boolean {
    if (limit <= 0) return true
    const now = this.clock.now().getTime()
    const key = `${scope} ${address}`
    const w = this.windows.get(key)
    if (!w || now - w.start >= windowMs) {
      if (w) this.windows.delete(key) // re-inserted, so the oldest stay first
      else if (this.windows.size >= SWEEP_AT) this.sweep(now)
      this.windows.set(key, { start: now, count: 1, windowMs })
      return true
    }
    if (w.count >= limit) return false
    w.count++
    return true
  }

  /** `take`, refusing with "操作过于频繁，请稍后再试". */
  check(request: FastifyRequest, scope: string, limit: number, windowMs: number): void {
    if (!this.take(scope, request.ip, limit, windowMs)) throw new Refusal(TOO_OFTEN)
  }

  private sweep(now: number): void {
    if (now - this.lastSweep >= 1000) {
      this.lastSweep = now
      for (const [key, w] of this.windows) {
        if (now - w.start >= w.windowMs) this.windows.delete(key)
      }
    }
    for (const key of this.windows.keys()) {
      if (this.windows.size < KEEP_AT_MOST) break
      this.windows.delete(key)
    }
  }
}
