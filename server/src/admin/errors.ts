/**
 * A mistake the operator can fix (a wrong option, an unknown phone, a file that
 * cannot be read): every back-office command throws this one class; the command
 * line prints its message without a stack and exits with 1. A rule of the domain
 * that says no (a `Refusal`) is printed the same way.
 */
export class AdminError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'AdminError'
  }
}
