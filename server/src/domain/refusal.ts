import { textOrThrow, type TextRule } from '@xinghe/contract'

/**
 * A rule said no. Domain functions throw it with the message the resident should
 * read ("星禾币不足"); the HTTP layer answers it as `code` 0 with that `msg`, with
 * HTTP status 200 unless the refusal or its route names another (an endpoint
 * whose caller tells refusals by their status, e.g. 400).
 */
export class Refusal extends Error {
  /** HTTP status of the reply; unset: the route's (200 unless it says otherwise) */
  readonly status?: number

  constructor(message: string, opts: { status?: number } = {}) {
    super(message)
    this.name = 'Refusal'
    if (opts.status !== undefined) this.status = opts.status
  }
}

/**
 * A typed text judged by its shared rule: the value (trimmed where the rule trims),
 * '' for an optional field left empty, or a refusal with the rule's message.
 */
export function checkText(rule: TextRule, raw: string | undefined): string {
  return textOrThrow(rule, raw, (msg) => new Refusal(msg))
}
