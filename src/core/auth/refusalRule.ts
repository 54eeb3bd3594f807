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
