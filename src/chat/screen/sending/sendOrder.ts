// The texts of one chat leave one after another: a text sent while the one before it is still
// unanswered waits for that answer (or failure). Sent side by side, a slow request could reach the
// server after the next one, and everyone would read the user's texts in another order than typed.
// A chat with nothing unanswered sends at once.

export type SendInChatOrder = <T>(chatKey: string, send: () => Promise<T>) => Promise<T>

export function createSendOrder(): SendInChatOrder {
  const lastSends = new Map<string, Promise<void>>()
  return function sendInChatOrder<T>(chatKey: string, send: () => Promise<T>): Promise<T> {
    const before = lastSends.get(chatKey)
    const sending = before ? before.then(send) : send()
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
