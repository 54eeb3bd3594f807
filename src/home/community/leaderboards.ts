import { reactive } from 'vue'
import { LIGHT_SURFACE, brandShades, isPlainColour, readableShade } from 'src/core/settings/brandShades'
import { resolveThemeColors } from 'src/core/settings/themes'
import type { CustomColors } from 'src/core/settings/userSettings'
import { htmlToPlainText } from 'src/core/shell/newsText'
import { isPlainObject } from 'src/core/util/safeObject'
import { getBadge, type BadgeName } from '../shared/badges'
import type { LoadingOverlay } from '../shared/searchDialog'
import type { CommunityUser } from './users'

// The leaderboards page: the server's boards, each with its winner and the ranked users after it.

export interface LeaderEntry {
  user?: Partial<CommunityUser> | null
  poin?: unknown
  pcs?: unknown
}

export interface Board {
  name?: unknown
  periode?: unknown
  list?: unknown
}

export const LEADERBOARDS_FAILED = 'Please check your connection and try again.'

/** The board's entries when its list is a list (records only), else none. */
export function boardList(board: Board | null | undefined): LeaderEntry[] {
  const list = board?.list
  return Array.isArray(list) ? list.filter(isPlainObject) : []
}

export function winnerEntry(board: Board | null | undefined): LeaderEntry | null {
  return boardList(board)[0] ?? null
}

/** Every entry after the winner, best first. */
export function rankedEntries(board: Board | null | undefined): LeaderEntry[] {
  return boardList(board).slice(1)
}

export type RankClass = 'rank-two' | 'rank-three' | 'rank-normal'

/** The style of a ranked line by its place among the ranked entries: the first is rank two. */
export function rankClass(index: number): RankClass {
  if (index === 0) return 'rank-two'
  if (index === 1) return 'rank-three'
  return 'rank-normal'
}

export function entryName(entry: LeaderEntry | null | undefined): string {
  const name = entry?.user?.username
  return typeof name === 'string' ? name : ''
}

export function isCurrentUser(entry: LeaderEntry | null | undefined, currentUsername: unknown): boolean {
  const name = entryName(entry)
  return typeof currentUsername === 'string' && currentUsername !== '' && name !== '' && name === currentUsername
}

export function getFBadge(user: Partial<CommunityUser> | null | undefined): BadgeName {
  return getBadge(user)
}

/** A server text shown as plain text: a number as its digits, markup removed, references decoded. */
export function plainText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return typeof value === 'string' ? htmlToPlainText(value) : ''
}

/** "#rgb" or "#rrggbb" with an opacity as "rgba(r, g, b, o)"; any other colour unchanged. */
export function tint(colour: string, opacity: number): string {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim())
  if (!match) return colour
  const hex = match[1].length === 3 ? [...match[1]].map((digit) => digit + digit).join('') : match[1]
  const [r, g, b] = [0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16))
  return `rgba(${r}, ${g}, ${b}, ${opacity})`
}

// Text on the winner tile stands on its tints, which take a tenth off white's contrast: it asks
// for more against white to read at 4.5:1 on them.
const TINTED_TEXT_CONTRAST = 5.5

// The shades of an accent that read: "strong" under white text and as text on the light page,
// "ink" as text on the light tints, "bright" as text on the dark page. A colour in another form
// is used as it is.
function readableAccent(colour: string): { strong: string; ink: string; bright: string } {
  if (!isPlainColour(colour)) return { strong: colour, ink: colour, bright: colour }
  const { strong, bright } = brandShades(colour)
  return { strong, ink: readableShade(colour, LIGHT_SURFACE, TINTED_TEXT_CONTRAST), bright }
}

/** The page's accent colours from the user's theme, as style variables. */
export function leaderboardAccents(themeId: unknown, customColors?: Partial<CustomColors> | null): Record<string, string> {
  const { primary, secondary } = resolveThemeColors(themeId, customColors)
  const secondaryText = readableAccent(secondary)
  return {
    '--lb-primary': primary,
    '--lb-secondary': secondary,
    '--lb-primary-12': tint(primary, 0.12),
    '--lb-primary-08': tint(primary, 0.08),
    '--lb-primary-16': tint(primary, 0.16),
    '--lb-primary-22': tint(primary, 0.22),
    '--lb-primary-18': tint(primary, 0.18),
    '--lb-secondary-10': tint(secondary, 0.1),
    '--lb-secondary-18': tint(secondary, 0.18),
    '--lb-primary-strong': readableAccent(primary).strong,
    '--lb-secondary-strong': secondaryText.strong,
    '--lb-secondary-ink': secondaryText.ink,
    '--lb-secondary-bright': secondaryText.bright,
  }
}

export interface LeaderboardsDeps {
  fetchBoards(): Promise<unknown>
  loading: LoadingOverlay
}

export function createLeaderboards(deps: LeaderboardsDeps) {
  const state = reactive({ boards: null as Board[] | null, loading: true, error: '' })

  async function load(): Promise<void> {
    state.loading = true
    state.error = ''
    deps.loading.show()
    try {
      const reply = await deps.fetchBoards()
      state.boards = Array.isArray(reply) ? reply.filter(isPlainObject) : []
    } catch {
      state.boards = []
      state.error = LEADERBOARDS_FAILED
    } finally {
      deps.loading.hide()
      state.loading = false
    }
  }

  return { state, load }
}
