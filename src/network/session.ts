/** The "configs" keys whose change starts a new session: a login, a logout, an account deletion. */
export const SESSION_KEYS: ReadonlySet<string> = new Set(['access_token', 'user_id'])

/**
 * Counts the sessions of this phone. Every request is stamped with the session it was sent in, so that
 * nothing sent for one user (a replay waiting for the network, a late 403) acts for the next.
 */
export class SessionClock {
  private current = 0
  private readonly listeners = new Set<() => void>()

  /** The session now. */
  get epoch(): number {
    return this.current
  }

  /** A login, logout or account deletion happened: a new session starts. */
  advance(): void {
    this.current++
    for (const listener of [...this.listeners]) listener()
  }

  /** Calls `listener` when the next session starts; returns the way to stop. */
  onChange(listener: () => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
}
