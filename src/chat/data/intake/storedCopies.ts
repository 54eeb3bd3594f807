import type { ChatKey, ChatMessage } from 'src/chat/data/model/types'
import { onChatRefreshReset } from 'src/chat/data/window/refreshState'
import type { KaveroStore } from 'src/core/store/types'

// Stored copies come back from the history a whole write batch at a time. Taking each one in
// separately would change the cached and the open window once per message; they are gathered and
// taken in together, one change per chat, in a task after the one that took the batch's reply (on
// a slow phone the two together ran past 50 ms).

type TakeIn = (store: KaveroStore, chatKey: ChatKey, stored: ChatMessage[]) => void

const waiting = new Map<ChatKey, { store: KaveroStore; stored: ChatMessage[] }>()
let scheduled = false

export function queueStoredCopy(store: KaveroStore, chatKey: ChatKey, stored: ChatMessage, takeIn: TakeIn): void {
  const entry = waiting.get(chatKey)
  if (entry && entry.store === store) entry.stored.push(stored)
  else waiting.set(chatKey, { store, stored: [stored] })
  if (scheduled) return
  scheduled = true
  setTimeout(() => {
    scheduled = false
    const entries = [...waiting.entries()]
    waiting.clear()
    for (const [key, { store: target, stored: copies }] of entries) takeIn(target, key, copies)
  }, 0)
}

// Copies not yet taken in belong to the session that is ending.
onChatRefreshReset(() => waiting.clear())
