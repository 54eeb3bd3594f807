import { ref } from 'vue'

// How many private inbox reads are out, and whether the last one to end failed. On a phone that
// holds no chat yet (a new sign-in), the inbox is what fills the chat list: while it is being
// read, or when its read failed, an empty list is not "no chats".

const reads = ref(0)
const failed = ref(false)

/** Runs one inbox read, counted while it is out; its end tells whether the inbox could be read. */
export async function countedInboxRead<T>(read: () => Promise<T>): Promise<T> {
  reads.value += 1
  try {
    const reply = await read()
    failed.value = false
    return reply
  } catch (failure) {
    failed.value = true
    throw failure
  } finally {
    reads.value -= 1
  }
}

/** True while an inbox read is out (reactive). */
export function privateInboxReading(): boolean {
  return reads.value > 0
}

/** True when no read is out and the last one failed (reactive). */
export function privateInboxFailed(): boolean {
  return reads.value === 0 && failed.value
}
