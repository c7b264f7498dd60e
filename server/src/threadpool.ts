/**
 * Password hashes run on libuv's thread pool, and so do file reads: with the
 * default four threads a handful of sign-ins would hold up every picture. The pool
 * is sized before its first use (imported first by main.ts) to the hashes allowed
 * in flight plus four threads for everything else, unless UV_THREADPOOL_SIZE is set.
 */
import { DEFAULT_HASH_CONCURRENCY } from './settings.js'

if (!process.env.UV_THREADPOOL_SIZE) {
  const raw = Number(process.env.HASH_CONCURRENCY?.trim() || DEFAULT_HASH_CONCURRENCY)
  const hashes = Number.isInteger(raw) && raw > 0 ? Math.min(raw, 124) : DEFAULT_HASH_CONCURRENCY
  process.env.UV_THREADPOOL_SIZE = String(hashes + 4)
}
