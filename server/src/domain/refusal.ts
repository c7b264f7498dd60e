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
