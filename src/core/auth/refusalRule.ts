// What a refused reply of the application server does to the session, for every way a request
// is sent (the shared HTTP client, a plain fetch).

export type RefusalAction = 'pass' | 'unavailable' | 'refresh' | 'expired'

export interface RefusedReply {
  /** HTTP status of the reply; undefined when none came (network failure, time-out). */
  status: number | undefined
  /** The request went to the application server's API. */
  applicationServer: boolean
  /** The request was sent in the session that is current now. */
  currentSession: boolean
  /** A sign-in, registration or token request, which never refreshes or redirects. */
  exempt: boolean
  /** The request is already the one repeat after a refresh. */
  retried: boolean
}

/**
 * "unavailable": back to sign-in saying the server is unavailable; "refresh": refresh the token
 * and send once more; "expired": back to sign-in saying the session expired; "pass": the caller
 * gets the failure as it is.
 */
export function refusalAction(reply: RefusedReply): RefusalAction {
  if (!reply.applicationServer || !reply.currentSession || reply.exempt) return 'pass'
  if (reply.status === 503) return 'unavailable'
  if (reply.status !== 401) return 'pass'
  return reply.retried ? 'expired' : 'refresh'
}

/** The text of a refresh answered as a success that brought no token. */
export const NO_TOKEN_IN_REFRESH_REPLY = 'no token in refresh response'

/** Statuses that ask to try again later rather than refuse. */
const TRY_LATER_STATUSES = new Set([408, 429])

/**
 * Whether a failed token refresh ends the session. Only the server's refusal does (a 4xx
 * answer, or a success without a token). A refresh that got no answer (no connection, a
 * time-out, a portal's page) or met a server fault leaves the token as it was, still
 * refreshable: the next refused request tries again, and nothing of the user is wiped meanwhile.
 */
export function refreshFailureEndsSession(failure: { statusCode?: unknown; isNetworkError?: unknown; data?: unknown }): boolean {
  if (failure.isNetworkError === true) return false
  if (failure.data === NO_TOKEN_IN_REFRESH_REPLY) return true
  const code = Number(failure.statusCode)
  if (!Number.isInteger(code) || code < 400 || code >= 500) return false
  return !TRY_LATER_STATUSES.has(code)
}
