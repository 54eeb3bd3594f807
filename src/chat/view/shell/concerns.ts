import type { KaveroStore } from 'src/core/store/types'
import { giftConcern } from 'src/chat/view/gift/giftConcern'
import type { GiftLayerHandle } from 'src/chat/view/gift/giftPage'
import { rowModelsConcern } from 'src/chat/view/rows/chatPageRows'
import type { ChatPageOperations } from './pageOperations'
import type { ChatPageState } from './pageState'

// Each concern of the chat page (scrolling, render window, composer, sending, switching, ...)
// adds one entry here: given the page, it answers the operations it owns, which take the place
// of the defaults.

export interface ChatPageConcernContext {
  page: ChatPageState
  /** The page's operations; by the time any of them runs, every concern's entries are in. */
  ops: ChatPageOperations
  store: KaveroStore
  getScrollTarget(): HTMLElement | null
  getScrollContent(): HTMLElement | null
  /** The canvas layer over the list where gift animations play, once mounted. */
  getGiftAnimationLayer?(): GiftLayerHandle | null
}

export type ChatPageConcern = (context: ChatPageConcernContext) => Partial<ChatPageOperations>

export const chatPageConcerns: ChatPageConcern[] = [rowModelsConcern, giftConcern]
