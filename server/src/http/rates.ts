/**
 * How often one client address may ask for something (a sign-in, a code, a
 * registration): fixed windows that start with the first request counted, kept
 * where every instance of the service counts alike, so N instances allow one
 * limit, not N. By default the windows are rows of the database (one conditional
 * upsert per request); with REDIS_URL set, keys of that Redis that expire with
 * their window. The client address is the connection's, or the one a trusted
 * proxy (TRUST_PROXY) forwarded.
 *
 * A window only fills up until it ends, so once the shared count has refused an
 * address, this instance refuses it from memory until that window ends: a flood
 * from one address costs the shared store one request per window, not one per request.
 */
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import type { Redis } from 'ioredis'
import type { Clock } from '../clock.js'
import type { DB } from '../db/schema.js'
import { claimWindow, TOO_OFTEN } from '../domain/limits.js'
import { Refusal } from '../domain/refusal.js'

/** A counted request: allowed, or refused until the window's end (ms since the epoch). */
export type Taken = { ok: true } | { ok: false; until: number }

export interface WindowCounter {
  /** Counts one request against `key`; refused when its window already holds `limit`. */
  take(key: string, limit: number, windowMs: number): Promise<Taken>
  close(): Promise<void>
}

/** Windows as rows of `rate_windows` (the housekeeping removes closed ones). */
export function databaseCounter(db: Kysely<DB>, clock: Clock): WindowCounter {
  return {
    async take(key, limit, windowMs) {
      const now = clock.now()
      if (await claimWindow(db, key, limit, windowMs, now)) return { ok: true }
      const row = await db.selectFrom('rate_windows').select('window_start').where('key', '=', key).executeTakeFirst()
      const start = row ? Date.parse(row.window_start) : NaN
      // A window that began after the refusal is a new one, opened meanwhile by another instance: nothing to remember.
      if (!(start <= now.getTime())) return { ok: false, until: 0 }
      return { ok: false, until: start + windowMs }
    },
    close: async () => {},
  }
}

// The first request of a window sets its expiry; the count and the expiry change in one step.
const TAKE_SCRIPT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return {n, redis.call('PTTL', KEYS[1])}`

/** Windows as keys of a Redis; the key expires when its window closes. The client is loaded on first use. */
export function redisCounter(url: string, clock: Clock, prefix = 'xinghe:rate:'): WindowCounter {
  type Scripted = Redis & { xhTake(key: string, windowMs: number): Promise<[number, number]> }
  let connected: Promise<Scripted> | undefined
  const connect = () =>
    (connected ??= import('ioredis').then(({ Redis }) => {
      const redis = new Redis(url, { maxRetriesPerRequest: 2, enableAutoPipelining: true })
      // A lost connection is retried by the client; each request meanwhile fails on its own.
      redis.on('error', () => {})
      redis.defineCommand('xhTake', { numberOfKeys: 1, lua: TAKE_SCRIPT })
      return redis as Scripted
    }))
  return {
    async take(key, limit, windowMs) {
      const [n, ttl] = await (await connect()).xhTake(prefix + key, windowMs)
      return n <= limit ? { ok: true } : { ok: false, until: clock.now().getTime() + Math.max(0, ttl) }
    },
    async close() {
      if (!connected) return
      const redis = await connected
      await redis.quit().catch(() => redis.disconnect())
    },
  }
}

/** Past this many refused addresses remembered at once, those whose window has ended are swept. */
const SWEEP_AT = 10_000
/** The most remembered at all: past it the oldest are forgotten (they are then asked of the shared count again). */
const KEEP_AT_MOST = 100_000

export class AddressRates {
  /** windows the shared count has refused, by key: refused here until they end */
  private readonly full = new Map<string, number>()

  constructor(
    private readonly counter: WindowCounter,
    private readonly clock: Clock,
  ) {}

  /** Counts one request of `address` against `limit` per `windowMs` for `scope`; false when over (0: no limit). */
  async take(scope: string, address: string, limit: number, windowMs: number): Promise<boolean> {
    if (limit <= 0) return true
    const key = `ip:${scope}:${address}`
    const until = this.full.get(key)
    if (until !== undefined) {
      if (this.clock.now().getTime() < until) return false
      this.full.delete(key)
    }
    const taken = await this.counter.take(key, limit, windowMs)
    if (!taken.ok) this.remember(key, taken.until)
    return taken.ok
  }

  /** `take`, refusing with "操作过于频繁，请稍后再试". */
  async check(request: FastifyRequest, scope: string, limit: number, windowMs: number): Promise<void> {
    if (!(await this.take(scope, request.ip, limit, windowMs))) throw new Refusal(TOO_OFTEN)
  }

  close(): Promise<void> {
    return this.counter.close()
  }

  private remember(key: string, until: number): void {
    if (this.full.size >= SWEEP_AT) {
      const now = this.clock.now().getTime()
      for (const [k, u] of this.full) if (u <= now) this.full.delete(k)
      for (const k of this.full.keys()) {
        if (this.full.size < KEEP_AT_MOST) break
        this.full.delete(k)
      }
    }
    this.full.set(key, until)
  }
}
