import { ref } from 'vue'
import { onNewSessionEpoch, sessionEpoch } from 'src/core/store/sessionEpoch'

// How many private inbox reads are out, and whether the last one to end failed. On a phone that
// holds no chat yet (a new sign-in), the inbox is what fills the chat list: while it is being
// read, or when its read failed, an empty list is not "no chats".

const reads = ref(0)
const failed = ref(false)

// A failure belongs to the session that read: the next user's list has not failed.
onNewSessionEpoch(() => {
  failed.value = false
})

/** Runs one inbox read, counted while it is out; its end tells whether the inbox could be read. */
export async function countedInboxRead<T>(read: () => Promise<T>): Promise<T> {
  const session = sessionEpoch()
  reads.value += 1
  try {
    const reply = await read()
    if (session === sessionEpoch()) failed.value = false
    return reply
  } catch (failure) {
    if (session === sessionEpoch()) failed.value = true
    throw failure
  } finally {
    reads.value -= 1
  }
}

/** True while an inbox read is out (reactive). */
export function privateInboxReading(): boolean {
  return reads.value > 0
}

/** True when no read is out and the last one of this session failed (reactive). */
export function privateInboxFailed(): boolean {
  return reads.value === 0 && failed.value
}
