/** The fake transport of the office pages' tests: their endpoints by name, the rest as FakeConsole answers them. */
import { OFFICE_ENDPOINTS, officePath, type ConsoleEndpointName, type OfficeEndpointName } from '@xinghe/contract'
import type { TransportRequest } from '../api'
import { FakeConsole } from './harness'

type Answer = { status?: number; json: unknown } | ((fields: Record<string, unknown>) => { status?: number; json: unknown })

/**
 * Paths of the office endpoints only; a path not found here is left to FakeConsole.
 */
const byPath = new Map(Object.keys(OFFICE_ENDPOINTS).map((n) => [officePath(n as OfficeEndpointName), n as OfficeEndpointName]))

export class FakeOffice extends FakeConsole {
  /**
   * Kept apart from `requests`, so office calls are found by sentOffice and not by `sent`.
   */
  readonly office: { name: OfficeEndpointName; method: string; fields: Record<string, unknown>; headers: Record<string, string> }[] = []

  constructor(
    private readonly officeAnswers: Partial<Record<OfficeEndpointName, Answer>>,
    consoleAnswers: Partial<Record<ConsoleEndpointName, Answer>> = {},
  ) {
    super(consoleAnswers)
    // Taken before the property is replaced; read later, it would be the new function, which would
    // then call itself without end.
    const base = this.transport
    // Replaces the parent's function on this instance, so mountConsole picks up the office version
    // when it reads `transport`.
    Object.defineProperty(this, 'transport', {
      value: async (r: TransportRequest) => {
        const [path, query] = r.url.split('?')
        const name = byPath.get(path)
        if (!name) return base(r)
        const fields = r.method === 'GET' ? Object.fromEntries(new URLSearchParams(query ?? '')) : (JSON.parse(r.body ?? '{}') as Record<string, unknown>)
        this.office.push({ name, method: r.method, fields, headers: r.headers })
        const a = this.officeAnswers[name]
        // Without an answer set, an office endpoint gives an empty page of rows, whatever its
        // name.
        if (!a) return { status: 200, json: { rows: [], count: 0 } }
        const out = typeof a === 'function' ? a(fields) : a
        return { status: out.status ?? 200, json: out.json }
      },
    })
  }

  /**
   * Answers are looked up at each request, so this also works after mounting.
   */
  answerOffice(name: OfficeEndpointName, a: Answer): void {
    this.officeAnswers[name] = a
  }

  sentOffice(name: OfficeEndpointName) {
    return this.office.filter((r) => r.name === name)
  }
}
