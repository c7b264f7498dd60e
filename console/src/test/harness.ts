/**
 * Mounts the console as a browser would show it (router in memory, the real
 * pages and Element Plus), with a fake transport that answers by endpoint name
 * and records every request.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory } from 'vue-router'
import { CONSOLE_ENDPOINTS, consolePath, type ConsoleEndpointName, type Session, type StaffRole } from '@xinghe/contract'
import App from '../App.vue'
import { setCsrf, setTransport, whenSignedOut, type TransportRequest } from '../api'
import { makeRouter } from '../router'
import { session, signedOut } from '../session'

/**
 * An answer is either fixed or worked out from the request's fields; without a status it counts as
 * 200.
 */
type Answer = { status?: number; json: unknown } | ((fields: Record<string, unknown>) => { status?: number; json: unknown })

/**
 * One recorded request. The fields of a GET come from the query string and are therefore strings;
 * those of other methods keep their JSON types.
 */
export interface Sent {
  name: ConsoleEndpointName
  method: string
  fields: Record<string, unknown>
  headers: Record<string, string>
}

/**
 * Turns the contract's names around, so that a request's path leads back to its endpoint.
 */
const byPath = new Map(Object.keys(CONSOLE_ENDPOINTS).map((n) => [consolePath(n as ConsoleEndpointName), n as ConsoleEndpointName]))

export class FakeConsole {
  readonly requests: Sent[] = []
  constructor(private readonly answers: Partial<Record<ConsoleEndpointName, Answer>>) {}

  /**
   * Takes effect from the next request on, so a test can change an answer while the page is open.
   */
  answer(name: ConsoleEndpointName, a: Answer): void {
    this.answers[name] = a
  }

  sent(name: ConsoleEndpointName): Sent[] {
    return this.requests.filter((r) => r.name === name)
  }

  /**
   * An arrow function in a field, so it keeps its `this` when handed to setTransport on its own.
   */
  readonly transport = async (r: TransportRequest) => {
    const [path, query] = r.url.split('?')
    const name = byPath.get(path)
    if (!name) return { status: 404, json: { message: '没有这个接口' } }
    const fields = r.method === 'GET' ? Object.fromEntries(new URLSearchParams(query ?? '')) : (JSON.parse(r.body ?? '{}') as Record<string, unknown>)
    // Recorded before the answer is chosen, so refused calls are counted too.
    this.requests.push({ name, method: r.method, fields, headers: r.headers })
    const a = this.answers[name]
    // Endpoints without an answer succeed: names starting with `list` give an empty list, others {
    // done: true }.
    if (!a) return { status: 200, json: name.startsWith('list') ? [] : { done: true } }
    const out = typeof a === 'function' ? a(fields) : a
    return { status: out.status ?? 200, json: out.json }
  }
}

/**
 * The token is 64 times the letter c, which tests compare with the header sent.
 */
export function staffSession(role: StaffRole, over: Partial<Session['staff']> = {}): Session {
  return { staff: { id: 1, phone: '13900000001', name: '王主管', role, disabled: false, mustChangePassword: false, createdAt: '2026-09-01 09:00:00', ...over }, csrf: 'c'.repeat(64) }
}

export interface Mounted {
  wrapper: VueWrapper
  router: ReturnType<typeof makeRouter>
  text(): string
  unmount(): void
}

/** The console at `path`, signed in as `as` (or signed out). */
export async function mountConsole(path: string, fake: FakeConsole, as: Session | null): Promise<Mounted> {
  signedOut()
  // After signedOut, which sets `checked` to true; only with false does the router guard ask `me`
  // again.
  session.checked = false
  setCsrf('')
  fake.answer('me', as ? { json: as } : { status: 401, json: { message: '请先登录' } })
  // Has to be in place before the first navigation, whose guard already calls `me`.
  setTransport(fake.transport)
  const router = makeRouter(createMemoryHistory('/console/'))
  whenSignedOut(() => {
    signedOut()
    // Replacing keeps the page that was left out of the history.
    void router.replace('/signin')
  })
  // The guard and its redirects finish before the app is mounted, so it starts on the final page.
  await router.push(path)
  await router.isReady()
  const wrapper = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await settle()
  return {
    wrapper,
    router,
    // The whole body, because dialogs and messages may be placed outside the app's own element.
    text: () => document.body.textContent ?? '',
    unmount: () => {
      wrapper.unmount()
      // Also removes what was placed outside the app, which unmounting may leave behind.
      document.body.innerHTML = ''
      setTransport(null)
    },
  }
}

/**
 * Eight rounds of finished promises and a 5 ms timer, about 40 ms in all, since one update often
 * starts the next. For slower things use `until`.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 8; i++) {
    await flushPromises()
    await new Promise((r) => setTimeout(r, 5))
  }
}

/** Waits (a few seconds at most) until `check` holds: a page opened the first time loads its code. */
export async function until(check: () => boolean, what = 'the page'): Promise<void> {
  // The limit is looked at between rounds of settle, so the wait can run slightly over 8 seconds.
  const end = Date.now() + 8000
  while (!check()) {
    if (Date.now() > end) throw new Error(`${what} did not come`)
    await settle()
  }
}

/** The button whose text is exactly `label` (in the page or a dialog). */
export function button(label: string, within: ParentNode = document.body): HTMLButtonElement {
  // Closed dialogs may stay in the document with an inline display: none; their buttons do not
  // count.
  const found = [...within.querySelectorAll<HTMLButtonElement>('button')].filter((b) => b.textContent?.trim() === label && !b.closest('[style*="display: none"]'))
  if (!found.length) throw new Error(`no button “${label}”`)
  // The last match wins: an open dialog usually stands after the page, so its button is preferred
  // to one with the same label in a row.
  return found[found.length - 1]
}

export async function type(input: HTMLInputElement | HTMLTextAreaElement, value: string): Promise<void> {
  // Setting the value fires nothing by itself; the `input` event is what updates the bound model.
  input.value = value
  input.dispatchEvent(new Event('input'))
  await settle()
}
