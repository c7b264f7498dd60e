/**
 * HTTP requests as the pages expect them: GET with the fields as query parameters,
 * JSON replies, a 60000 ms time-out, and multipart uploads whose reply is text.
 * The transport is replaceable so that tests can answer requests themselves.
 */

export interface TransportRequest {
  method: 'GET' | 'POST'
  url: string
  body?: FormData
  timeout: number
}

export interface TransportResponse {
  status: number
  text: string
}

export type Transport = (req: TransportRequest) => Promise<TransportResponse>

export interface HttpError {
  errMsg: string
}

export const DEFAULT_TIMEOUT = 60000

export const fetchTransport: Transport = async ({ method, url, body, timeout }) => {
  const ctrl = new AbortController()
  const timer = setTimeout(() => ctrl.abort(), timeout)
  try {
    const res = await fetch(url, { method, body, signal: ctrl.signal })
    return { status: res.status, text: await res.text() }
  } catch (err) {
    if (ctrl.signal.aborted) throw { errMsg: 'request:fail timeout' } satisfies HttpError
    throw { errMsg: `request:fail ${(err as Error)?.message ?? err}` } satisfies HttpError
  } finally {
    clearTimeout(timer)
  }
}

let transport: Transport = fetchTransport

export function setTransport(t: Transport | null): void {
  transport = t ?? fetchTransport
}

export type QueryValue = string | number | boolean | null | undefined

/** Appends the fields to the URL's query; undefined fields are left out, null is sent empty. */
export function withQuery(url: string, data?: Record<string, QueryValue>): string {
  if (!data) return url
  const params = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined) continue
    params.append(k, v === null ? '' : String(v))
  }
  const qs = params.toString()
  if (!qs) return url
  return url + (url.includes('?') ? '&' : '?') + qs
}

/** Races a transport call against the time-out, so a transport that never answers still fails. */
function withTimeout<T>(p: Promise<T>, timeout: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject({ errMsg: 'request:fail timeout' } satisfies HttpError), timeout)
    p.then(
      (v) => {
        clearTimeout(timer)
        resolve(v)
      },
      (e) => {
        clearTimeout(timer)
        reject(normalise(e))
      },
    )
  })
}

function normalise(e: unknown): HttpError {
  if (e && typeof e === 'object' && 'errMsg' in e) return e as HttpError
  return { errMsg: `request:fail ${(e as Error)?.message ?? String(e)}` }
}

export interface RequestOptions {
  url: string
  data?: Record<string, QueryValue>
  timeout?: number
}

export interface RequestResult<T = unknown> {
  statusCode: number
  data: T
}

/** GET with `data` as query; resolves with the parsed JSON body, rejects on failure, time-out or an unreadable body. */
export async function request<T = unknown>({ url, data, timeout = DEFAULT_TIMEOUT }: RequestOptions): Promise<RequestResult<T>> {
  const res = await withTimeout(transport({ method: 'GET', url: withQuery(url, data), timeout }), timeout)
  let body: T
  try {
    body = JSON.parse(res.text) as T
  } catch {
    throw { errMsg: `request:fail unreadable reply (HTTP ${res.status})` } satisfies HttpError
  }
  return { statusCode: res.status, data: body }
}

export interface UploadOptions {
  url: string
  /** a local path as the image picker gives it (an object URL) */
  filePath: string
  name: string
  formData?: Record<string, QueryValue>
  timeout?: number
}

async function readLocalFile(path: string): Promise<Blob> {
  const res = await fetch(path)
  if (!res.ok) throw new Error(`cannot read ${path}`)
  return res.blob()
}

/** Multipart POST of one local file plus text fields; resolves with the reply as text. */
export async function uploadFile({ url, filePath, name, formData, timeout = DEFAULT_TIMEOUT }: UploadOptions): Promise<RequestResult<string>> {
  let blob: Blob
  try {
    blob = await readLocalFile(filePath)
  } catch (err) {
    throw { errMsg: `uploadFile:fail ${(err as Error).message}` } satisfies HttpError
  }
  const body = new FormData()
  for (const [k, v] of Object.entries(formData ?? {})) {
    if (v !== undefined) body.append(k, v === null ? '' : String(v))
  }
  const ext = blob.type === 'image/png' ? 'png' : blob.type === 'image/webp' ? 'webp' : 'jpg'
  body.append(name, blob, `upload.${ext}`)
  const res = await withTimeout(transport({ method: 'POST', url, body, timeout }), timeout)
  return { statusCode: res.status, data: res.text }
}
