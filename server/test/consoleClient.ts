/** A staff member's browser against the console's API, for the service suites. */
import { Readable } from 'node:stream'
import { CONSOLE_ENDPOINTS, consolePath, CSRF_HEADER, type ConsoleEndpointName, type Session } from '@xinghe/contract'
import { runCli } from '../src/admin/run.js'
import { newPhone, type Suite } from './harness.js'

export const HOST = 'console.test'
export const ORIGIN = `http://${HOST}`

export interface ConsoleReply {
  status: number
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- the replies of every endpoint, read as each test needs
  body: any
  headers: Record<string, unknown>
}

export interface StaffClient {
  phone: string
  password: string
  cookie: string
  csrf: string
  session: Session
  call(name: ConsoleEndpointName, input?: Record<string, unknown>, opts?: { origin?: string | null; csrf?: string | null; cookie?: string | null }): Promise<ConsoleReply>
}

/** Calls an endpoint by name: GET with a query, POST with a JSON body, the Origin of the console. */
export async function callConsole(
  s: Suite,
  name: ConsoleEndpointName,
  input: Record<string, unknown> = {},
  opts: { origin?: string | null; csrf?: string | null; cookie?: string | null } = {},
): Promise<ConsoleReply> {
  const def = CONSOLE_ENDPOINTS[name]
  const headers: Record<string, string> = { host: HOST }
  const origin = opts.origin === undefined ? ORIGIN : opts.origin
  if (origin !== null) headers.origin = origin
  if (opts.cookie) headers.cookie = opts.cookie
  if (opts.csrf) headers[CSRF_HEADER] = opts.csrf
  const res =
    def.method === 'GET'
      ? await s.app.inject({ method: 'GET', url: consolePath(name), headers, query: Object.fromEntries(Object.entries(input).map(([k, v]) => [k, String(v)])) })
      : await s.app.inject({ method: 'POST', url: consolePath(name), headers, payload: input })
  return { status: res.statusCode, body: res.body ? res.json() : null, headers: res.headers }
}

export function cookieOf(reply: ConsoleReply): string {
  const set = String(reply.headers['set-cookie'] ?? '')
  return set.split(';')[0]
}

/** Signs in; the client then sends the cookie and the CSRF token with every call. */
export async function signInStaff(s: Suite, phone: string, password: string): Promise<StaffClient> {
  const r = await callConsole(s, 'signIn', { phone, password })
  if (r.status !== 200) throw new Error(`sign-in refused: ${r.status} ${JSON.stringify(r.body)}`)
  const client: StaffClient = {
    phone,
    password,
    cookie: cookieOf(r),
    csrf: r.body.csrf,
    session: r.body,
    call: (name, input, opts = {}) => callConsole(s, name, input, { cookie: client.cookie, csrf: client.csrf, ...opts }),
  }
  return client
}

/** Runs a back-office command with `stdin` as its piped input. */
export async function adminWithInput(s: Suite, stdin: string, ...argv: string[]) {
  const out: string[] = []
  const err: string[] = []
  const code = await runCli(argv, { env: { ...s.env, LOG_LEVEL: 'silent' }, out: (l) => out.push(l), err: (l) => err.push(l), now: () => s.clock.now(), stdin: Readable.from([stdin]) })
  return { code, out: out.join('\n'), err: err.join('\n') }
}

/** A staff account made on the command line, signed in unless it must change its password. */
export async function newStaff(s: Suite, role: string, name = `员工${role}`): Promise<StaffClient> {
  const phone = newPhone()
  const password = 'Desk2026pass'
  const made = await adminWithInput(s, password + '\n', 'staff:add', '--phone', phone, '--name', name, '--role', role)
  if (made.code !== 0) throw new Error(made.err)
  return signInStaff(s, phone, password)
}
