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
export const HASH_BUSY = '当前登录人数较多，请稍后再试'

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

export function limitHashing(concurrency: number): void {
  hashGate.configure(concurrency, concurrency * QUEUE_PER_SLOT)
}

function scrypt(password: string, salt: Buffer, keyLen: number, opts: ScryptOptions): Promise<Buffer> {
  return hashGate.run(
    () => new Promise((resolve, reject) => scryptCb(password, salt, keyLen, opts, (err, key) => (err ? reject(err) : resolve(key)))),
  )
}

/** "scrypt$N$r$p$salt$hash" (salt and hash base64). */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  const { N, r, p, keyLen } = SCRYPT
  const key = await scrypt(password, salt, keyLen, { N, r, p })
  return ['scrypt', N, r, p, salt.toString('base64'), key.toString('base64')].join('$')
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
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
