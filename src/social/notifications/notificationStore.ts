import { defineStore } from 'pinia'
import { emptiedEachSession, sessionEpoch } from 'src/core/store/sessionEpoch'
import { isPlainObject } from 'src/core/util/safeObject'
import { notificationService } from './notificationService'

// The social notifications the bell counts: the loaded list (newest first), its paging state
// and the unread count. One instance for the app's lifetime, not persisted.

export type SocialNotification = Record<string, unknown> & { id?: unknown }

export const NOTIFICATION_PAGE_SIZE = 30

function hasId(id: unknown): boolean {
  return id !== undefined && id !== null
}

/** The page without the notifications the list already shows (one put in front live meanwhile). */
function unheld(held: readonly SocialNotification[], page: SocialNotification[]): SocialNotification[] {
  const ids = new Set(held.map((item) => item.id).filter(hasId))
  return page.filter((item) => !hasId(item.id) || !ids.has(item.id))
}

/**
 * What changed while a list request was out, which its reply may not know of: the rows the user
 * marked read (or all of them), and the ids of those that came live (undefined for one without).
 */
export interface ChangesSinceAsked {
  allRead: boolean
  readIds: Set<unknown>
  arrived: unknown[]
}

export function noChangesYet(): ChangesSinceAsked {
  return { allRead: false, readIds: new Set(), arrived: [] }
}

/** A page the server listed before the user marked rows read, with those marks. */
export function withMarksSince(page: SocialNotification[], since: ChangesSinceAsked): SocialNotification[] {
  if (!since.allRead && since.readIds.size === 0) return page
  return page.map((item) => ((since.allRead || since.readIds.has(item.id)) && item.is_read !== true ? { ...item, is_read: true } : item))
}

/**
 * The unread count after a list reply, or null to keep the one shown. A count from before a mark
 * would undo it (the mark's own reply brings the server's). A first page that lacks a row which
 * came live was listed before it, so its count lacks that row too.
 */
export function countAfterList(count: unknown, page: SocialNotification[], since: ChangesSinceAsked, firstPage: boolean): number | null {
  if (typeof count !== 'number' || !Number.isFinite(count)) return null
  if (since.allRead || since.readIds.size > 0) return null
  if (!firstPage) return count
  const listed = new Set(page.map((item) => item.id).filter(hasId))
  const unlisted = since.arrived.filter((id) => !hasId(id) || !listed.has(id))
  // A row sent again while unread came once more, but counts once.
  return count + unlisted.filter((id, index) => !hasId(id) || unlisted.indexOf(id) === index).length
}

// One list request runs at a time; this notes what changes while it is out.
let sinceAsked: ChangesSinceAsked | null = null

export const useNotificationStore = defineStore('notification', {
  state: () => ({
    items: [] as SocialNotification[],
    cursor: null as string | null,
    hasMore: true,
    loading: false,
    unreadCount: 0,
  }),
  actions: {
    /** Loads one page; a reset starts from the first. Rejects when the request fails. */
    async loadNotifications(reset = false, filter = 'all'): Promise<void> {
      if (this.loading) return
      if (reset) {
        this.items = []
        this.cursor = null
        this.hasMore = true
      }
      if (!this.hasMore) return
      await this.readPage(reset ? 'first' : 'next', filter)
    },

    /**
     * The first page read again over the list shown, without emptying it first (the connection is
     * back, and what was filed meanwhile never came live): its rows go in front and the count
     * follows, the pages read further down stay behind them, and a failed read changes nothing.
     */
    async catchUp(filter = 'all'): Promise<void> {
      if (this.loading) return
      await this.readPage('catchUp', filter)
    },

    async readPage(mode: 'first' | 'next' | 'catchUp', filter: string): Promise<void> {
      const session = sessionEpoch()
      const since = noChangesYet()
      sinceAsked = since
      this.loading = true
      try {
        const reply = await notificationService.getNotifications({
          cursor: mode === 'next' ? (this.cursor ?? undefined) : undefined,
          limit: NOTIFICATION_PAGE_SIZE,
          filter,
        })
        // A page asked for in an earlier session (a sign-out emptied the store) is not this user's.
        if (session !== sessionEpoch()) return
        const data = isPlainObject(reply?.data) ? reply.data : {}
        const listed = Array.isArray(data.items) ? (data.items.filter(isPlainObject) as SocialNotification[]) : []
        const page = withMarksSince(listed, since)
        const pagination = isPlainObject(data.pagination) ? data.pagination : {}
        const next = pagination.next_cursor
        const paged = { cursor: next === undefined || next === null || next === '' ? null : String(next), hasMore: Boolean(pagination.has_more) }
        if (mode === 'catchUp') {
          const wasEmpty = this.items.length === 0
          const others = unheld(page, this.items)
          // Rows that came live while the page was out are newer than it; the others are older.
          const live = others.filter((item) => since.arrived.includes(item.id))
          this.items = [...live, ...page, ...others.filter((item) => !live.includes(item))]
          if (wasEmpty) {
            this.cursor = paged.cursor
            this.hasMore = paged.hasMore
          }
        } else {
          // After a reset the list holds only what came live meanwhile: newer than the page's copies.
          this.items = [...this.items, ...unheld(this.items, page)]
          this.cursor = paged.cursor
          this.hasMore = paged.hasMore
        }
        const count = countAfterList(data.unread_count, listed, since, mode !== 'next')
        if (count !== null) this.unreadCount = count
      } finally {
        if (sinceAsked === since) sinceAsked = null
        if (session === sessionEpoch()) this.loading = false
      }
    },

    /** Marks the given notifications read at once; the server's count follows. Failures are ignored. */
    async markRead(ids: unknown): Promise<void> {
      if (!Array.isArray(ids) || ids.length === 0) return
      const marked = new Set(ids)
      for (const id of ids) sinceAsked?.readIds.add(id)
      this.items = this.items.map((item) => (marked.has(item.id) && item.is_read !== true ? { ...item, is_read: true } : item))
      this.unreadCount = Math.max(0, this.unreadCount - ids.length)
      await this.takeServerCount(notificationService.markRead(ids))
    },

    /** Every loaded notification read and the count at 0; failures are ignored. */
    async markAllRead(): Promise<void> {
      if (sinceAsked) sinceAsked.allRead = true
      this.items = this.items.map((item) => (item.is_read === true ? item : { ...item, is_read: true }))
      this.unreadCount = 0
      await this.takeServerCount(notificationService.markRead())
    },

    async takeServerCount(request: Promise<{ data?: unknown } | undefined>): Promise<void> {
      const session = sessionEpoch()
      try {
        const reply = await request
        // The count of the user before, answering after the sign-out: not the next user's.
        if (session !== sessionEpoch()) return
        const data = isPlainObject(reply?.data) ? reply.data : {}
        if (typeof data.unread_count === 'number' && Number.isFinite(data.unread_count)) this.unreadCount = data.unread_count
      } catch {
        // nothing is rolled back: the next list reply brings the server's count
      }
    },

    /**
     * One realtime event: a record with an id goes first. A notification the list already holds
     * (the server sends it again as more people act on the same post) replaces its old row, and
     * counts again only when that row had been read; every other event counts as unread.
     */
    handleEchoEvent(payload: unknown): void {
      const notification = isPlainObject(payload) ? payload.notification : undefined
      sinceAsked?.arrived.push(isPlainObject(notification) ? notification.id : undefined)
      if (isPlainObject(notification) && hasId(notification.id)) {
        const held = this.items.find((item) => item.id === notification.id)
        this.items = [notification as SocialNotification, ...this.items.filter((item) => item !== held)]
        if (held && held.is_read !== true) return
      }
      this.unreadCount += 1
    },
  },
})

export type NotificationStore = ReturnType<typeof useNotificationStore>

// The next user must never see the last one's notifications or unread count.
/** The notification store, emptied at every sign-in and sign-out. */
export function useNotifications(): NotificationStore {
  return emptiedEachSession(useNotificationStore())
}
