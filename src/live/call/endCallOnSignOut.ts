import { usePrivateCallStore } from '../privateCallStore'

/**
 * Ends (or, while it rings, rejects) the call this client takes part in, with the reason
 * "logout"; nothing when there is none. The service is loaded only when there is a call to end.
 */
export function endCallOnSignOut(): Promise<void> | undefined {
  if (!usePrivateCallStore().hasCall) return undefined
  return import('../privateCallService').then(({ privateCallService }) => privateCallService.endCurrent('logout'))
}
