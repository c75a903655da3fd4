// A signed-in request whose handler reads its user itself: the dispatch hands the
// handler the token's claim instead of a user, and the handler's first read joins the
// session (`sessionUser`) and selects its hash (`SESSION_TOKEN`), so the check costs no
// statement of its own. The claim takes only a row that carries its own token's hash,
// so a read that left the session out cannot stand in for the check; and whatever the
// handler does, the dispatch answers a token no read confirmed as it answers one it
// checked itself.

/** The session and its user, for a read's FROM: `token` is the parameter of the token's hash, `now` that of the claim's time. */
export const sessionUser = (token: string, now: string): string =>
  `sessions ses join users u on u.id = ses.user_id and ses.token_hash = ${token} and ses.expires_at > ${now}`

/** The session's column a read of `sessionUser` selects for the claim to check. */
export const SESSION_TOKEN = 'ses.token_hash as session_token'

/** The read found no unexpired session for the token. */
export class SessionNotFound extends Error {
  constructor() {
    super('no session for the token')
    this.name = 'SessionNotFound'
  }
}

export class SessionClaim {
  private checked = false

  constructor(
    /** The hash the sessions table keeps of the token. */
    readonly tokenHash: string,
    /** A session must expire after this instant. */
    readonly at: Date,
  ) {}

  /** True once a read found the token's session. */
  get confirmed(): boolean {
    return this.checked
  }

  /** The row a read of the session found; throws `SessionNotFound` when it found none. */
  confirm<Row extends { session_token: string }>(row: Row | undefined): Row {
    if (row === undefined) throw new SessionNotFound()
    if (row.session_token !== this.tokenHash) throw new Error('the row is not of the claimed session')
    this.checked = true
    return row
  }
}
