import { settings } from 'src/core/config/settings'
import type { UserRole } from 'src/core/store/records'

// Badges and level pictures of users, from the image server.

function set(flag: unknown): boolean {
  return flag === 1 || flag === true || flag === '1'
}

export type BadgeName = 'staff' | 'admin' | 'merchant' | 'office' | 'leader' | 'vip' | 'false'

/** The badge of a user record by its role, the first rule that applies; "false" means none. */
export function getBadge(user: { role?: UserRole | null } | null | undefined): BadgeName {
  const role = user?.role
  if (!role || typeof role !== 'object') return 'false'
  if (set(role.is_staff)) return 'staff'
  if (set(role.is_global_admin)) return 'admin'
  if (set(role.is_headmentor) || set(role.is_mentor) || set(role.is_merchant)) return 'merchant'
  if (role.color === 'brown') return 'office'
  if (set(role.is_leader)) return 'leader'
  if (set(role.is_premium)) return 'vip'
  return 'false'
}

function cdnPath(path: string): string {
  return `${settings.cdnUrl.replace(/\/+$/, '')}/${path}`
}

/** The picture of a badge, or the empty text for none. */
export function badgeImage(badge: BadgeName): string {
  return badge === 'false' ? '' : cdnPath(`cdn_data/badge/${badge}.png`)
}

/** The picture of a level, or the empty text when the level is not set. */
export function levelImage(level: unknown): string {
  if (level === undefined || level === null || level === '') return ''
  return cdnPath(`cdn_data/level-txt/${encodeURIComponent(String(level))}.png`)
}
