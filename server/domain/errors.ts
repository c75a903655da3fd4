// A refusal of the domain: a rule said no, and the message is the text the user reads.
// The domain knows nothing of the answer envelope; the app's error handler
// (server/app.ts) turns a refusal into `{ code: 0, msg }`.

export class DomainError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'DomainError'
  }
}

export function refuse(message: string): DomainError {
  return new DomainError(message)
}
