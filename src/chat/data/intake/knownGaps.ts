import { chatHistory } from 'src/chat/data/history/chatHistory'
import type { ChatKey } from 'src/chat/data/model/types'
import { onChatRefreshReset } from 'src/chat/data/window/refreshState'
import type { StoredChatGap } from 'src/chat/data/db/gaps'
import { gapOfCursor, sameStoredGap, type CursorGap, type SequenceCursor } from './cursor'
import { intakeGeneration } from './intakeSession'

// Holes in the device's copy of a conversation, kept beside its rows so that a restart does not
// read a page with a hole as whole: the missed messages would then never be asked for.

/** What was last written per chat in this session; a repeat writes nothing. */
const written = new Map<ChatKey, CursorGap | null>()
let loaded: { owner: object; generation: number; done: Promise<void> } | null = null

onChatRefreshReset(() => {
  written.clear()
  loaded = null
})

/**
 * Hands the holes a previous run left to `takeIn`, once per store and session (none when they
 * cannot be read); every call waits until that is done.
 */
export function takeInStoredGaps(owner: object, takeIn: (gaps: StoredChatGap[]) => void): Promise<void> {
  const generation = intakeGeneration()
  if (loaded && loaded.owner === owner && loaded.generation === generation) return loaded.done
  const done = chatHistory.loadChatGaps().then((gaps) => {
    if (generation !== intakeGeneration()) return
    for (const gap of gaps) if (!written.has(gap.chatKey)) written.set(gap.chatKey, gap)
    takeIn(gaps)
  })
  loaded = { owner, generation, done }
  return done
}

/** Keeps the chat's hole (or its end) on the device when the cursor's changes. */
export function recordCursorGap(chatKey: ChatKey, cursor: SequenceCursor): void {
  if (!chatKey) return
  const gap = gapOfCursor(cursor)
  const before = written.has(chatKey) ? (written.get(chatKey) ?? null) : null
  if (sameStoredGap(before, gap)) return
  written.set(chatKey, gap)
  chatHistory.saveChatGap(chatKey, gap).catch(() => undefined)
}

/** A closed chat's history went with it, its hole too. */
export function forgetCursorGap(chatKey: ChatKey): void {
  written.delete(chatKey)
}
