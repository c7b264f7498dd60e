/**
 * How often one client address may ask for something (a sign-in, a code, a
 * registration): fixed windows that start with the first request counted, kept
 * where every instance of the service counts alike, so N instances allow one
 * limit, not N. By default the windows are rows of the database (one conditional
 * upsert per request); with REDIS_URL set, keys of that Redis that expire with
 * their window. The client address is the connection's, or the one a trusted
 * proxy (TRUST_PROXY) forwarded.
 */
import type { FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { Redis } from 'ioredis'
import type { Clock } from '../clock.js'
import type { DB } from '../db/schema.js'
import { claimWindow, TOO_OFTEN } from '../domain/limits.js'
import { Refusal } from '../domain/refusal.js'

export interface WindowCounter {
  /** Counts one request against `key`; false when its window already holds `limit`. */
  take(key: string, limit: number, windowMs: number): Promise<boolean>
  close(): Promise<void>
}

/** Windows as rows of `rate_windows` (the housekeeping removes closed ones). */
export function databaseCounter(db: Kysely<DB>, clock: Clock): WindowCounter {
  return {
    take: (key, limit, windowMs) => claimWindow(db, key, limit, windowMs, clock.now()),
    close: async () => {},
  }
}

// The first request of a window sets its expiry; the count and the expiry change in one step.
const TAKE_SCRIPT = `
local n = redis.call('INCR', KEYS[1])
if n == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
return n`

/** Windows as keys of a Redis; the key expires when its window closes. */
export function redisCounter(url: string, prefix = 'xinghe:rate:'): WindowCounter {
  const redis = new Redis(url, { lazyConnect: false, maxRetriesPerRequest: 2, enableAutoPipelining: true })
  // A lost connection is retried by the client; each request meanwhile fails on its own.
  redis.on('error', () => {})
  const take = (redis as unknown as { xhTake(key: string, windowMs: number): Promise<number> })
  redis.defineCommand('xhTake', { numberOfKeys: 1, lua: TAKE_SCRIPT })
  return {
    async take(key, limit, windowMs) {
      return (await take.xhTake(prefix + key, windowMs)) <= limit
    },
    async close() {
      await redis.quit().catch(() => redis.disconnect())
    },
  }
}

export class AddressRates {
  constructor(private readonly counter: WindowCounter) {}

  /** Counts one request of `address` against `limit` per `windowMs` for `scope`; false when over (0: no limit). */
  take(scope: string, address: string, limit: number, windowMs: number): Promise<boolean> {
    if (limit <= 0) return Promise.resolve(true)
    return this.counter.take(`ip:${scope}:${address}`, limit, windowMs)
  }

  /** `take`, refusing with "操作过于频繁，请稍后再试". */
  async check(request: FastifyRequest, scope: string, limit: number, windowMs: number): Promise<void> {
    if (!(await this.take(scope, request.ip, limit, windowMs))) throw new Refusal(TOO_OFTEN)
  }

  close(): Promise<void> {
    return this.counter.close()
  }
}
