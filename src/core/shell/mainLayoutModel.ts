/*
 * Turns a user record and an update flag into what the header and drawer display, holding no state
 * and leaving its inputs unchanged. One constant table describes the drawer: the section builder
 * filters it for a user and works out the badges, while the route list reads the same table
 * unfiltered. The user may be null or missing throughout, which hides the entries that depend on a
 * role or level and leaves the counts without a badge.
 */
import type { CurrentUser } from 'src/core/store/records'

// Pure rules of the main layout: tab titles, drawer width, drawer entries and their marks.

export type MainTab = 'home' | 'feed' | 'forum' | 'chat'

/**
 * The name identifies the tab and cannot be derived from the route: 'forum' opens /main/chatroom
 * and is titled "Chatroom".
 */
export interface MainTabDef {
  name: MainTab
  icon: string
  to: string
  title: string
}

export const MAIN_TABS: readonly MainTabDef[] = [
  { name: 'home', icon: 'home', to: '/main/home', title: 'Home' },
  { name: 'feed', icon: 'dynamic_feed', to: '/main/feed', title: 'Feed' },
  { name: 'forum', icon: 'forum', to: '/main/chatroom', title: 'Chatroom' },
  { name: 'chat', icon: 'chat', to: '/main/chats', title: 'Chat List' },
]

/**
 * Accepts unknown because a tab value need not be one of the four: 'other' or undefined finds no
 * definition and falls back to 'Home'.
 */
export function headNameFor(tab: unknown): string {
  return MAIN_TABS.find((def) => def.name === tab)?.title ?? 'Home'
}

export const DRAWER_MAX_WIDTH = 304
export const DRAWER_VIEWPORT_SHARE = 0.86

/**
 * The share is floored to whole pixels before the cap applies. A viewport of 300 gives 258; one of
 * 390 gives 335 and is cut to 304.
 */
export function drawerWidthFor(viewportWidth: number): number {
  return Math.min(Math.floor(DRAWER_VIEWPORT_SHARE * viewportWidth), DRAWER_MAX_WIDTH)
}

/**
 * Compares strictly instead of testing truthiness, because the string '0' is truthy in JavaScript
 * and would otherwise count as a set flag.
 */
function flagSet(value: unknown): boolean {
  return value === 1 || value === true || value === '1'
}

/**
 * One of the three flags is enough. A missing role gives false, and the double negation keeps the
 * result a boolean.
 */
export function canRegisterVip(user: CurrentUser | null | undefined): boolean {
  const role = user?.role
  return !!role && (flagSet(role.is_merchant) || flagSet(role.is_mentor) || flagSet(role.is_headmentor))
}

export function canChangeVipColor(user: CurrentUser | null | undefined): boolean {
  return flagSet(user?.role?.is_premium)
}

/**
 * Number() lets a level given as the string '8' pass like the number 8. A missing user or level
 * becomes NaN, which fails the comparison.
 */
export function canCreateChatroom(user: CurrentUser | null | undefined): boolean {
  return Number(user?.level) >= 8
}

/** A pending count of the drawer: present unless null or missing (0 counts). */
function pendingCount(value: unknown): string | null {
  // Returns text, so 12 becomes '12' and 0 becomes '0'. A truthiness test on the value would lose
  // the zero.
  return value === null || value === undefined ? null : String(value)
}

/**
 * Repeats the conditions behind the badges in the section table instead of reading them from it.
 * An entry given a new kind of badge there leaves the menu unmarked until its condition is added
 * here too.
 */
export function hasDrawerBadge(user: CurrentUser | null | undefined, hasAvailableUpdate: boolean): boolean {
  return hasAvailableUpdate || pendingCount(user?.request) !== null || pendingCount(user?.gift) !== null
}

export interface DrawerEntry {
  key: string
  label: string
  icon: string
  /** Route to open; absent for the sign-out entry. */
  to?: string
  action?: 'logout'
  /** Red badge text; an entry without one shows a chevron. */
  badge: string | null
}

export interface DrawerSection {
  title: string
  entries: DrawerEntry[]
}

/**
 * Conditions and badges are functions because the table is built once, when the module loads,
 * while the user and the update flag arrive with each call.
 */
interface EntryDef {
  key: string
  label: string
  icon: string
  to?: string
  action?: 'logout'
  /**
   * An entry without this condition is shown to everyone, even when there is no user.
   */
  shown?: (user: CurrentUser | null | undefined, update: boolean) => boolean
  badge?: (user: CurrentUser | null | undefined) => string | null
}

/** The badge of an entry that shows one of the user's pending counts. */
const pendingBadge = (field: 'gift' | 'request') => (user: CurrentUser | null | undefined) => pendingCount(user?.[field])

const SECTIONS: { title: string; entries: EntryDef[] }[] = [
  {
    title: 'Explore',
    entries: [
      { key: 'newsroom', label: 'News Room', icon: 'article', to: '/other/newsroom/' },
      { key: 'leaderboards', label: 'Leader Boards', icon: 'emoji_events', to: '/other/leaderboards/' },
      { key: 'merchantlist', label: 'Merchant List', icon: 'store', to: '/other/merchantlist/' },
    ],
  },
  {
    title: 'Wallet & Rewards',
    entries: [
      { key: 'credit', label: 'Credits', icon: 'account_balance_wallet', to: '/credit/' },
      { key: 'gifthistory', label: 'Gift History', icon: 'redeem', to: '/other/gifthistory/', badge: pendingBadge('gift') },
      { key: 'gifts', label: 'Available Gifts', icon: 'card_giftcard', to: '/other/gifts/' },
    ],
  },
  {
    title: 'Social',
    entries: [
      { key: 'request', label: 'Friend Requests', icon: 'person_add', to: '/other/request/', badge: pendingBadge('request') },
      { key: 'gallery', label: 'Image Gallery', icon: 'photo_library', to: '/other/gallery/' },
      { key: 'invite', label: 'Invite Friends', icon: 'share', to: '/invite' },
    ],
  },
  {
    title: 'Tools',
    entries: [
      { key: 'short', label: 'Reg Short ID', icon: 'link', to: '/short/' },
      { key: 'vip', label: 'Register VIP', icon: 'workspace_premium', to: '/mcenter/merchant', shown: canRegisterVip },
      { key: 'vipcolor', label: 'Change VIP Color', icon: 'palette', to: '/mcenter/vipcolor', shown: canChangeVipColor },
      { key: 'createroom', label: 'Create Chatroom', icon: 'add_comment', to: '/other/createroom', shown: canCreateChatroom },
      {
        key: 'updater',
        label: 'Update App',
        icon: 'system_update_alt',
        to: '/updater',
        shown: (_user, update) => update,
        // The text can be constant because the entry itself appears only while an update is
        // available.
        badge: () => 'New',
      },
      { key: 'settings', label: 'Settings', icon: 'settings', to: '/settings' },
    ],
  },
  {
    title: 'Account',
    entries: [{ key: 'logout', label: 'Logout', icon: 'logout', action: 'logout' }],
  },
]

/** The drawer's sections with the entries this user sees, in their fixed order. */
export function drawerSections(user: CurrentUser | null | undefined, hasAvailableUpdate: boolean): DrawerSection[] {
  // Filtering comes before mapping, so badge functions run just for visible entries. Each call
  // returns new objects, which keeps the shared table out of the caller's hands. The route and
  // action are spread in only when set, so an entry lacks the key instead of holding undefined. A
  // section whose entries are all filtered out is dropped together with its title.
  return SECTIONS.map((section) => ({
    title: section.title,
    entries: section.entries
      .filter((entry) => !entry.shown || entry.shown(user, hasAvailableUpdate))
      .map((entry) => ({
        key: entry.key,
        label: entry.label,
        icon: entry.icon,
        ...(entry.to ? { to: entry.to } : {}),
        ...(entry.action ? { action: entry.action } : {}),
        badge: entry.badge ? entry.badge(user) : null,
      })),
  })).filter((section) => section.entries.length > 0)
}

/** Every route the drawer can open, for the route table. */
export function drawerTargets(): { path: string; title: string }[] {
  // Visibility conditions are ignored on purpose of the result being independent of a user:
  // /other/createroom is listed whatever the level. The sign-out entry has no route and falls out,
  // and the type predicate lets path be typed as a string.
  return SECTIONS.flatMap((section) => section.entries)
    .filter((entry): entry is EntryDef & { to: string } => typeof entry.to === 'string')
    .map((entry) => ({ path: entry.to, title: entry.label }))
}
