/*
 * Checks how the store's readiness action decides between skipping, starting and joining the move
 * of older-format chat lists into the history. The migration method is replaced by a spy, so the
 * cases control when it settles and count its calls. Success must empty the lists and set the
 * flag, while a failure must leave both ready for another attempt.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { STORE_KEY, resetPersistenceForTests } from 'src/core/store/persistence'
import { useKaveroStore } from 'src/core/store'
import { chatHistory } from './chatHistory'

function freshStore() {
  setActivePinia(createPinia())
  return useKaveroStore()
}

// The running migration is held in a module variable, not in the store, so a fresh Pinia alone
// does not isolate a case from persisted state.
beforeEach(() => {
  localStorage.clear()
  resetPersistenceForTests()
})

describe('ensure_chat_history_ready', () => {
  it('returns at once when the lists were moved and none are left', async () => {
    const store = freshStore()
    store.chat_history_migrated = true
    const migrate = vi.spyOn(chatHistory, 'migratePersistedChatLists')
    await store.ensure_chat_history_ready()
    expect(migrate).not.toHaveBeenCalled()
  })

  it('runs an empty migration after sign-in and records it', async () => {
    const store = freshStore()
    const migrate = vi.spyOn(chatHistory, 'migratePersistedChatLists').mockResolvedValue(undefined)
    await store.ensure_chat_history_ready()
    expect(migrate).toHaveBeenCalledWith({})
    expect(store.chat_history_migrated).toBe(true)
  })

  it('joins the migration that store creation started', async () => {
    localStorage.setItem(STORE_KEY, JSON.stringify({ chat_lists: { 'r-lobby': [{ message_id: 1 }] } }))
    let finish: () => void = () => undefined
    // The spy has to be in place before the store is created, because creation already starts the
    // move from the saved list.
    const migrate = vi
      .spyOn(chatHistory, 'migratePersistedChatLists')
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)))
    const store = freshStore()
    const ready = store.ensure_chat_history_ready()
    expect(migrate).toHaveBeenCalledTimes(1)
    finish()
    await ready
    expect(store.chat_lists).toEqual({})
    expect(store.chat_history_migrated).toBe(true)
  })

  it('passes a failure to the caller, keeps the lists and tries again next time', async () => {
    const store = freshStore()
    store.chat_lists = { 'p-ana': [{ message_id: 1 }] }
    const migrate = vi.spyOn(chatHistory, 'migratePersistedChatLists').mockRejectedValueOnce(new Error('db closed'))
    await expect(store.ensure_chat_history_ready()).rejects.toThrow('db closed')
    expect(store.chat_history_migrated).toBe(false)
    expect(Object.keys(store.chat_lists)).toEqual(['p-ana'])
    // The failed run is no longer held by now; otherwise this call would join it and reject with
    // the same error.
    migrate.mockResolvedValueOnce(undefined)
    await store.ensure_chat_history_ready()
    expect(migrate).toHaveBeenCalledTimes(2)
    expect(store.chat_history_migrated).toBe(true)
  })
})
