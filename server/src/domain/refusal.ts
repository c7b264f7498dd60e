/**
 * A rule said no. Domain functions throw it with the message the resident should
 * read ("星禾币不足"); the HTTP layer answers it as `code` 0 with that `msg`.
 */
export class Refusal extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'Refusal'
  }
}
