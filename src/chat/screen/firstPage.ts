import { ref, watch, type Ref } from 'vue'

// A chat opened with nothing on the device comes from the server; when that page cannot be had,
// the list would stay empty without a word, as if the chat had no messages. The page asks for it
// once more (joining the request still on its way, if any, and asking nothing when the server
// answered for the chat a moment ago) and, when that fails too, says so with a way to ask again.
// Whether the chat has messages is the server's to say: a room the chat list shows without a last
// message, or a private chat just started, may have them all the same. The user's own sends on their
// way are none of its history: the notice stays over them, and is still there when a send fails.

export const FIRST_PAGE_FAILED_TEXT = "Couldn't load messages."

export interface FirstPageChat {
  type?: unknown
  name?: unknown
  last_chat?: unknown
  latest_seq?: unknown
}

export interface FirstPageInput {
  chat: FirstPageChat | null | undefined
  messageCount: number
  historyLoading: boolean
}

/** Messages of the chat's history in a window: the user's own sends still on their way are not. */
export function shownHistoryCount(messages: readonly unknown[]): number {
  let count = 0
  for (const message of messages) {
    if (!(message && typeof message === 'object' && (message as { __optimistic?: unknown }).__optimistic)) count += 1
  }
  return count
}

/** An open chat shows nothing and loads nothing: its first page may be missing, which the server tells. */
export function firstPageMissing(input: FirstPageInput): boolean {
  const chat = input.chat
  if (!chat || typeof chat.type !== 'string' || !chat.type || typeof chat.name !== 'string' || !chat.name) return false
  return input.messageCount === 0 && !input.historyLoading
}

export interface FirstPageStore {
  readonly selectedChatKey: string
  readonly chatData: readonly unknown[]
  readonly chat_history_loading?: boolean
  readonly currentChat: FirstPageChat | null | undefined
  refresh_chat_from_server(chat: never, options?: { latest?: boolean; force?: boolean }): Promise<unknown>
}

export interface FirstPageWatch {
  /** The first page of the open chat could not be loaded. */
  failed: Ref<boolean>
  /** Asks the server for the open chat's newest messages again. */
  retry(): void
}

export function useFirstPageWatch(store: FirstPageStore): FirstPageWatch {
  const failed = ref(false)
  let askedFor = ''

  async function ask(force: boolean): Promise<void> {
    const key = store.selectedChatKey
    const chat = store.currentChat
    if (!key || !chat) return
    try {
      await store.refresh_chat_from_server(chat as never, { latest: true, force })
      if (store.selectedChatKey === key) failed.value = false
    } catch {
      if (store.selectedChatKey === key && shownHistoryCount(store.chatData) === 0) failed.value = true
    }
  }

  watch(
    () => ({
      key: store.selectedChatKey,
      missing: firstPageMissing({ chat: store.currentChat, messageCount: shownHistoryCount(store.chatData), historyLoading: store.chat_history_loading === true }),
    }),
    ({ key, missing }) => {
      // Each chat shown is asked for once; coming back to it later asks again.
      if (key !== askedFor && !missing) askedFor = ''
      if (!missing) {
        failed.value = false
        return
      }
      if (key === askedFor) return
      askedFor = key
      failed.value = false
      void ask(false)
    },
    { immediate: true },
  )

  return {
    failed,
    retry() {
      failed.value = false
      void ask(true)
    },
  }
}
