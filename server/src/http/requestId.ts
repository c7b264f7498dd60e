/**
 * Request ids: 12 hex characters (6 random bytes) cut from a pooled buffer of
 * random bytes, refilled when used up, instead of one call into the random
 * source per request. Ids only match a resident's "系统繁忙" with its log lines;
 * they are no secret.
 */
import { randomFillSync } from 'node:crypto'

const ID_BYTES = 6
const POOL_BYTES = ID_BYTES * 1024

const pool = Buffer.allocUnsafe(POOL_BYTES)
let offset = POOL_BYTES

export function requestId(): string {
  if (offset + ID_BYTES > POOL_BYTES) {
    randomFillSync(pool)
    offset = 0
  }
  const id = pool.toString('hex', offset, offset + ID_BYTES)
  offset += ID_BYTES
  return id
}
