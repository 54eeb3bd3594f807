/*
 * Holds the window's size limits and the pure functions that read caller options and the selection
 * out of store state. The selection reads build on one another: an entry is found by index, its
 * key is derived, and that key is compared with the window's. They change nothing, so getters can
 * use them as well as actions.
 */
import { getChatKey } from 'src/chat/data/model/keys'
import type { ActiveChat, ChatMessage } from 'src/chat/data/model/types'

// Sizes and pure reads of the open chat window.

export const WINDOW_LIMIT = 120
export const FIRST_PAGE_SIZE = 80
export const FAST_FIRST_PAGE_SIZE = 40
export const PAGE_SIZE = 60
export const ADJACENT_PREWARM_DELAY_MS = 80

/** Options a caller may give when selecting a chat; unknown keys are ignored. */
export interface SelectChatOptions {
  initialPageSize?: unknown
  fastInitialLoad?: unknown
  prefetchedMessages?: unknown
  allowHistoryWindowOnSelect?: unknown
  preserveWindowUntilLoaded?: unknown
  deferCachedHydration?: unknown
  cachedHydrationDelayMs?: unknown
  hydrateDelayMs?: unknown
  skipAdjacentPrewarm?: unknown
  adjacentPrewarmDelayMs?: unknown
  adjacentPrewarmStepMs?: unknown
  adjacentPrewarmWindowLimit?: unknown
  backgroundHydrateCachedWindow?: unknown
  preserveNonEmptyWindowOnEmptyHydrate?: unknown
  skipEquivalentHydrateCommit?: unknown
  skipServerRefresh?: unknown
  refreshOnSelectWhenStale?: unknown
  forceServerRefresh?: unknown
  [option: string]: unknown
}

/** What the selection hands to the hydration beside the caller's options. */
export interface HydrateOptions extends SelectChatOptions {
  initialMessages?: ChatMessage[]
  mergeInitialMessagesWithLocalHistory?: boolean
  refreshLatestWhenInitialMessagesOnly?: boolean
}

export interface LoadCurrentChatOptions {
  initialPageSize?: unknown
  fastInitialLoad?: unknown
  skipServerRefresh?: unknown
  refreshOnSelectWhenStale?: unknown
  forceServerRefresh?: unknown
  [option: string]: unknown
}

/**
 * Zero passes, so a caller can ask for no delay; negative, NaN, infinite and non-number values
 * give the fallback.
 */
export function nonNegativeNumber(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : fallback
}

/**
 * A usable size wins over fastInitialLoad. Numeric strings count: '12' gives 12.
 */
export function resolveInitialPageSize(options: { initialPageSize?: unknown; fastInitialLoad?: unknown } = {}): number {
  const asked = Number(options.initialPageSize)
  // Number(null) and Number('') are 0, so they fall through like any unusable size.
  if (options.initialPageSize !== undefined && Number.isFinite(asked) && asked > 0) {
    // Truncation comes before the lower bound, so 0.5 goes to 0 and then to 1; 200 is cut to 80.
    return Math.min(FIRST_PAGE_SIZE, Math.max(1, Math.trunc(asked)))
  }
  return options.fastInitialLoad === true ? FAST_FIRST_PAGE_SIZE : FIRST_PAGE_SIZE
}

interface SelectionState {
  selected_chat: number | null
  active_chats: ActiveChat[]
  current_chat_key: string | null
  current_chat: ChatMessage[]
}

/**
 * An index past the end of the list gives null, like no selection.
 */
export function selectedEntryOf(state: Pick<SelectionState, 'selected_chat' | 'active_chats'>): ActiveChat | null {
  const index = state.selected_chat
  if (index === null || index === undefined || !Array.isArray(state.active_chats)) return null
  return state.active_chats[index] ?? null
}

/**
 * The empty string stands for no selected chat, so callers test for it before comparing keys.
 */
export function selectedChatKeyOf(state: Pick<SelectionState, 'selected_chat' | 'active_chats'>): string {
  const entry = selectedEntryOf(state)
  return entry ? getChatKey(entry) : ''
}

/**
 * The empty key is ruled out first, so having no selection never matches a window.
 */
export function isWindowOfSelectedChat(state: SelectionState): boolean {
  const key = selectedChatKeyOf(state)
  return key !== '' && state.current_chat_key === key && Array.isArray(state.current_chat)
}
