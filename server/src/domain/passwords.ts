/**
 * Password hashes: scrypt (salted, node:crypto). Hashing is costly on purpose and
 * runs on libuv's thread pool, which file reads share; so only a bounded number
 * run at once, a few times that many wait their turn, and past that a request is
 * refused at once instead of queueing behind everyone else.
 */
import { randomBytes, scrypt as scryptCb, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Refusal } from './refusal.js'

const SCRYPT = { N: 16384, r: 8, p: 1, keyLen: 32 }
/** How many may wait per hash in flight. */
export const QUEUE_PER_SLOT = 4
export const HASH_BUSY = '当前使用人数较多，请稍后再试'

/** Runs at most `limit` jobs at once with at most `queue` more waiting; 0 runs everything at once. */
export class Gate {
  private active = 0
  private readonly waiting: Array<() => void> = []
  /** the most jobs seen running at once */
  peak = 0

  constructor(
    private limit: number,
    private queue: number,
  ) {}

  configure(limit: number, queue: number): void {
    this.limit = limit
    this.queue = queue
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.limit > 0 && this.active >= this.limit) {
      if (this.waiting.length >= this.queue) throw new Refusal(HASH_BUSY)
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else {
      this.active++
    }
    this.peak = Math.max(this.peak, this.active)
    try {
      return await job()
    } finally {
      const next = this.waiting.shift()
      // the slot passes straight to the next job waiting
      if (next) next()
      else this.active--
    }
  }
}

/** The service's one gate for password hashes (sized from HASH_CONCURRENCY by `limitHashing`). */
export const hashGate = new Gate(8, 8 * QUEUE_PER_SLOT)

/**
 * Hashes in flight: HASH_CONCURRENCY, but never more than libuv's pool less two
 * threads, which stay free for file reads. The pool has UV_THREADPOOL_SIZE
 * threads (4 unless set when the process starts; `npm start` sets it to
 * HASH_CONCURRENCY + 4). Resolves with the bound in force.
 */
export function limitHashing(concurrency: number, poolSize = Number(process.env.UV_THREADPOOL_SIZE) || 4): number {
  const bound = concurrency > 0 ? Math.min(concurrency, Math.max(1, poolSize - 2)) : 0
  hashGate.configure(bound, bound * QUEUE_PER_SLOT)
  return bound
}

function scrypt(password: string, salt: Buffer, keyLen: number, opts: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => scryptCb(password, salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key))))
}

/** "scrypt$N$r$p$salt$hash" (salt and hash base64). */
async function hashNow(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keyLen } = SCRYPT
  const key = await scrypt(password, salt, keyLen, { N, r, p })
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

async function verifyNow(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, hash] = stored.split('$')
  if (scheme !== 'scrypt' || !hash) return false
  const expected = Buffer.from(hash, 'base64')
  const key = await scrypt(password, Buffer.from(salt, 'base64'), expected.length, {
    N: Number(n),
    r: Number(r),
    p: Number(p),
  })
  return timingSafeEqual(key, expected)
}

export interface Hashing {
  hash(password: string): Promise<string>
  verify(password: string, stored: string): Promise<boolean>
}

/**
 * Runs `fn` holding one place among the hashes in flight; inside it, `hash` and
 * `verify` run at once. For work that must happen only once a hash may run (the
 * claim of a counted attempt), so a request refused for want of a place costs nothing.
 */
export function inHashSlot<T>(fn: (h: Hashing) => Promise<T>): Promise<T> {
  return hashGate.run(() => fn({ hash: hashNow, verify: verifyNow }))
}

export function hashPassword(password: string): Promise<string> {
  return hashGate.run(() => hashNow(password))
}

export function verifyPassword(password: string, stored: string): Promise<boolean> {
  return hashGate.run(() => verifyNow(password, stored))
}
