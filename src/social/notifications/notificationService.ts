import { api } from 'src/core/api/api'
import { buildQueryString } from 'src/social/feed/query'

// REST requests of the social notifications.

export interface NotificationQuery {
  cursor?: string | null
  limit?: number
  filter?: string
}

/** Query text of the present, non-empty values, in the social lists' one form. */
export function notificationQueryString(query: NotificationQuery): string {
  return buildQueryString({ ...query })
}

export const notificationService = {
  getNotifications(query: NotificationQuery) {
    return api.xhr('get', `/api/social/notifications${notificationQueryString(query)}`)
  },
  /** Marks the given notifications read, or every one when no list is given. */
  markRead(ids?: readonly unknown[]) {
    return api.xhr('post', '/api/social/notifications/read', ids ? { ids: [...ids] } : { all: true })
  },
}
