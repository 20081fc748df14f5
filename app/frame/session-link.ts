// The request function, the failure report and the position sender need the session, and the
// session store needs all three; the store links itself here so that none of them imports it.

export interface SessionLink {
  /** Settles once the saved session is back. */
  readonly restored: Promise<void> | undefined
  /** The bearer text of the session held now; empty without one. */
  bearer(): string
  signedIn(): boolean
  /** The back end holds the provider as available (not "offline"), by the last snapshot. */
  online(): boolean
  /** The back end no longer accepts the session's token. */
  expire(): void
}

let resolve: (() => SessionLink) | undefined

export function linkSession(get: () => SessionLink): void {
  resolve = get
}

/** The session of the active app, once the session store's module has linked it. */
export function linkedSession(): SessionLink | undefined {
  return resolve?.()
}
