import type { AppRouter } from './context'
import { ok } from './http'

// The social notifications list of the feed's bell: an empty first page for every user until the
// stand-in keeps notifications of its own.

export function registerSocialNotificationRoutes(router: AppRouter): void {
  router.get(
    '/api/social/notifications',
    () => ok({ items: [], pagination: { next_cursor: null, has_more: false }, unread_count: 0 }),
    { auth: true },
  )
}
