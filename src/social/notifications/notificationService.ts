import { api } from 'src/core/api/api'

// REST requests of the social notifications.

export interface NotificationQuery {
  cursor?: string | null
  limit?: number
  filter?: string
}

/** Query text of the present, non-empty values, names and values URI-encoded. */
export function notificationQueryString(query: NotificationQuery): string {
  const parts: string[] = []
  for (const [name, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue
    parts.push(`${encodeURIComponent(name)}=${encodeURIComponent(String(value))}`)
  }
  return parts.length ? `?${parts.join('&')}` : ''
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
