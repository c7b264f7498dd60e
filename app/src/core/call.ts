/**
 * The one way a page calls the service when a lost connection must not go unnoticed:
 * the call resolves with the reply, or with `undefined` after a transport failure
 * (no connection, time-out, an unreadable body). The failure is logged with the
 * endpoint's name and the resident sees one quick toast, at most once in a few
 * seconds however many calls fail together. A screen that must fail quietly opts out.
 *
 *   const res = await call('getUserInfo', withLogin())
 *   if (!res) return
 */
import type { ReplyOf, RequestOf, TypedEndpoint } from '@xinghe/contract'
import { quickToast } from '../runtime'
import { get, upload } from './index'

export const NETWORK_TOAST = '网络不给力，请稍后再试'
/** The shortest time between two network toasts. */
export const NETWORK_TOAST_GAP_MS = 3000

export interface CallOptions {
  /** log the failure only: no toast (a background exchange the resident did not ask for) */
  quiet?: boolean
}

let lastToastAt = -Infinity

/** Logs a transport failure of `name` and, unless quiet, tells the resident (throttled). */
export function reportFailure(name: string, err: unknown, opts: CallOptions = {}): void {
  console.log(`${name} failed`, err)
  if (opts.quiet) return
  const now = Date.now()
  if (now - lastToastAt < NETWORK_TOAST_GAP_MS) return
  lastToastAt = now
  quickToast(NETWORK_TOAST)
}

/** Starts the throttle afresh (tests). */
export function resetFailureToast(): void {
  lastToastAt = -Infinity
}

function guarded<T>(name: string, pending: Promise<T>, opts?: CallOptions): Promise<T | undefined> {
  return pending.catch((err: unknown) => {
    reportFailure(name, err, opts)
    return undefined
  })
}

/** GET `name` with exactly its fields: the reply, or `undefined` after a reported transport failure. */
export function call<N extends TypedEndpoint>(name: N, fields: RequestOf<N>, opts?: CallOptions): Promise<ReplyOf<N> | undefined> {
  return guarded(name, get(name, fields), opts)
}

/** Uploads a local file to `name` like `call`: the reply, or `undefined` after a reported failure. */
export function callUpload<N extends TypedEndpoint>(
  name: N,
  filePath: string,
  fields: RequestOf<N>,
  opts?: CallOptions,
): Promise<ReplyOf<N> | undefined> {
  return guarded(name, upload(name, filePath, fields), opts)
}
