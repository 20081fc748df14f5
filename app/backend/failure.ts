/** A back-end response as the client checks it: its status and parsed body. */
export class BackendResponse {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/**
 * Why a request failed: the back end answered with an error status, could not be reached, did not
 * answer within the time limit, answered after the session the request belonged to had ended, or
 * answered something that is not the answer asked for (a Wi-Fi login page, a cut body).
 */
export type FailureKind = 'status' | 'unreachable' | 'timeout' | 'ended' | 'shape'

/** What a failed request hands to its caller. */
export class FetchFailure extends Error {
  /** The parsed error body, when a response arrived. */
  readonly data: unknown
  constructor(
    message: string,
    readonly status: number | undefined,
    readonly response: BackendResponse | undefined,
    readonly kind: FailureKind = status === undefined ? 'unreachable' : 'status',
  ) {
    super(message)
    this.name = 'FetchFailure'
    this.data = response?.body
  }

  /** Field messages of a 422 answer. */
  get errors(): Record<string, string[]> {
    const errors = (this.data as { errors?: unknown } | undefined)?.errors
    return errors && typeof errors === 'object' ? (errors as Record<string, string[]>) : {}
  }

  /** The back end's `message`, when the error body has one. */
  get backendMessage(): string | undefined {
    const message = (this.data as { message?: unknown } | undefined)?.message
    return typeof message === 'string' ? message : undefined
  }
}
