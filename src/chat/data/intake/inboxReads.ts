import { ref } from 'vue'

// How many private inbox reads are out. On a phone that holds no chat yet (a new sign-in), the
// inbox is what fills the chat list: while it is being read, an empty list is not "no chats".

const reads = ref(0)

/** Runs one inbox read, counted while it is out. */
export async function countedInboxRead<T>(read: () => Promise<T>): Promise<T> {
  reads.value += 1
  try {
    return await read()
  } finally {
    reads.value -= 1
  }
}

/** True while an inbox read is out (reactive). */
export function privateInboxReading(): boolean {
  return reads.value > 0
}
