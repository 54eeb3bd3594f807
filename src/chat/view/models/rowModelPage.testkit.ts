import type { ChatMessage } from 'src/chat/data/model/types'
import { createRowModelCaches } from './renderModel'
import type { RowModelPage } from './types'

// A chat page as far as the row models read it, for unit tests.

export function rowModelPage(fields: Partial<RowModelPage> = {}): RowModelPage {
  return {
    ...createRowModelCaches(),
    chatData: [],
    chatstyle: false,
    mediaChatEnabled: true,
    currentUser: { username: 'demo' },
    chatKey: 'r-Lobby',
    chatRenderLimit: 60,
    chatTimeNow: Date.now(),
    chatHistoryHasNewer: false,
    isLoadingNewerHistory: false,
    ...fields,
  }
}

let sequence = 0

/** A text message of `from` at `at` (ms or any time value), with a key of its own. */
export function textMessage(from: string, at: unknown, fields: Partial<ChatMessage> = {}): ChatMessage {
  sequence += 1
  return { type: 'room', mode: '__CHAT__', from, to: 'Lobby', message: `line ${sequence}`, created_at: at as string, __messageKey: `k${sequence}`, ...fields }
}
