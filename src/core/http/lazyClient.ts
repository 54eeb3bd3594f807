import type { AxiosInstance } from 'axios'
import { retryableLoad } from 'src/core/boot/codeLoading'

// The HTTP library is not needed until the first request, so the sign-in page does not fetch it
// up front. Set-up steps given before the client exists (base URL, time-out, authentication
// handling) run on it, in the order given, the moment it is made.

type SetupStep = (client: AxiosInstance) => void

const steps: SetupStep[] = []
let client: AxiosInstance | null = null
let loading: Promise<AxiosInstance> | null = null

/** Called by the client's module when it is evaluated. */
export function provideHttpClient(made: AxiosInstance): void {
  if (client) return
  client = made
  for (const step of steps) step(made)
}

/** Runs a set-up step on the client: now when it exists, else when it is made. */
export function configureHttpClient(step: SetupStep): void {
  steps.push(step)
  if (client) step(client)
}

/** The client when it has been made, else null (callers that can use it at once, without a turn). */
export function loadedHttpClient(): AxiosInstance | null {
  return client
}

// The client's chunk holds the library whole and registers the client when it runs, so a load
// that failed (a dropped connection) can be tried again under a fresh address.
const loadClientCode = retryableLoad(() => import('./httpClient'))

/** The shared client, loading it on first use; a failed load (no connection) is tried again next time. */
export function loadHttpClient(): Promise<AxiosInstance> {
  if (client) return Promise.resolve(client)
  if (!loading) {
    loading = loadClientCode().then(
      () => {
        if (!client) throw new Error('HTTP client did not register')
        return client
      },
      (error: unknown) => {
        loading = null
        throw error
      },
    )
  }
  return loading
}
