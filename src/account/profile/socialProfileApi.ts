import { api } from 'src/core/api/api'

// The social profile endpoints: a user's social record with counts and live state, and changing
// one's own (the cover address).

export interface SocialProfile {
  user?: Record<string, unknown>
  stats?: { posts?: unknown; friends?: unknown }
  live_status?: { is_live?: unknown; room_name?: unknown }
}

export const socialProfileApi = {
  getProfile(username: string) {
    return api.xhr<SocialProfile>('get', `/api/social/users/${encodeURIComponent(username)}/profile`)
  },
  updateProfile(body: Record<string, unknown>) {
    return api.xhr<{ user?: Record<string, unknown> }>('put', '/api/social/profile', body)
  },
}

/** The live strip's room: only while the user is live in a named room. */
export function liveRoomOf(profile: SocialProfile | null | undefined): string | null {
  const status = profile?.live_status
  if (!status || !status.is_live) return null
  return typeof status.room_name === 'string' && status.room_name !== '' ? status.room_name : null
}
