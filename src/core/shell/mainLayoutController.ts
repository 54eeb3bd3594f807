import { reactive } from 'vue'
import { isAuthFailure } from 'src/core/http/apiError'
import type { KaveroStore } from 'src/core/store/types'
import type { InitReplyData } from 'src/core/store/records'
import { sessionEpoch } from 'src/core/store/sessionEpoch'
import { isPlainObject } from 'src/core/util/safeObject'
import type { FrameServices } from './frameServices'
import { drawerWidthFor, headNameFor, type MainTab } from './mainLayoutModel'
import type { NewsPost } from './newsText'

// The main layout's work: the init reply into the store, the refresh with its one silent retry,
// the news fetched once per sign-in, and the sign-out.

export const INIT_RETRY_MS = 5000
/** How long the sign-out waits for the server before it signs out on this phone anyway. */
export const LOGOUT_WAIT_MS = 8000
/**
 * How long the sign-out waits for running calls and lives to be ended before it goes on: past the
 * media connection's own disconnect wait, so that the end signals still go out with the session.
 */
export const CALL_END_WAIT_MS = 5000
export const SIGNING_OUT_TEXT = 'Signing out...'
export const REFRESH_FAILED_TEXT = 'Could not refresh. Check your connection and try again.'
export const REFRESH_STORIES_EVENT = 'kavero:refresh-stories'
export const REFRESH_FEED_EVENT = 'kavero:refresh-feed'

export interface LayoutAuth {
  logout(): Promise<unknown>
  stopRefresh(options: { logout?: boolean; resetStore?: boolean }): void
  forceLoginRedirect(reason?: 'expired' | 'unavailable'): void
}

export interface LayoutDeps {
  store: KaveroStore
  xhr: (method: string, url: string) => Promise<{ data?: unknown } & Record<string, unknown>>
  auth: LayoutAuth
  services: Pick<FrameServices, 'disconnect' | 'disableBackgroundMode'>
  fetchNews: () => Promise<NewsPost[]>
  hideLoading: () => void
  /** The blocking overlay, with a text. */
  showLoading?: (message: string) => void
  /**
   * Ends the running calls and lives, of this tab and of the user's other tabs, while the session
   * can still tell the other party; nothing when none runs.
   */
  endCall?: () => Promise<unknown> | undefined
  /** Tells the user that the refresh they asked for failed (its silent retry still follows). */
  notifyRefreshFailed?: () => void
  win?: Window
}

/**
 * Where the session's first init reply stands: still out (also while a retry is), failed, or
 * read. Once read it stays read: a later refresh that fails leaves the data held in place.
 */
export type InitState = 'loading' | 'failed' | 'loaded'

export interface RefreshOptions {
  silent?: boolean
  retry?: boolean
  forceUpdateCheck?: boolean
}

function initData(reply: unknown): InitReplyData {
  return (isPlainObject(reply) && isPlainObject(reply.data) ? reply.data : {}) as InitReplyData
}

export function createMainLayout({
  store,
  xhr,
  auth,
  services,
  fetchNews,
  hideLoading,
  showLoading,
  endCall,
  notifyRefreshFailed,
  win = globalThis.window,
}: LayoutDeps) {
  const state = reactive({
    leftDrawerOpen: false,
    refreshLoad: false,
    tabs: 'home' as MainTab | string,
    headName: 'Home',
    showNews: false,
    news: [] as NewsPost[],
    drawerViewportWidth: typeof win?.innerWidth === 'number' ? win.innerWidth : 360,
    init: 'loading' as InitState,
  })

  function initAsked(): void {
    if (state.init === 'failed') state.init = 'loading'
  }
  function initFailed(): void {
    if (state.init !== 'loaded') state.init = 'failed'
  }

  function drawerWidth(): number {
    return drawerWidthFor(state.drawerViewportWidth)
  }

  function updateDrawerWidth(): void {
    if (typeof win?.innerWidth === 'number') state.drawerViewportWidth = win.innerWidth
  }

  function setTab(tab: string): void {
    state.tabs = tab
    state.headName = headNameFor(tab)
  }

  function checkUpdateAvailable(force = false): void {
    try {
      void Promise.resolve(store.checkAppUpdate({ keepExisting: true, force })).catch(() => undefined)
    } catch {
      // the next check tries again
    }
  }

  /** Started, not awaited: it never blocks the way to sign-in. */
  function switchOffBackgroundMode(): void {
    try {
      void Promise.resolve(services.disableBackgroundMode()).catch(() => undefined)
    } catch {
      // nothing to switch off
    }
  }

  function endExpiredSession(): void {
    services.disconnect()
    switchOffBackgroundMode()
    auth.forceLoginRedirect('expired')
  }

  function scheduleSilentRetry(): void {
    // Not cancelled on unmount: the check below keeps it from acting after sign-out.
    const session = sessionEpoch()
    setTimeout(() => {
      if (store.isLogged && sessionEpoch() === session) void refreshData({ silent: true, retry: false })
    }, INIT_RETRY_MS)
  }

  async function loadNews(): Promise<void> {
    const session = sessionEpoch()
    let posts: NewsPost[]
    try {
      posts = await fetchNews()
    } catch {
      return // the next mount tries again
    }
    // Answered after a sign-out: the news was seen by nobody, and the next user's flag is theirs.
    if (sessionEpoch() !== session) return
    state.news = posts
    if (posts.length > 0) state.showNews = true
    store.setNewsRoom(true)
  }

  async function loadOnMount(): Promise<void> {
    Promise.resolve()
      .then(() => store.resolveAppVersionInfo())
      .catch(() => undefined)
    const session = sessionEpoch()
    initAsked()
    let reply: unknown
    try {
      reply = await xhr('get', '/api/init')
    } catch (error) {
      hideLoading()
      if (sessionEpoch() !== session) return
      initFailed()
      if (isAuthFailure(error)) endExpiredSession()
      else scheduleSilentRetry()
      return
    }
    // Answered after a sign-out or another sign-in: the reply is the last user's.
    if (sessionEpoch() !== session) return
    store.chatInit(initData(reply))
    state.init = 'loaded'
    checkUpdateAvailable()
    hideLoading()
    if (!store.getNewsRoom) await loadNews()
  }

  async function refreshData(options: RefreshOptions = {}): Promise<void> {
    const silent = options.silent === true
    const forceCheck = options.forceUpdateCheck === true || !silent
    if (!silent) state.refreshLoad = true
    const session = sessionEpoch()
    initAsked()
    let reply: unknown
    try {
      reply = await xhr('get', '/api/init')
    } catch (error) {
      if (!silent) state.refreshLoad = false
      if (sessionEpoch() !== session) return
      initFailed()
      if (isAuthFailure(error)) return endExpiredSession()
      // The spinner stopping alone would read as done, with the old data still on screen.
      if (!silent) notifyRefreshFailed?.()
      if (options.retry !== false) scheduleSilentRetry()
      return
    }
    if (sessionEpoch() !== session) {
      if (!silent) state.refreshLoad = false
      return
    }
    store.chatInit(initData(reply))
    state.init = 'loaded'
    checkUpdateAvailable(forceCheck)
    win?.dispatchEvent(new Event(REFRESH_STORIES_EVENT))
    win?.dispatchEvent(new Event(REFRESH_FEED_EVENT))
    if (!silent) state.refreshLoad = false
  }

  /**
   * After a lost realtime connection: the friends' presence and status changes of the gap never
   * came, so the friends and the online count are read again, and the private chats' peers follow
   * as the events would have made them. Nothing else of the reply is taken: the user's own
   * presence and a settings save made meanwhile stay as the user left them. After a friendship
   * change the server told of (`pendingRequests`), the user's count of requests waiting too.
   */
  async function refreshFriends(options: { pendingRequests?: boolean } = {}): Promise<void> {
    const session = sessionEpoch()
    let reply: unknown
    try {
      reply = await xhr('get', '/api/init')
    } catch {
      return // the next reconnection, refresh or visit of the frame reads them again
    }
    if (sessionEpoch() !== session || !store.isLogged) return
    const data = initData(reply)
    if (data.online_count !== undefined) store.online_count = Number(data.online_count) || 0
    // The drawer's count of friend requests waiting, after a request came in or was answered.
    if (options.pendingRequests && isPlainObject(data.user) && store.current_user && 'request' in data.user) {
      store.current_user = { ...store.current_user, request: data.user.request }
    }
    if (!isPlainObject(data.friends)) return
    store.friends = data.friends
    const list = Array.isArray(data.friends.list) ? data.friends.list : []
    for (const friend of list) {
      if (!isPlainObject(friend) || typeof friend.username !== 'string') continue
      store.userUpdate({ mode: '__USER_ONLINE_UPDATE__', name: friend.username, online: friend.online })
      store.userUpdate({ mode: '__USER_STATUS_UPDATE__', name: friend.username, status: friend.status })
    }
  }

  let signingOut = false

  function sendLogout(): Promise<unknown> {
    try {
      return Promise.resolve(auth.logout())
    } catch (error) {
      return Promise.reject(error)
    }
  }

  /** The end of a call is sent with the session's token, so it must go before the logout. */
  async function endRunningCall(ending: Promise<unknown>): Promise<void> {
    let waited: ReturnType<typeof setTimeout> | undefined
    try {
      await Promise.race([ending, new Promise((resolve) => (waited = setTimeout(resolve, CALL_END_WAIT_MS)))])
    } catch {
      // the sign-out goes on all the same
    } finally {
      clearTimeout(waited)
    }
  }

  async function doLogout(): Promise<void> {
    // A second tap while the sign-out is sent would post it twice.
    if (signingOut) return
    signingOut = true
    const session = sessionEpoch()
    showLoading?.(SIGNING_OUT_TEXT)
    let ending: Promise<unknown> | undefined
    try {
      ending = endCall?.()
    } catch {
      ending = undefined
    }
    if (ending) await endRunningCall(ending)
    // A hung request must not keep the user signed in on this phone: past the wait the request is
    // left to finish on its own.
    let waited: ReturnType<typeof setTimeout> | undefined
    try {
      await Promise.race([
        sendLogout(),
        new Promise((resolve) => (waited = setTimeout(resolve, LOGOUT_WAIT_MS))),
      ])
    } catch {
      // the local sign-out runs all the same
    } finally {
      clearTimeout(waited)
      signingOut = false
    }
    // The session ended some other way while the request was out (and someone may have signed
    // in since): there is nothing of it left to sign out.
    if (sessionEpoch() !== session) {
      hideLoading()
      return
    }
    services.disconnect()
    switchOffBackgroundMode()
    auth.stopRefresh({ logout: false, resetStore: false })
    auth.forceLoginRedirect()
  }

  return {
    state,
    drawerWidth,
    updateDrawerWidth,
    setTab,
    checkUpdateAvailable,
    loadOnMount,
    loadNews,
    refreshData,
    refreshFriends,
    doLogout,
  }
}

export type MainLayout = ReturnType<typeof createMainLayout>
