// Which signed-in session the app is in. Sign-in and sign-out both start a new one, so work begun
// for a session can tell, when its reply comes, that the session has ended (even when the same
// user has signed in again, or the token was refreshed in between).

let epoch = 0
const listeners = new Set<() => void>()

export function sessionEpoch(): number {
  return epoch
}

/** Called by the store's sign-in and sign-out resets. */
export function startNewSessionEpoch(): void {
  epoch += 1
  for (const listener of listeners) listener()
}

/** Runs `listener` at every new session (memory that must not carry over from one user to the next). */
export function onNewSessionEpoch(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

const emptiedStores = new WeakSet<object>()

/** The store, put back to its first state at every new session from its first use on. */
export function emptiedEachSession<S extends { $reset(): void }>(store: S): S {
  if (!emptiedStores.has(store)) {
    emptiedStores.add(store)
    onNewSessionEpoch(() => store.$reset())
  }
  return store
}
