// The texts of one chat leave one after another: a text sent while the one before it is still
// unanswered waits for that answer (or failure). Sent side by side, a slow request could reach the
// server after the next one, and everyone would read the user's texts in another order than typed.
// A chat with nothing unanswered sends at once. A request that hangs holds the next text back only
// so long: it is sent after `longestWaitMs` all the same, rather than never.

export type SendInChatOrder = <T>(chatKey: string, send: () => Promise<T>) => Promise<T>

export const LONGEST_ORDER_WAIT_MS = 10_000

export function createSendOrder(longestWaitMs = LONGEST_ORDER_WAIT_MS): SendInChatOrder {
  const lastSends = new Map<string, Promise<void>>()
  const waitFor = (before: Promise<void>) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, longestWaitMs)
      void before.then(() => {
        clearTimeout(timer)
        resolve()
      })
    })
  return function sendInChatOrder<T>(chatKey: string, send: () => Promise<T>): Promise<T> {
    const before = lastSends.get(chatKey)
    const sending = before ? waitFor(before).then(send) : send()
    const done = sending.then(
      () => undefined,
      () => undefined,
    )
    lastSends.set(chatKey, done)
    void done.then(() => {
      if (lastSends.get(chatKey) === done) lastSends.delete(chatKey)
    })
    return sending
  }
}
