/**
 * Calls of the console's API by endpoint name, typed from the contract: GET with
 * the fields as a query, POST with a JSON body and the CSRF token. A refusal
 * rejects with an ApiError carrying the service's message; a lost session (401)
 * also tells the session module, which sends the page to the sign-in.
 */
import { CONSOLE_ENDPOINTS, consolePath, CSRF_HEADER, type ConsoleEndpointName, type ConsoleReq, type ConsoleRes } from '@xinghe/contract'

export interface TransportRequest {
  method: 'GET' | 'POST'
  url: string
  headers: Record<string, string>
  body?: string
}

export interface TransportReply {
  status: number
  json: unknown
}

export type Transport = (r: TransportRequest) => Promise<TransportReply>

export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
  }
}

export const NETWORK_MSG = '网络不给力，请稍后再试'

const fetchTransport: Transport = async (r) => {
  const res = await fetch(r.url, { method: r.method, headers: r.headers, body: r.body, credentials: 'same-origin' })
  let json: unknown = null
  try {
    json = await res.json()
  } catch {
    json = null
  }
  return { status: res.status, json }
}

let transport: Transport = fetchTransport
let csrf = ''
let onSignedOut: () => void = () => {}

/** Tests answer requests themselves. */
export function setTransport(t: Transport | null): void {
  transport = t ?? fetchTransport
}

export function setCsrf(token: string): void {
  csrf = token
}

export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn
}

export async function call<N extends ConsoleEndpointName>(name: N, input?: ConsoleReq<N>): Promise<ConsoleRes<N>> {
  const def = CONSOLE_ENDPOINTS[name]
  return (await request(def.method, consolePath(name), (input ?? {}) as Record<string, unknown>, name === 'signIn')) as ConsoleRes<N>
}

/** The CSRF token of the session, for a state change the page sends itself (a picture upload). */
export function csrfToken(): string {
  return csrf
}

/** One call of the console's API: GET with the fields as a query, POST with a JSON body and the CSRF token. */
export async function request(method: 'GET' | 'POST', path: string, fields: Record<string, unknown>, signingIn = false): Promise<unknown> {
  let url = path
  const headers: Record<string, string> = { accept: 'application/json' }
  let body: string | undefined
  if (method === 'GET') {
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(fields)) if (v !== undefined && v !== null && v !== '') q.set(k, String(v))
    const text = q.toString()
    if (text) url += '?' + text
  } else {
    headers['content-type'] = 'application/json'
    if (csrf) headers[CSRF_HEADER] = csrf
    body = JSON.stringify(fields)
  }
  let reply: TransportReply
  try {
    reply = await transport({ method, url, headers, body })
  } catch {
    throw new ApiError(0, NETWORK_MSG)
  }
  if (reply.status === 200) return reply.json
  const message = (reply.json as { message?: string } | null)?.message ?? (reply.status >= 500 ? '系统繁忙，请稍后再试' : NETWORK_MSG)
  if (reply.status === 401 && !signingIn) onSignedOut()
  throw new ApiError(reply.status, message)
}
