import type { AxiosError, AxiosResponse, InternalAxiosRequestConfig } from 'axios'
import { Loading } from 'quasar'
import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router'
import { sessionHeaders, type ReplyBody } from 'src/core/api/api'
import { configureHttpClient, loadHttpClient, loadedHttpClient } from 'src/core/http/lazyClient'
import { watchPublicReplies } from 'src/core/http/publicRequest'
import { isApplicationServerRequest } from 'src/core/http/requestTarget'
import { isAuthFailure, looksLikePage, normalizeHttpError, pageAnswerError, type ApiError } from 'src/core/http/apiError'
import { NO_TOKEN_IN_REFRESH_REPLY, refreshFailureEndsSession, refusalAction } from './refusalRule'
import { discardRealtimeClient } from 'src/core/realtime/realtimeClient'
import { useKaveroStore, writeStoreNow } from 'src/core/store'
import { adoptTokenOfOtherTab, leaveIfSessionEndedElsewhere } from 'src/core/store/otherTabs'
import { sessionEpoch } from 'src/core/store/sessionEpoch'
import { isPlainObject } from 'src/core/util/safeObject'

// Keeps a signed-in session alive (ping, token refresh, one repeat after a refused request)
// and ends it cleanly (forced return to sign-in).

export const PING_INTERVAL_MS = 60_000
export const REFRESH_INTERVAL_MS = 6 * 60 * 60 * 1000

const EXEMPT_PATHS = ['/api/login', '/api/refreshToken', '/api/register', '/api/reset', '/api/resend']

export type LoginRedirectReason = 'expired' | 'unavailable'

interface RetriableConfig extends InternalAxiosRequestConfig {
  _kaveroRetried?: boolean
  /** The session that sent the request. */
  _kaveroSession?: number
}

let router: Router | null = null
let pingTimer: ReturnType<typeof setInterval> | null = null
let refreshTimer: ReturnType<typeof setInterval> | null = null
/** The refresh under way and its session; a refresh is only shared within one session. */
let refreshInFlight: { session: number; attempt: Promise<string> } | null = null
let handlingInstalled = false

export function isExemptRequest(url: string | undefined): boolean {
  const text = url ?? ''
  return EXEMPT_PATHS.some((path) => text.includes(path))
}

function failure(statusCode: number, data: string): ApiError {
  return { status: 'error', statusCode, isNetworkError: false, data, message: data }
}

async function request<T>(method: string, url: string, data?: unknown): Promise<ReplyBody<T>> {
  try {
    const client = loadedHttpClient() ?? (await loadHttpClient())
    const response = await client.request<ReplyBody<T>>({ method, url, data, headers: sessionHeaders() })
    // A portal's or proxy's page in place of the JSON reply: the server never answered, so a
    // sign-up or reset it stood in for did not happen.
    if (looksLikePage(response.data)) throw pageAnswerError()
    return response.data
  } catch (error) {
    throw normalizeHttpError(error)
  }
}

function tokenFromResponse(response: AxiosResponse): string | null {
  const body = response.data
  if (isPlainObject(body)) {
    if (isPlainObject(body.data) && typeof body.data.token === 'string' && body.data.token) return body.data.token
    if (typeof body.token === 'string' && body.token) return body.token
  }
  const headers = response.headers as Record<string, unknown> & { get?: (name: string) => unknown }
  const header = headers?.authorization ?? headers?.Authorization ?? headers?.get?.('authorization')
  return typeof header === 'string' && header ? header : null
}

/**
 * Ends `session` with the reason "expired", unless it has already ended: a reply that comes back
 * after a sign-out, or after another sign-in, must not end the session that is current by then.
 */
function expireSession(session: number): void {
  if (sessionEpoch() === session) authService.forceLoginRedirect('expired')
}

export const REFRESH_LOCK = 'kavero-token-refresh'

/** Runs `work` holding the refresh lock shared by the app's tabs, where the browser has such locks. */
function withRefreshLock<T>(work: () => Promise<T>): Promise<T> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks
  if (!locks || typeof locks.request !== 'function') return work()
  return locks.request(REFRESH_LOCK, work) as Promise<T>
}

function stopTimers(): void {
  if (pingTimer !== null) clearInterval(pingTimer)
  if (refreshTimer !== null) clearInterval(refreshTimer)
  pingTimer = null
  refreshTimer = null
}

/**
 * The sign-out reset, written to the persisted copy at once: an app closed within the writer's
 * delay would otherwise open signed in again, with the token it was meant to forget.
 */
function resetSignedOut(): void {
  const store = useKaveroStore()
  store.resetStore()
  writeStoreNow(store)
}

export const authService = {
  login: (form: unknown) => request('post', '/api/login', form),
  logout: () => request('post', '/api/logout'),
  register: (form: unknown) => request('post', '/api/register', form),
  registerSid: (form: unknown) => request('post', '/api/register/short', form),
  resetPW: (form: unknown) => request('post', '/api/reset', form),
  resendEV: (form: unknown) => request('post', '/api/resend', form),
  xhr: <T = unknown>(method: string, url: string, data?: unknown) => request<T>(method, url, data),
  isAuthFailure,

  refreshAuthToken(): Promise<string> {
    const session = sessionEpoch()
    if (refreshInFlight && refreshInFlight.session === session) return refreshInFlight.attempt
    const attempt = (async () => {
      const store = useKaveroStore()
      const token = store.current_token
      if (!token) throw failure(401, 'no token')
      // One tab refreshes at a time: a tab that waited finds the token the other stored before it
      // let go, instead of both presenting the same token and one being refused.
      return withRefreshLock(async () => {
        let response: AxiosResponse
        try {
          response = await (loadedHttpClient() ?? (await loadHttpClient())).get('/api/refreshToken', { headers: { Authorization: token } })
        } catch (error) {
          const refused = normalizeHttpError(error)
          // Another tab of the app refreshed first, which retired this token: take the one it stored.
          const adopted = sessionEpoch() === session && refused.statusCode === 401 ? adoptTokenOfOtherTab(store, token) : null
          if (adopted) return adopted
          throw refused
        }
        // Signed out or signed in anew meanwhile: the new token belongs to a session that is over.
        if (sessionEpoch() !== session) throw failure(401, 'session changed')
        // A portal's page in place of the reply: the server was never reached.
        if (looksLikePage(response.data)) throw pageAnswerError()
        const next = tokenFromResponse(response)
        if (!next) throw failure(500, NO_TOKEN_IN_REFRESH_REPLY)
        store.setToken(next)
        // Stored at once, so another tab whose request meets the retired token finds this one.
        writeStoreNow(store)
        return store.current_token as string
      })
    })()
    const entry = { session, attempt }
    refreshInFlight = entry
    const settle = () => {
      if (refreshInFlight === entry) refreshInFlight = null
    }
    attempt.then(settle, settle)
    return attempt
  },

  startRefresh(): void {
    stopTimers()
    pingTimer = setInterval(() => {
      const session = sessionEpoch()
      authService.xhr('get', '/api/ping').catch((error: unknown) => {
        // A ping of a session that has ended since says nothing about the current one.
        if (!isAuthFailure(error) || sessionEpoch() !== session) return
        authService.refreshAuthToken().catch((refreshFailure: unknown) => {
          if (refreshFailureEndsSession(normalizeHttpError(refreshFailure))) expireSession(session)
        })
      })
    }, PING_INTERVAL_MS)
    refreshTimer = setInterval(() => {
      authService.refreshAuthToken().catch(() => undefined)
    }, REFRESH_INTERVAL_MS)
  },

  stopRefresh(options: { logout?: boolean; resetStore?: boolean } = {}): void {
    stopTimers()
    if (options.logout ?? true) authService.logout().catch(() => undefined)
    if (options.resetStore ?? true) resetSignedOut()
  },

  forceLoginRedirect(reason?: LoginRedirectReason): void {
    stopTimers()
    try {
      Loading.hide()
    } catch {
      // overlay not installed
    }
    discardRealtimeClient()
    // Another tab has signed out or signed another user in since: this tab follows that instead
    // of a sign-out of its own, which would clear the history the next user keeps there.
    if (leaveIfSessionEndedElsewhere()) return
    resetSignedOut()
    const target = reason ? { path: '/login', query: { reason } } : { path: '/login' }
    const fallback = () => {
      if (typeof window !== 'undefined') window.location.hash = '#/login'
    }
    if (!router) {
      fallback()
      return
    }
    router.replace(target).then((result) => {
      // A guard-cancelled navigation resolves with a failure value rather than rejecting. One
      // cancelled by a newer navigation is left to that one: with several refused requests the
      // redirects overlap, and the fallback would drop the reason.
      if (!result || isNavigationFailure(result, NavigationFailureType.cancelled)) return
      if (router?.currentRoute.value.path !== '/login') fallback()
    }, fallback)
  },

  setRouter(next: Router): void {
    router = next
  },

  installAuthInterceptor(): void {
    if (handlingInstalled) return
    handlingInstalled = true
    configureHttpClient((client) => {
      client.interceptors.request.use(
        (config: RetriableConfig) => {
          // A repeated request keeps the session it was first sent for.
          if (config._kaveroSession === undefined) config._kaveroSession = sessionEpoch()
          return config
        },
        undefined,
        { synchronous: true },
      )
      client.interceptors.response.use(undefined, onRejected)
    })
    // Requests sent without the client carry no session to refresh: only the server's
    // "unavailable" reaches the session from them.
    watchPublicReplies((url) => {
      const session = sessionEpoch()
      return (status) => {
        const action = refusalAction({
          status,
          applicationServer: isApplicationServerRequest({ url }),
          currentSession: session === sessionEpoch(),
          exempt: isExemptRequest(url),
          retried: false,
        })
        if (action === 'unavailable') authService.forceLoginRedirect(action)
      }
    })
  },

  /** Test seam: timers and in-flight state back to their start. */
  resetForTests(): void {
    stopTimers()
    refreshInFlight = null
    router = null
  },

  timersRunning(): { ping: boolean; refresh: boolean } {
    return { ping: pingTimer !== null, refresh: refreshTimer !== null }
  },
}

/**
 * The token that replaced the one a refused request carried, when a refresh has already stored it:
 * a request sent before a refresh can be refused after it, and is repeated with the new token
 * instead of refreshing again (which would retire the token the other requests were repeated with).
 */
function tokenReplacedSince(config: RetriableConfig): string | null {
  const sent = config.headers.get('Authorization')
  const current = useKaveroStore().current_token
  return typeof sent === 'string' && sent && current && current !== sent ? current : null
}

async function onRejected(error: AxiosError): Promise<unknown> {
  const config = error.config as RetriableConfig | undefined
  if (!config) throw error
  // The reply of a session that has ended (signed out, or another user signed in since) neither
  // refreshes nor ends the session that is current now.
  const session = config._kaveroSession ?? sessionEpoch()
  const action = refusalAction({
    status: error.response?.status,
    applicationServer: isApplicationServerRequest(config),
    currentSession: session === sessionEpoch(),
    exempt: isExemptRequest(config.url),
    retried: config._kaveroRetried === true,
  })
  if (action === 'unavailable' || action === 'expired') authService.forceLoginRedirect(action)
  if (action !== 'refresh') throw error
  let token: string
  try {
    token = tokenReplacedSince(config) ?? (await authService.refreshAuthToken())
  } catch (refreshFailure) {
    const reason = normalizeHttpError(refreshFailure)
    // Not refused, only not answered: the session stays, and the caller hears why this request
    // failed (as a lost connection, which callers try again), not a refusal that would end it.
    if (!refreshFailureEndsSession(reason)) throw reason
    expireSession(session)
    throw error
  }
  config._kaveroRetried = true
  config.headers.set('Authorization', token)
  return (loadedHttpClient() ?? (await loadHttpClient())).request(config)
}
