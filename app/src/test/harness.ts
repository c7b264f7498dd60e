/**
 * Page-test harness: the app (or one route) inside the runtime, with a fake service
 * that answers by endpoint name and records every request, fake timers and a fresh
 * storage. Tests assert what a resident sees and what was sent.
 *
 * A test opens the app through the `opened` fixture of `it`, which takes it down
 * afterwards. Each answer is typed by its endpoint's reply in the contract, so a
 * fixture cannot drift from what the service sends; a reply outside the contract
 * (how a page survives a bad reply) is written `raw(...)`, an HTTP status of its own
 * `httpReply(...)`, a lost connection `TRANSPORT_FAILURE`.
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { test, vi } from 'vitest'
import { ENDPOINTS, endpointPath, type EndpointName, type ReplyOf } from '@xinghe/contract'
import { createNavigator, RuntimeFrame, setStorageSync, setTransport, type Navigator, type Transport } from '../runtime'
import { setupCore } from '../core'
import { HOME, TAB_BAR, WINDOW_BAR, runtimeRoutes, APP } from '../shell'

export type { ReplyOf } from '@xinghe/contract'

export const SERVICE = 'http://service.test:1443'

export interface SentRequest {
  name: EndpointName | null
  method: 'GET' | 'POST'
  url: string
  /** query fields (GET) or text form fields (upload) */
  fields: Record<string, string>
  file?: Blob
}

/** Makes a transport fail like a lost connection. */
export const TRANSPORT_FAILURE = Symbol('transport failure')

const RAW = Symbol('raw reply')
/** A reply the contract does not allow, sent as it is. */
export interface RawReply {
  readonly [RAW]: unknown
}
/**
 * A reply outside the contract (a field of the wrong type, a body that is not an
 * envelope, text that is not JSON): for tests of how a page survives a bad reply.
 * Text goes out as the body's text, anything else as its JSON.
 */
export function raw(body: unknown): RawReply {
  return { [RAW]: body }
}

const HTTP = Symbol('http reply')
/** A reply with its own HTTP status and body text, as the transport hands it over. */
export interface HttpReply {
  readonly [HTTP]: { status: number; text: string }
}
export function httpReply(status: number, body: string | object): HttpReply {
  return { [HTTP]: { status, text: typeof body === 'string' ? body : JSON.stringify(body) } }
}

/** What the fake service answers `N` with: its contract's reply, or an explicit escape. */
export type Answer<N extends EndpointName = EndpointName> = ReplyOf<N> | RawReply | HttpReply | typeof TRANSPORT_FAILURE
export type Handler<N extends EndpointName = EndpointName> = (fields: Record<string, string>, req: SentRequest) => Answer<N> | Promise<Answer<N>>
/** A fixed answer or a function of the request. */
export type Answering<N extends EndpointName> = Answer<N> | Handler<N>
export type Answers = { [N in EndpointName]?: Answering<N> }

const byPath = new Map<string, EndpointName>(
  (Object.keys(ENDPOINTS) as EndpointName[]).map((n) => [endpointPath(n), n]),
)

/** A reply the test lets through when it chooses: the page meanwhile waits, as on a slow line. */
export function heldReply<T>(body: T): { answer: () => Promise<T>; release(): void } {
  let release = () => {}
  const gate = new Promise<void>((r) => (release = r))
  return { answer: () => gate.then(() => body), release: () => release() }
}

export class FakeService {
  readonly requests: SentRequest[] = []
  private readonly handlers = new Map<EndpointName, Handler>()

  constructor(answers: Answers = {}) {
    for (const name of Object.keys(answers) as EndpointName[]) this.on(name, answers[name] as Answering<typeof name>)
  }

  /** Answers `name` with a fixed reply or a function of the request. */
  on<N extends EndpointName>(name: N, answer: Answering<N>): this {
    this.handlers.set(name, typeof answer === 'function' ? (answer as Handler) : () => answer)
    return this
  }

  sent(name: EndpointName): SentRequest[] {
    return this.requests.filter((r) => r.name === name)
  }

  readonly transport: Transport = async (req) => {
    const url = new URL(req.url)
    const name = byPath.get(url.pathname) ?? null
    const fields: Record<string, string> = {}
    let file: Blob | undefined
    if (req.method === 'GET') for (const [k, v] of url.searchParams) fields[k] = v
    else
      for (const [k, v] of req.body?.entries() ?? []) {
        if (typeof v === 'string') fields[k] = v
        else file = v
      }
    const sent: SentRequest = { name, method: req.method, url: req.url, fields, file }
    this.requests.push(sent)
    const handler = name ? this.handlers.get(name) : undefined
    if (!handler) return { status: 200, text: JSON.stringify({ code: 0, msg: '未答复', data: null }) }
    const answer = await handler(fields, sent)
    if (answer === TRANSPORT_FAILURE) throw { errMsg: 'request:fail connection refused' }
    if (HTTP in answer) return answer[HTTP]
    const body = RAW in answer ? answer[RAW] : answer
    return { status: 200, text: typeof body === 'string' ? body : JSON.stringify(body) }
  }
}

export interface OpenOptions {
  /** a route to open after the home tab (tab routes are selected, others pushed) */
  route?: string
  /** storage entries before start, e.g. a signed-in resident */
  storage?: Record<string, unknown>
  service?: FakeService
}

export interface OpenedApp {
  wrapper: VueWrapper
  nav: Navigator
  service: FakeService
  /** visible text of the top page */
  text(): string
  /** the element of the page on top */
  top(): HTMLElement
  /** lets pending replies, page loads and renders complete */
  settle(): Promise<void>
  /** advances the fake clock, then settles */
  advance(ms: number): Promise<void>
  /** takes the app down (once; later calls do nothing) */
  unmount(): void
}

export const SIGNED_IN = { userId: '7', tocken: 'a'.repeat(64), isLoggined: true, isFirstboot: true }

export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await vi.dynamicImportSettled()
    await Promise.resolve()
    await nextTick()
  }
}

async function openApp(opts: OpenOptions = {}): Promise<OpenedApp> {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'] })
  for (const [k, v] of Object.entries(opts.storage ?? {})) setStorageSync(k, v)
  const service = opts.service ?? new FakeService()
  setTransport(service.transport)
  setupCore(SERVICE)
  const nav = createNavigator({ routes: runtimeRoutes(), home: HOME, bar: WINDOW_BAR })
  const host = document.createElement('div')
  document.body.appendChild(host)
  const wrapper = mount(RuntimeFrame, { props: { navigator: nav, tabBar: TAB_BAR, appName: APP.name }, attachTo: host })
  const started = nav.start(opts.route)
  await settle()
  await started
  await settle()

  const top = (): HTMLElement => {
    const root = wrapper.element as HTMLElement
    const pages = [...root.querySelectorAll<HTMLElement>('.rt-page')].filter((p) => p.style.display !== 'none')
    return pages.at(-1) ?? root
  }
  return {
    wrapper,
    nav,
    service,
    top,
    text: () => top().textContent ?? '',
    settle,
    async advance(ms) {
      await vi.advanceTimersByTimeAsync(ms)
      await settle()
    },
    unmount() {
      if (!host.isConnected) return
      wrapper.unmount()
      host.remove()
      nav.destroy()
    },
  }
}

/**
 * A page test with the app as a fixture: `it('…', async ({ opened }) => { const app = await opened({ route }) … })`.
 * Every app a test opens is taken down when the test ends, whatever its outcome.
 */
export type Opened = (opts?: OpenOptions) => Promise<OpenedApp>

export const it = test.extend<{ opened: Opened }>({
  // the runner reads a fixture's needs from its destructured first argument, so it stays `{}`
  // eslint-disable-next-line no-empty-pattern -- the fixture needs no other fixture
  opened: async ({}, use) => {
    const apps: OpenedApp[] = []
    await use(async (opts) => {
      const app = await openApp(opts)
      apps.push(app)
      return app
    })
    for (const app of apps) app.unmount()
  },
})
