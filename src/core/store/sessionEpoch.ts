// Which signed-in session the app is in. Sign-in and sign-out both start a new one, so work begun
// for a session can tell, when its reply comes, that the session has ended (even when the same
// user has signed in again, or the token was refreshed in between).

let epoch = 0

export function sessionEpoch(): number {
  return epoch
}

/** Called by the store's sign-in and sign-out resets. */
export function startNewSessionEpoch(): void {
  epoch += 1
}
