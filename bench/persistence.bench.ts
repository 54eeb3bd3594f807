// Writing and restoring the persisted copy of a store with 500 conversations whose last messages
// are long, against a plain JSON.stringify of the same state.
import { bench, describe } from 'vitest'
import { deserializeStore, resetPersistenceForTests, serializeStore } from 'src/core/store/persistence'
import { PERSISTED_KEYS, createInitialState, type PersistedState } from 'src/core/store/state'

/**
 * Builds a fresh state with 500 conversations, each with a last message of 2,100 characters (14 x
 * 150), then picks out the persisted keys.
 */
function bigState(): PersistedState {
  const state = createInitialState()
  for (let i = 0; i < 500; i += 1) {
    state.active_chats.push({
      type: i % 3 === 0 ? 'private' : 'room',
      name: `chat-${i}`,
      unread: i % 7,
      detail: { username: `user-${i}`, name: `User ${i}`, description: 'd'.repeat(200), secret: 'x'.repeat(300) },
      chats: [],
      last_chat: { from: `user-${i}`, message: 'pesan panjang '.repeat(150), created_at: '2027-01-01T00:00:00Z' },
    })
  }
  // With only these keys copied, the plain JSON.stringify below is timed on the persisted fields
  // alone.
  const persisted: Record<string, unknown> = {}
  for (const key of PERSISTED_KEYS) persisted[key] = state[key]
  return persisted as unknown as PersistedState
}

const state = bigState()
/**
 * Shared by both benches that change the state and only ever raised, so neither writes a total the
 * other has already used.
 */
let counter = 0

describe('persisted copy of 500 conversations', () => {
  bench('serializeStore after a change (fingerprint miss)', () => {
    resetPersistenceForTests()
    state.total_unread_chat = counter++
    serializeStore(state)
  })

  bench('serializeStore without a persisted change (fingerprint hit)', () => {
    serializeStore(state)
  })

  bench('plain JSON.stringify of the same state', () => {
    state.total_unread_chat = counter++
    JSON.stringify(state)
  })

  // Made once while the benches are being registered, before any of them runs, so its cost stays
  // out of the restore figure.
  const text = serializeStore(state)
  bench('restore (deserializeStore)', () => {
    deserializeStore(text)
  })
})
