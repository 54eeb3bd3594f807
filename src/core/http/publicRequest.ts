import { settings } from 'src/core/config/settings'
import { safeJsonParse } from 'src/core/util/safeObject'
import { DEFAULT_TIMEOUT_MS, requestUrl } from './requestTarget'

// A GET of a public address of the application server with plain fetch: the sign-in page's one
// request would otherwise load the HTTP library for itself alone. It keeps the shared client's
// base address and time-out, and its refused replies reach the same session handling.

export interface PublicReply {
  status: number
  data: unknown
}

/** A failure shaped like the shared client's (`response` when a reply came), for `normalizeHttpError`. */
export class PublicRequestError extends Error {
  constructor(
    message: string,
    readonly response?: { status: number; statusText: string; data: unknown },
  ) {
    super(message)
  }
}

/** Told of each request as it starts; the function it gives back hears a refused reply's status. */
export type PublicReplyWatcher = (url: string) => (status: number) => void

let watcher: PublicReplyWatcher | null = null

export function watchPublicReplies(next: PublicReplyWatcher | null): void {
  watcher = next
}

// As the shared client reads a body: JSON when it is JSON, else the text itself.
function bodyOf(text: string): unknown {
  if (text.trim() === '') return text
  try {
    return safeJsonParse(text)
  } catch {
    return text
  }
}

export async function getPublic(url: string, timeoutMs: number = DEFAULT_TIMEOUT_MS): Promise<PublicReply> {
  const address = requestUrl({ url, baseURL: settings.serverUrl })
  const refused = watcher?.(address)
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), timeoutMs)
  try {
    const response = await fetch(address, { signal: controller.signal, headers: { Accept: 'application/json, text/plain, */*' } })
    const data = bodyOf(await response.text())
    if (!response.ok) {
      refused?.(response.status)
      throw new PublicRequestError(`Request failed with status code ${response.status}`, {
        status: response.status,
        statusText: response.statusText,
        data,
      })
    }
    return { status: response.status, data }
  } catch (error) {
    if (controller.signal.aborted && !(error instanceof PublicRequestError)) {
      throw new PublicRequestError(`timeout of ${timeoutMs}ms exceeded`)
    }
    throw error
  } finally {
    clearTimeout(timer)
  }
}
