/*
 * Decides in two steps whether a message's gift reaches the layer. On queueing, the message must
 * be enabled, fresh and unplayed, and its key is recorded at once; after a Vue tick and an
 * animation frame the reader's position is checked and the payload and anchor are built from what
 * the page holds by then. The state that outlasts a call lives in the caller's `page` object, so a
 * reset or another reader sees the same keys, clock and waiting frame. Messages, layer and rows
 * are fetched through `deps` at the time of use, because they can change in between.
 */
import { markRaw } from 'vue'
import type { ChatMessage } from 'src/chat/data/model/types'
import type { GiftPlayAllOptions, GiftPlayOptions } from './giftEngine'
import {
  GIFT_FRESHNESS_MS,
  animationEnabled,
  firstText,
  isObject,
  pageDefaultAnchor,
  type GiftAnchor,
  type GiftAnimationPayload,
  type GiftEvent,
  type Loose,
} from './giftRules'

// The chat page's side of gift animations: which messages play (once each, fresh ones only),
// the user records completed from what the page knows, the anchor on the message's row, and
// the debug object on the window.

export interface GiftLayerHandle {
  presets: readonly string[]
  play(payload: GiftAnimationPayload, options?: GiftPlayOptions): boolean
  playAll(options?: GiftPlayAllOptions): number
  clear(): void
  size(): { width: number; height: number }
  /**
   * Without an element no position can be measured, and the anchor is then null.
   */
  $el?: Element | null
}

export interface GiftPageFields {
  /**
   * Replaced by a new set on a change of conversation, so a reference kept elsewhere goes stale.
   */
  giftAnimationPlayedKeys: Set<string>
  /**
   * Handle of the one frame waiting to play a gift; null when none waits.
   */
  giftAnimationPendingRaf: number | null
  /**
   * In ms on the same clock as the message times, since the two are compared directly.
   */
  giftAnimationMountedAt: number
  giftAnimationDebugApi: unknown
  chatHistoryHasNewer?: boolean
  userPinnedAway?: boolean
}

export interface GiftUserSources {
  currentUser: unknown
  /** Members of the open room. */
  roomUsers: unknown
  /**
   * Either a plain array or an object with the array under `list`.
   */
  friends: unknown
  /**
   * Each chat keeps its peer's record under `detail`.
   */
  activeChats: unknown
}

export interface GiftPageDeps {
  page: GiftPageFields
  layer(): GiftLayerHandle | null
  /**
   * Must give a message and its saved copy the same key, or the gift would play twice.
   */
  stableKey(message: ChatMessage): string
  /**
   * Null means the time is unknown, and such a message counts as fresh.
   */
  timestamp(message: ChatMessage): number | null
  /** The open window's messages. */
  windowMessages(): readonly ChatMessage[]
  historyHasNewer(): boolean
  userPinnedAway(): boolean
  users(): GiftUserSources
  rowOf(key: string): Element | null
  nextTick(): Promise<void>
  requestFrame(callback: () => void): number
  cancelFrame(handle: number): void
  /**
   * Left out, the global window is used where there is one; an explicit null switches off the
   * debug object and the hidden check.
   */
  win?: (Window & { kaveroGiftAnimation?: unknown }) | null
}

/**
 * The picture is held under both names with the same value, and is an empty text when none was
 * found.
 */
export interface MergedGiftUser {
  username: string
  profile_picture: string
  image: string
  level: unknown
}

export interface GiftDebugApi {
  presets: string[]
  play(preset?: string): void
  playAll(options?: GiftPlayAllOptions): void
  clear(): void
}

const PICTURE_FIELDS = ['profile_picture', 'profilePicture', 'image']

/**
 * Turns null into undefined but keeps a level of 0, so the callers' `??` moves on to the fallback
 * only when a level is really absent.
 */
function levelOf(record: unknown): unknown {
  return isObject(record) && record.level !== undefined && record.level !== null ? record.level : undefined
}

/**
 * Fills each field on its own: name, picture and level may come from different records. `name` is
 * the last resort for the user name, and without any name the result is null.
 */
export function mergeGiftAnimationUser(primary: unknown, fallback: unknown, name: unknown): MergedGiftUser | null {
  const username = firstText(primary, ['username']) || firstText(fallback, ['username']) || (typeof name === 'string' ? name.trim() : '')
  if (!username) return null
  const picture = firstText(primary, PICTURE_FIELDS) || firstText(fallback, PICTURE_FIELDS)
  return { username, profile_picture: picture, image: picture, level: levelOf(primary) ?? levelOf(fallback) ?? null }
}

function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/**
 * Compares names without regard to case and takes the first match whole, even if a later record
 * has a picture it lacks. The sender's record stands first, so it wins over a room member of the
 * same name.
 */
export function findGiftAnimationUser(sources: GiftUserSources, name: unknown, sender?: unknown): MergedGiftUser | null {
  const given = typeof name === 'string' ? name.trim() : ''
  const sought = (given || firstText(sender, ['username'])).toLowerCase()
  const friendList = isObject(sources.friends) ? listOf(sources.friends.list) : listOf(sources.friends)
  const candidates: unknown[] = [
    ...(sender !== undefined && sender !== null ? [sender] : []),
    sources.currentUser,
    ...listOf(sources.roomUsers),
    ...friendList,
    ...listOf(sources.activeChats).map((chat) => (isObject(chat) ? chat.detail : null)),
  ]
  // The check for an empty `sought` matters: a record without a user name also yields an empty
  // text and would otherwise match.
  let found = sought ? candidates.find((candidate) => firstText(candidate, ['username']).toLowerCase() === sought) : undefined
  if (found === undefined && sender !== undefined && sender !== null) found = sender
  if (found === undefined) return null
  return {
    username: firstText(found, ['username']) || given || '',
    profile_picture: firstText(found, PICTURE_FIELDS),
    image: firstText(found, PICTURE_FIELDS),
    level: levelOf(found) ?? null,
  }
}

/**
 * The layer's top-left corner on the screen. An idle layer is not displayed and has no box of
 * its own; it covers its parent's padding box, so that box stands in for it.
 */
function layerOrigin(element: Element): { left: number; top: number } {
  const box = element.getBoundingClientRect()
  const parent = element.parentElement
  if ((box.width > 0 && box.height > 0) || !parent) return box
  const parentBox = parent.getBoundingClientRect()
  // `clientLeft` and `clientTop` are the border widths, which lead from the parent's outer edge to
  // its padding box: a top of 98 with a 2 px border gives 100.
  return { left: parentBox.left + parent.clientLeft, top: parentBox.top + parent.clientTop }
}

export function getGiftAnimationEvent(message: ChatMessage | null | undefined): GiftEvent | null {
  const event = (message as Loose | null | undefined)?.gift_event
  return isObject(event) ? (event as GiftEvent) : null
}

/**
 * Keeps the event's other fields and completes its users. A record sent with the event takes
 * precedence, and the page's records fill its gaps.
 */
export function createGiftAnimationPayload(message: ChatMessage, sources: GiftUserSources): GiftEvent | null {
  const event = getGiftAnimationEvent(message)
  if (!event) return null
  // Describes the sender, so it is offered only in the lookup for `from`.
  const detail = (message as Loose).detail
  const to = typeof event.to === 'string' ? event.to : ''
  return {
    ...event,
    from_user: mergeGiftAnimationUser(event.from_user ?? event.fromUser, findGiftAnimationUser(sources, event.from, detail), event.from),
    to_user: to ? mergeGiftAnimationUser(event.to_user ?? event.toUser, findGiftAnimationUser(sources, to), to) : null,
    recipients: Array.isArray(event.recipients)
      ? event.recipients
          .map((entry) => {
            const name = firstText(entry, ['username']) || firstText(entry, ['name'])
            return mergeGiftAnimationUser(entry, findGiftAnimationUser(sources, name), name)
          })
          .filter((user): user is MergedGiftUser => user !== null)
      : [],
  }
}

export function createGiftPage(deps: GiftPageDeps) {
  const { page } = deps
  type DebugWindow = Window & { kaveroGiftAnimation?: unknown }
  const win: DebugWindow | null = deps.win === undefined ? (typeof window === 'undefined' ? null : window) : deps.win

  // The allowance before the opening time lets a gift sent just before the chat opened still play.
  function isGiftAnimationMessageFresh(message: ChatMessage): boolean {
    const time = deps.timestamp(message)
    return time === null || time >= page.giftAnimationMountedAt - GIFT_FRESHNESS_MS
  }

  // Only asks and does not mark the message as played, so asking repeatedly is harmless.
  function shouldPlayGiftAnimationForMessage(message: ChatMessage | null | undefined): boolean {
    if (!message) return false
    const event = getGiftAnimationEvent(message)
    if (!event || !animationEnabled(event) || !isGiftAnimationMessageFresh(message)) return false
    const key = deps.stableKey(message)
    return !page.giftAnimationPlayedKeys.has(key)
  }

  // Gives the anchor's centre in the layer's own coordinates, not the screen's, which is why the
  // layer's origin is subtracted from the row's box.
  function getGiftAnimationAnchor(message?: ChatMessage | null): GiftAnchor | null {
    const layer = deps.layer()
    const element = layer?.$el
    if (!layer || !element) return null
    const row = message ? deps.rowOf(deps.stableKey(message)) : null
    if (row) {
      const layerBox = layerOrigin(element)
      const box = row.getBoundingClientRect()
      return { x: box.left - layerBox.left + box.width / 2, y: box.top - layerBox.top + box.height / 2, width: box.width, height: box.height }
    }
    return pageDefaultAnchor(layer.size())
  }

  function playGiftAnimationForMessage(message: ChatMessage, key: string): void {
    // The message may have been replaced by a newer copy since it was queued, so the window's copy
    // with the same key is preferred; the queued one serves when it is no longer in the window.
    const current = deps.windowMessages().find((entry) => deps.stableKey(entry) === key) ?? message
    const payload = createGiftAnimationPayload(current, deps.users())
    // Checked now and not on queueing, because the reader may have scrolled away while the frame
    // was pending.
    if (!payload || !animationEnabled(payload) || deps.historyHasNewer() || deps.userPinnedAway()) return
    deps.layer()?.play(payload, { anchor: getGiftAnimationAnchor(current) })
  }

  function queueGiftAnimationForMessage(message: ChatMessage | null | undefined): void {
    if (!message || !shouldPlayGiftAnimationForMessage(message)) return
    const key = deps.stableKey(message)
    // Recorded before any waiting, so a second offer in the same tick is already refused.
    page.giftAnimationPlayedKeys.add(key)
    // A hidden page would refuse the play, but the browser holds its frames back until the page
    // shows again, and the gift would then play late, however long ago it came.
    if (win?.document?.hidden === true) return
    void deps.nextTick().then(() => {
      // A newer gift queued before the frame takes the place of the older one.
      if (page.giftAnimationPendingRaf !== null) deps.cancelFrame(page.giftAnimationPendingRaf)
      page.giftAnimationPendingRaf = deps.requestFrame(() => {
        // Reset first, or a later gift would try to cancel a frame that has already run.
        page.giftAnimationPendingRaf = null
        playGiftAnimationForMessage(message, key)
      })
    })
  }

  function registerGiftAnimationDebugApi(): void {
    if (!win) return
    // Kept raw, so the page's reactive copy is the very object on the window.
    const api: GiftDebugApi = markRaw({
      presets: [...(deps.layer()?.presets ?? [])],
      // The layer is looked up on each call, so the object keeps working if the layer is replaced;
      // `presets`, by contrast, is a copy taken at registration.
      play: (preset = 'arc') => {
        const layer = deps.layer()
        layer?.play(preset, { force: true, anchor: pageDefaultAnchor(layer.size()) })
      },
      playAll: (options = {}) => {
        const layer = deps.layer()
        layer?.playAll({ ...options, anchor: options.anchor ?? pageDefaultAnchor(layer.size()) })
      },
      clear: () => deps.layer()?.clear(),
    })
    page.giftAnimationDebugApi = api
    win.kaveroGiftAnimation = api
  }

  function unregisterGiftAnimationDebugApi(): void {
    // Compared by identity, so a page that leaves after another has registered does not delete the
    // newcomer's object.
    if (win && page.giftAnimationDebugApi && win.kaveroGiftAnimation === page.giftAnimationDebugApi) delete win.kaveroGiftAnimation
    page.giftAnimationDebugApi = null
    deps.layer()?.clear()
  }

  /** A change of conversation: nothing played yet, the freshness clock restarts, the layer empties. */
  function resetGiftAnimationsForChat(now: number): void {
    // Keys of the former conversation are dropped, so on a return to it the freshness clock alone
    // keeps its old gifts from playing again.
    page.giftAnimationPlayedKeys = new Set()
    page.giftAnimationMountedAt = now
    deps.layer()?.clear()
  }

  return {
    isGiftAnimationMessageFresh,
    shouldPlayGiftAnimationForMessage,
    queueGiftAnimationForMessage,
    playGiftAnimationForMessage,
    getGiftAnimationAnchor,
    registerGiftAnimationDebugApi,
    unregisterGiftAnimationDebugApi,
    resetGiftAnimationsForChat,
  }
}
